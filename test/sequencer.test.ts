import { join } from 'node:path';

import { durationKey, longestFirst } from './support/durations';

const ROOT = join(__dirname, '..');

/** A test file as Jest's sequencer gets it: its project, its path and its size. */
const file = (project: string, path: string, size = 100) => ({
  path: join(ROOT, path),
  context: { config: { displayName: { name: project } }, hasteFS: { getSize: () => size } },
});

describe('the order test files run in', () => {
  test('is longest first, each project by its own time for a file they share', () => {
    const tests = [
      file('engine', 'test/a.engine.test.tsx'),
      file('webkit', 'test/a.engine.test.tsx'),
      file('unit', 'test/b.test.ts'),
    ];
    const durations = {
      [durationKey(tests[0]!.context.config, tests[0]!.path)]: 5,
      [durationKey(tests[1]!.context.config, tests[1]!.path)]: 30,
      'unit test/b.test.ts': 12,
    };
    expect(longestFirst(tests, durations)).toEqual([tests[1], tests[2], tests[0]]);
  });

  test('puts files with no time on record first, the larger before the smaller', () => {
    const known = file('unit', 'test/b.test.ts');
    const small = file('unit', 'test/new_small.test.ts', 10);
    const large = file('unit', 'test/new_large.test.ts', 900);
    expect(longestFirst([known, small, large], { 'unit test/b.test.ts': 60 })).toEqual([
      large,
      small,
      known,
    ]);
  });
});

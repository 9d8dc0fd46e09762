import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as JestTransform from '@jest/transform';
import { readConfigs } from 'jest-config';

import { warm } from './support/warm_transforms';

const ROOT = join(__dirname, '..');
// The transform Jest's runtime uses (the preset brings an older one to the top of node_modules).
const { createScriptTransformer } = createRequire(require.resolve('jest-runtime'))(
  '@jest/transform',
) as typeof JestTransform;

/** The results in the shared cache, by their keys. */
function kept(cacheDirectory: string): string[] {
  const shared = join(cacheDirectory, 'shared-transform');
  return readdirSync(shared, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.json'))
    .sort();
}

describe('a cold cache warmed before the tests', () => {
  let cacheDirectory: string;
  beforeEach(() => {
    cacheDirectory = mkdtempSync(join(tmpdir(), 'warm-transforms-'));
  });
  afterEach(() => rmSync(cacheDirectory, { recursive: true, force: true }));

  test("holds what Jest's own transform of each listed file asks for, and skips one gone", async () => {
    const { configs } = await readConfigs({ $0: 'jest', _: [], cacheDirectory } as never, [ROOT]);
    const config = configs.find((project) => project.displayName?.name === 'unit')!;
    const files = ['src/colour.ts', 'src/portal_url.js', 'src/gone_since_the_list.ts'];

    await warm(config, files);
    const warmed = kept(cacheDirectory);
    expect(warmed).toHaveLength(2);

    // As Jest's runtime asks when a test requires the file: a result of its own would be a new
    // entry in the shared cache.
    const transformer = await createScriptTransformer(config as never);
    for (const file of files.slice(0, 2)) {
      const { code } = transformer.transform(join(ROOT, file), {
        isInternalModule: false,
        supportsDynamicImport: false,
        supportsExportNamespaceFrom: false,
        supportsStaticESM: false,
        supportsTopLevelAwait: false,
        collectCoverage: false,
        collectCoverageFrom: [],
        coverageProvider: 'babel',
      });
      expect(code).toContain('exports');
    }
    expect(kept(cacheDirectory)).toEqual(warmed);

    // Warmed once for this list: the next run's set-up does nothing.
    rmSync(join(cacheDirectory, 'shared-transform', warmed[0]!));
    await warm(config, files);
    expect(kept(cacheDirectory)).toHaveLength(1);
  });
});

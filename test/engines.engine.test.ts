import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  chromiumVersion,
  findChromium,
  packageVersion,
  projectEngine,
} from './support/chromium_path';
import { launchEngine } from './support/harness';

const engine = projectEngine(globalThis as Record<string, unknown>);
// The packages ship Linux builds; elsewhere only CHROMIUM_PATH gives an engine.
const shipped = process.platform === 'linux' ? test : test.skip;

describe('the engine of this run', () => {
  test('is the Chromium its package ships, not the other package’s', async () => {
    const browser = await launchEngine();
    try {
      // With CHROMIUM_PATH set, that Chromium stands in for both packages.
      const expected = process.env.CHROMIUM_PATH
        ? (await chromiumVersion(process.env.CHROMIUM_PATH)).replace(/^\D+/, '')
        : `${packageVersion(engine).split('.')[0]}.`;
      expect(browser.version().startsWith(expected)).toBe(true);
    } finally {
      await browser.close();
    }
  });

  shipped('is never a browser that happens to be on PATH', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'path-browsers-'));
    const PATH = process.env.PATH;
    const CHROMIUM_PATH = process.env.CHROMIUM_PATH;
    try {
      for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
        writeFileSync(join(folder, name), '#!/bin/sh\nexit 1\n');
        chmodSync(join(folder, name), 0o755);
      }
      process.env.PATH = `${folder}${delimiter}${PATH ?? ''}`;
      delete process.env.CHROMIUM_PATH;
      const found = await findChromium(engine);
      expect(found.startsWith(folder)).toBe(false);
      expect(await chromiumVersion(found)).toMatch(/^Chromium \d+\./);
    } finally {
      process.env.PATH = PATH;
      if (CHROMIUM_PATH !== undefined) process.env.CHROMIUM_PATH = CHROMIUM_PATH;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

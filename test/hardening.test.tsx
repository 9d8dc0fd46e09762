import { render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { WebView } from 'react-native-webview';

import { BrowserController } from '../src/browser/controller';
import { browserSettings } from '../src/browser/settings';

const ROOT = join(__dirname, '..');
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test']);

/** Generates the Android project from a copy of the app, as a device build would. */
function prebuildAndroid(): { manifest: string; debugManifest: string; cleanUp: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'portal-prebuild-'));
  cpSync(ROOT, folder, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'android'],
    { cwd: folder, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
  );
  const app = join(folder, 'android/app/src');
  return {
    manifest: readFileSync(join(app, 'main/AndroidManifest.xml'), 'utf8'),
    debugManifest: readFileSync(join(app, 'debug/AndroidManifest.xml'), 'utf8'),
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}

describe('the Android build', () => {
  let built: ReturnType<typeof prebuildAndroid>;
  beforeAll(() => {
    built = prebuildAndroid();
  }, 120000);
  afterAll(() => built.cleanUp());

  test('allows cleartext traffic only in development builds', () => {
    expect(built.manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(built.debugManifest).toMatch(/usesCleartextTraffic="true"/);
  });

  test('keeps the app, and so the secure store, out of backups', () => {
    expect(built.manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  });

  test.each(['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    'has no %s permission',
    (name) => {
      const declared = built.manifest
        .split('\n')
        .filter((line) => line.includes(`android.permission.${name}"`));
      expect(declared).toEqual([expect.stringContaining('tools:node="remove"')]);
    },
  );
});

describe('the WebView', () => {
  test('reads no device files and loads no plain-http content into https pages', () => {
    render(BrowserController.create().makeView());
    expect(screen.UNSAFE_getByType(WebView).props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
  });

  test.each([
    [true, true],
    [false, false],
  ])(
    'can be inspected from a desktop browser in development builds only (%p)',
    (dev, debugging) => {
      expect(browserSettings(dev).webviewDebuggingEnabled).toBe(debugging);
    },
  );
});

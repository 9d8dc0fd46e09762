import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds a Chromium to play Android's WebView in tests: the CHROMIUM_PATH setting, then a browser
 * on PATH, then the one shipped inside the @sparticuz/chromium package (Linux only), which
 * `npm ci` installs with everything else. Nothing is downloaded.
 *
 * @throws Error naming CHROMIUM_PATH when none can be found.
 */
export async function findChromium(): Promise<string> {
  const setting = process.env.CHROMIUM_PATH;
  if (setting !== undefined && setting !== '') {
    if (isExecutable(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is set to ${setting}, which is not an executable file.`);
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ON_PATH) {
      const file = join(folder, name);
      if (folder !== '' && isExecutable(file)) return file;
    }
  }
  if (process.platform === 'linux') {
    const shipped = (await import('@sparticuz/chromium-147')).default;
    return shipped.executablePath();
  }
  throw new Error(
    'No Chromium found for the browser tests: set CHROMIUM_PATH to a Chromium or Chrome ' +
      `executable, or put one of ${ON_PATH.join(', ')} on PATH.`,
  );
}

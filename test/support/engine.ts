import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { findChromium, projectEngine } from './chromium_path';
import { setEngine } from './chromium_webview';
import { platformsHere } from './platform';
import { endWebKit } from './webkit_host';
import { endTestContexts, sessions } from './webview';

// Keeps Chromium from reaching for the network on its own; only the test's pages are loaded.
const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Starts headless Chromium, the engine of Android's WebView: the one the test file's Jest project
 * runs on (the global setup has unpacked it and printed its version).
 */
export async function launchEngine(): Promise<Browser> {
  const executablePath = await findChromium(projectEngine(globalThis as Record<string, unknown>));
  return chromium.launch({ executablePath, args: QUIET });
}

/**
 * Gives the WebView stand-ins of this test file their engines: one Chromium for Android's views,
 * where the project plays Android, and, from the first iOS view on, one WebKit host under an Xvfb
 * of its own (webkit_host.ts).
 * Both are ended after the file's last test once every stand-in has finished with them, WebKit's
 * processes by their ids. The stand-ins of one test share their cookies and storage, dropped
 * after the test.
 */
export function withEngine(): { readonly browser: Browser } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    if (!platformsHere().includes('android')) return;
    browser = await launchEngine();
    setEngine(browser);
  });
  afterEach(() => endTestContexts());
  afterAll(async () => {
    setEngine(null);
    try {
      await Promise.all(sessions.map((session) => session.idle()));
    } finally {
      await Promise.all([browser?.close(), endWebKit()]);
    }
  });
  return {
    get browser() {
      if (browser === null) throw new Error('The engine starts in beforeAll.');
      return browser;
    },
  };
}

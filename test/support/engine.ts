import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { findChromium, projectEngine } from './chromium_path';
import { closeSharedContext, sessions, setEngine } from './chromium_webview';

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
 * Gives the WebView stand-ins of this test file one Chromium, closed after the file's last test
 * once every stand-in has finished with it. The stand-ins of one test share a browser context,
 * closed after the test.
 */
export function withEngine(): { readonly browser: Browser } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchEngine();
    setEngine(browser);
  });
  afterEach(() => closeSharedContext());
  afterAll(async () => {
    setEngine(null);
    try {
      await Promise.all(sessions.map((session) => session.idle()));
    } finally {
      await browser?.close();
    }
  });
  return {
    get browser() {
      if (browser === null) throw new Error('The engine starts in beforeAll.');
      return browser;
    },
  };
}

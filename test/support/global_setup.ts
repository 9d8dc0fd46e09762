import { findChromium } from './chromium_path';

/** Finds the browser once per run; the test workers inherit it through the environment. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
}

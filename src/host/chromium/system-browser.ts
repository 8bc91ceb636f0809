import type { BrowserContext } from 'playwright-core';
import { log } from '../../shell/log.js';

/**
 * The phone's "other apps" on this machine: a page of its own in the device's browser, beside
 * the phone window, showing what the phone opened (a document, a web page). The phone's screen
 * stays as it was.
 */
export function systemBrowser(context: BrowserContext | Promise<BrowserContext>): (url: string) => Promise<void> {
  return async (url) => {
    const page = await (await context).newPage();
    try {
      await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    } catch (error) {
      log(`system browser: ${url} did not open: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  };
}

import type { BrowserContext } from 'playwright-core';
import { log } from '../../shell/log.js';
import { openWindowBesidePhone } from './browser-windows.js';

/**
 * The phone's "other apps" on this machine: a browser window of its own beside the phone's
 * window, showing what the phone opened (a document, a web page). The phone's screen stays as it
 * was, uncovered, and stays the display's top surface.
 */
export function systemBrowser(context: BrowserContext | Promise<BrowserContext>): (url: string) => Promise<void> {
  return async (url) => {
    const page = await openWindowBesidePhone(await context);
    try {
      await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    } catch (error) {
      log(`system browser: ${url} did not open: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  };
}

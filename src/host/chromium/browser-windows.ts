import type { BrowserContext, Page } from 'playwright-core';
import { surfaceOrigin } from './surface-page.js';

/** Where a window the phone does not show goes, in logical pixels: far off every screen. */
const outOfSight = { left: -10_000, top: -10_000, width: 200, height: 200 };

/** Logical pixels between the phone's window and a window beside it. */
const besideGap = 16;

/** Size of a window beside the phone: as tall as the phone's window, wide enough for a document. */
const besideWidth = 800;

let windowCount = 0;

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A page of its own browser window that a person does not see: minimized (where a window manager
 * does that) and placed far off the screen (where none does), never brought to the front. The
 * page runs as any other: its sound plays, its scripts run (with a hidden page's slower timers).
 * In an app window's browser a tab of its own would be a window over the phone.
 */
export function openUnseenWindow(context: BrowserContext): Promise<Page> {
  return openWindow(context, { ...outOfSight, windowState: 'minimized' }, true);
}

/**
 * A page of its own browser window beside the phone's window (to its right, as tall), brought
 * to the front: what the phone opened in another app, which a person looks at next to the phone
 * without it covering the phone's screen.
 */
export async function openWindowBesidePhone(context: BrowserContext): Promise<Page> {
  const phone = await phoneWindowBounds(context);
  const bounds = phone ? { left: phone.left + phone.width + besideGap, top: phone.top, width: besideWidth, height: phone.height } : {};
  return openWindow(context, bounds, false);
}

async function openWindow(context: BrowserContext, window: Partial<Bounds> & { windowState?: 'minimized' }, background: boolean): Promise<Page> {
  const browser = context.browser();
  if (!browser) return context.newPage();
  windowCount += 1;
  // A mark of its own, so the library's new page is known to be this window's.
  const url = `about:blank#zv-window-${windowCount}`;
  const created = context.waitForEvent('page', { predicate: (page) => page.url() === url, timeout: 15_000 });
  created.catch(() => undefined);
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('Target.createTarget', { url, newWindow: true, background, ...window });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return created;
}

/** The window of a screen's page, where there is one. */
async function phoneWindowBounds(context: BrowserContext): Promise<Bounds | undefined> {
  const phone = context.pages().findLast((page) => page.url().startsWith(`${surfaceOrigin}/surface/`));
  if (!phone) return undefined;
  const cdp = await context.newCDPSession(phone).catch(() => undefined);
  if (!cdp) return undefined;
  try {
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: Bounds };
    return bounds;
  } catch {
    return undefined;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

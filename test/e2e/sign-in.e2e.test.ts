/*
 * Signs in to the app in Chromium along two paths: by phone with an SMS code, and with WeChat on
 * the device after a QR attempt has been refused. Both end in sessionInStartAddress, which reads
 * session and user from the address the web screen loads, so sign-in is proved by what the sample
 * page receives. Each test starts its app with devSession off on a new device folder and stops it
 * in a finally block. The phone test then starts a second app on the same folder to show that the
 * session outlives the first.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { getIt } from '../../src/shell/get-it.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';

/** Where this run writes its screenshots of the sign-in screens, dialogs and QR views. */
export const screenshotDir = path.resolve('build/screenshots/sign-in');

const folders: string[] = [];
// Folders go after both tests rather than with each app, because the phone test needs its folder
// for two runs. With force set, a folder that is already gone is no error.
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function freshDeviceDir(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'zovra-sign-in-'));
  folders.push(folder);
  return folder;
}

/**
 * Waits for the top page's images, then writes what the display draws as a PNG. A screen without
 * images passes at once, since every() holds on an empty list; an image that fails to load keeps
 * naturalWidth at 0, so the wait times out and fails the test.
 */
async function screenshot(app: AppUnderTest, name: string): Promise<void> {
  const page = await app.window.display.topPage();
  // Pictures must have arrived before the picture of the screen is taken.
  await page?.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  const png = await app.window.display.screenshot();
  if (!png) throw new Error('the display drew nothing');
  await mkdir(screenshotDir, { recursive: true });
  await writeFile(path.join(screenshotDir, `${name}.png`), png);
}

/**
 * The groups are, in order, session code, user code, class code and student id. The trailing &
 * makes the last group match the whole stuId value.
 */
const startAddress = /#\/h5\/login\/pages\/applogin\?sessionCode=([0-9a-f]{32})&userCode=(\w+)&classCode=(\w+)&userType=2&stuId=(\w+)&/;

/** The session in the start address of the sample page, once the web screen has loaded it. */
async function sessionInStartAddress(app: AppUnderTest): Promise<RegExpMatchArray> {
  // Keeps the last address seen, so that the error can tell a missing web view from a wrong page.
  let seen = 'no web view';
  // The 50 ms pause sits in the loop's update step, so it also runs after the continue below.
  for (const until = Date.now() + 20_000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 50))) {
    const frame = await app.webViewFrame('/web').catch(() => undefined);
    if (!frame) continue;
    seen = frame.url();
    const match = seen.match(startAddress);
    // A matching address is not enough: the document must also have finished loading. A frame that
    // navigates away during the check counts as not ready and is tried again.
    if (match && (await frame.evaluate(() => document.readyState === 'complete').catch(() => false))) return match;
  }
  throw new Error(`the web screen did not load the sample page with a session; it shows ${seen}`);
}

/**
 * The exact match keeps a longer label that contains the text, such as 不同意 for 同意, from being
 * picked.
 */
const within = (page: Page, selector: string, text: string) => page.locator(selector).getByText(text, { exact: true });

describe('sign-in in Chromium', () => {
  it('a fresh app signs in by phone with the SMS code; the next run opens signed in', async () => {
    const deviceDir = await freshDeviceDir();
    const phone = '13800000002';
    let app = await startAppUnderTest({ devSession: false, settings: { deviceDir } });
    let session: string;
    try {
      const main = await app.surfacePage('/loginMain');
      await main.locator('[data-testid="wechat-login"]').waitFor();
      await screenshot(app, 'login-main');
      await main.click('[data-testid="go-phone"]');

      const page = await app.surfacePage('/loginPhone');
      await page.click('[data-testid="phone-field"]');
      await page.keyboard.type(phone);
      await page.click('[data-testid="send-code"]');
      // The resend countdown, for example "59s后可重发", marks the request as made; the code is read
      // from the backend after that.
      await page.getByText(/^\d+s后可重发$/).waitFor();
      const sent = app.backend.app.smsCode(phone);
      expect(sent?.code).toMatch(/^\d{4}$/);
      await page.click('[data-testid="code-field"]');
      await page.keyboard.type(sent!.code);
      await screenshot(app, 'login-phone');

      // This click brings up the consent dialog first; the test has to accept it before it looks
      // for a session.
      await page.click('[data-testid="phone-login"]');
      await page.locator('[data-testid="consent-dialog"]').waitFor();
      await screenshot(app, 'consent-dialog-phone');
      await within(page, '[data-testid="consent-dialog"]', '同意').click();

      // The leading comma skips the whole match at index 0.
      const [, sessionCode, userCode, classCode, stuId] = await sessionInStartAddress(app);
      expect([userCode, classCode, stuId]).toEqual(['u10002', 'c301', 's3012']);
      expect(app.backend.users.sessionUser(sessionCode!)?.userCode).toBe('u10002');
      session = sessionCode!;
      // The device folder is all that the test hands from this run to the next, so the stored
      // preferences are flushed before the app stops.
      await getIt.get(PreferencesToken).flush();
    } finally {
      await app.stop();
    }

    app = await startAppUnderTest({ devSession: false, settings: { deviceDir } });
    try {
      const [, sessionCode, userCode] = await sessionInStartAddress(app);
      // The same session code as before shows a restored session; a second sign-in would have to
      // go through the login screens.
      expect([sessionCode, userCode]).toEqual([session, 'u10002']);
    } finally {
      await app.stop();
    }
  }, 90_000);

  it('shows the QR views as another phone scans and refuses, then signs in with WeChat on the device', async () => {
    const app = await startAppUnderTest({ devSession: false, settings: { deviceDir: await freshDeviceDir() } });
    try {
      // Tickets are held before the QR screen opens, so the generating text stays up until the
      // screenshot is taken.
      const releaseTicket = app.backend.wechat.holdTickets();
      const main = await app.surfacePage('/loginMain');
      await main.click('[data-testid="go-qr"]');
      const qr = await app.surfacePage('/loginQr');
      await qr.getByText('正在生成二维码...').waitFor();
      await screenshot(app, 'login-qr-generating');
      releaseTicket();

      await qr.locator('[data-testid="qr-image"]').waitFor({ timeout: 10_000 });
      await screenshot(app, 'login-qr-shown');
      const url = app.host.device.wechat.qrUrl!;
      expect(url).toContain(`${app.backend.url}/dev/wechat/qr/`);
      // "Another phone" opens the URL the code encodes: that is the scan.
      expect(await (await fetch(url)).text()).toContain('允许');
      await qr.getByText('已扫码').waitFor();
      await screenshot(app, 'login-qr-scanned');
      // The refusal is checked through the text the QR screen changes to, not through this
      // response.
      await fetch(`${url}/deny`, { method: 'POST' });
      await qr.getByText('拒绝登录').waitFor();
      await screenshot(app, 'login-qr-refused');

      await qr.click('[data-testid="go-main"]');
      const again = await app.surfacePage('/loginMain');
      await again.click('[data-testid="wechat-login"]');
      await again.locator('[data-testid="consent-dialog"]').waitFor();
      await screenshot(app, 'consent-dialog-main');
      await within(again, '[data-testid="consent-dialog"]', '同意').click();

      // WeChat asks for its own consent after the app's dialog, on a separate surface.
      const sheet = await app.surfacePage('wechat:auth');
      await screenshot(app, 'wechat-consent-sheet');
      await sheet.click('[data-testid="wechat-allow"]');
      const [, , userCode, classCode] = await sessionInStartAddress(app);
      // The WeChat user is u10001, unlike the phone test's u10002, so the two paths cannot be
      // mistaken for each other.
      expect([userCode, classCode]).toEqual(['u10001', 'c301']);
    } finally {
      await app.stop();
    }
  }, 90_000);
});

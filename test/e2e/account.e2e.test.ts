/*
 * Works the settings and account screens as a user does, by clicking and typing in the rendered
 * pages, then checks the result in the router, the preferences, the device folders and the dev
 * backend. The first two tests share one app and depend on their order: the first must leave it
 * signed in, and the second ends signed out. The cache test therefore starts an app of its own.
 * The router, getIt and currentWebCubit belong to the process, not to one app, so that suite
 * reaches its own app's state through them.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountCubit } from '../../src/account/account-cubit.js';
import { mediaPickerRoute } from '../../src/host/device/media-library.js';
import { getIt } from '../../src/shell/get-it.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { router } from '../../src/ui/router.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

/** Where this run writes its screenshots of the settings and account screens. */
const screenshotDir = path.resolve('build/screenshots/account');

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  // The hook also runs when start-up failed, and then app is still undefined.
  await app?.stop();
});

async function screenshot(name: string): Promise<void> {
  // The display patches each new state in; give the last one a moment to be drawn.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The pictures are not compared with anything; this step fails only when the display drew
  // nothing or the file cannot be written.
  await app.writeScreenshot(path.join(screenshotDir, name));
}

/**
 * The router can name the new route before its page has drawn it, so this waits for the route
 * first and then for the surface that shows it.
 */
async function screen(route: string): Promise<Page> {
  await waitFor(() => router.current?.name === route, `the screen ${route}`);
  return app.surfacePage(route);
}

const text = (page: Page) => page.evaluate(() => document.body.innerText);

/**
 * Asks the backend directly, past the app, so that the tests see what was stored and not just what
 * a screen shows.
 */
async function backendJson(pathAndQuery: string): Promise<any> {
  return (await fetch(`${app.backend.url}${pathAndQuery}`, { headers: app.backend.devHeaders })).json();
}

describe('settings and account on the simulated phone', () => {
  it('opens the settings from the gear and comes back to the same page, not reloaded', async () => {
    const frame = await app.webViewFrame('/web');
    // A mark on the page's window object. A reload or a new web view would bring a fresh window
    // without it, so reading 7 at the end proves that the page stayed alive.
    await frame.evaluate(() => ((window as unknown as { visitMark: number }).visitMark = 7));
    const web = await app.surfacePage('/web');
    await web.click('[data-testid="title-settings"]');
    const settings = await screen('/setting');
    await waitFor(async () => (await text(settings)).includes('1.0.2604131-'), 'the version line');
    expect(await text(settings)).toContain('账号与安全');
    await screenshot('setting.png');

    await settings.click('[data-testid="row-clear"]');
    await waitFor(async () => (await text(settings)).includes('清理缓存后将需要重新登录，是否继续？'), 'the clear-cache dialog');
    await screenshot('clear-cache-dialog.png');
    // Cancelled, because confirming would sign the app out and the next test needs the session.
    await settings.click('[data-testid="dialog-cancel"]');

    await settings.click('[data-testid="back"]');
    await screen('/web');
    expect(await (await app.webViewFrame('/web')).evaluate(() => (window as unknown as { visitMark?: number }).visitMark)).toBe(7);
  });

  it('changes nickname and avatar (from the album), binds a new phone and signs out', async () => {
    const web = await app.surfacePage('/web');
    await web.click('[data-testid="title-settings"]');
    const settings = await screen('/setting');
    await settings.click('[data-testid="row-account"]');
    const account = await screen('/account');
    // The cubit has the profile before the page has drawn it, hence one wait for the state and
    // another for the text.
    await waitFor(() => (router.top?.cubit as AccountCubit).state.loaded, 'the profile');
    await waitFor(async () => (await text(account)).includes('王建国'), 'the profile shown');
    expect(await text(account)).toContain('138****0001');
    await screenshot('account.png');

    // The profile: a new nickname and an album picture wider than 1280, the newest in the gallery.
    const wide = path.join(app.settings.deviceDir, 'wide.png');
    // 2000 x 1000 is over the 1280 limit on width. The scale is 1280 / 2000 = 0.64, so the stored
    // picture must be 1280 x 640, and a JPEG although a PNG was picked.
    await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3A7BD5' } }).png().toFile(wide);
    await app.host.device.gallery.add(wide, 'IMG_wide.png');
    await account.click('[data-testid="card-user"]');
    const user = await screen('/account/user');
    await user.fill('input[placeholder="请输入昵称"]', '建国爸爸');
    await user.click('[data-testid="avatar"]');
    await waitFor(async () => (await text(user)).includes('从相册选择'), 'the picture sheet');
    await screenshot('picture-sheet.png');
    await user.click('[data-testid="sheet-album"]');
    const picker = await screen(mediaPickerRoute);
    // Item 0 is the newest picture, so this picks the one just added whatever else the gallery
    // holds.
    await picker.click('[data-testid="picker-item-0"]');
    await picker.click('[data-testid="picker-done"]');
    await screen('/account/user');
    // naturalWidth stays 0 until the image has loaded, and a missing image counts as 0 too, so
    // this waits for real pixels and not just for the element.
    await waitFor(() => user.evaluate(() => (document.querySelector('[data-testid="avatar"] img') as HTMLImageElement | null)?.naturalWidth ?? 0).then((w) => w > 0), 'the picked picture shown');
    await screenshot('account-user.png');
    await user.click('[data-testid="save"]');
    await screen('/account');
    // Saving stores a picture as well as a name, so this wait gets 30 s.
    await waitFor(async () => (await text(account)).includes('建国爸爸'), 'the new nickname on the account screen', 30_000);
    const avatar = await account.evaluate(() => (document.querySelector('[data-testid="account-avatar"] img') as HTMLImageElement | null)?.src ?? '');
    // The address must be in the picture store; a local path of the picked file would fail here.
    expect(avatar.startsWith(app.settings.obsPicsHostUrl)).toBe(true);
    await waitFor(() => account.evaluate(() => (document.querySelector('[data-testid="account-avatar"] img') as HTMLImageElement).naturalWidth > 0), 'the stored avatar shown');
    await screenshot('account-saved.png');
    // Only the nickname and the picture change; the real name stays as it was.
    expect((await backendJson('/api/v1/comm/phone/bind/check?userid=u10001')).data).toMatchObject({ name: '王建国', nickname: '建国爸爸', imgIcon: avatar });
    const stored = await sharp(Buffer.from(await (await fetch(avatar)).arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 1280, 640]);

    // A new phone number, with the code the dev backend sent.
    await account.click('[data-testid="card-phone"]');
    const phone = await screen('/account/phone');
    expect(await text(phone)).toContain('138****0001');
    await screenshot('account-phone-bound.png');
    await phone.click('[data-testid="change-phone"]');
    // A tap on "发送验证码" leaves the number's field focused: the digit typed next goes into it.
    await phone.click('input[placeholder="请输入手机号"]');
    // Ten digits, one short of a full number. keyboard.type writes to whatever has the focus, so
    // the last digit arrives only if the tap on the button left the focus in the field.
    await phone.keyboard.type('1390000000');
    await phone.click('[data-testid="send-code"]');
    await phone.keyboard.type('9');
    await waitFor(async () => (await phone.inputValue('input[placeholder="请输入手机号"]')) === '13900000009', 'the last digit in the number');
    // The first tap came with an incomplete number; this one has all eleven digits and starts the
    // countdown.
    await phone.click('[data-testid="send-code"]');
    await waitFor(async () => (await text(phone)).includes('s后可重发'), 'the countdown');
    // Read after the countdown shows, so that the lookup does not run ahead of the sending.
    const { code } = await backendJson('/dev/sms?phone=13900000009');
    await phone.fill('input[placeholder="请输入验证码"]', code);
    await screenshot('account-phone.png');
    await phone.click('[data-testid="bind-phone"]');
    await screen('/account');
    await waitFor(async () => (await text(account)).includes('139****0009'), 'the new number on the account screen');
    // The screen masks the middle digits, so the full number is checked at the backend.
    expect((await backendJson('/api/v1/comm/phone/bind/check?userid=u10001')).data.phone).toBe('13900000009');

    // The deletion screen, left again by its back arrow.
    await account.click('[data-testid="delete-account"]');
    const logoff = await screen('/account/logoff');
    await waitFor(async () => (await text(logoff)).includes('确认注销'), 'the deletion screen');
    await screenshot('account-logoff.png');
    // Left without confirming: the account is still needed for the sign-out below.
    await logoff.click('[data-testid="back"]');
    await screen('/account');
    await account.click('[data-testid="back"]');

    // Sign-out.
    const again = await screen('/setting');
    await again.click('[data-testid="row-logout"]');
    await screen('/loginMain');
    // Sign-in replaces the whole stack, so no signed-in screen is left underneath to go back to.
    expect(router.stack.map((route) => route.name)).toEqual(['/loginMain']);
    const prefs = getIt.get(PreferencesToken);
    expect(prefs.getKeys().filter((key) => key.startsWith('auth_'))).toEqual([]);
    // Signing out removes the session keys but keeps the last user's code.
    expect(prefs.getString('pre_userCode')).toBe('u10001');
  }, 120_000);
});

describe('clearing the cache on the simulated phone', () => {
  let phone: AppUnderTest;

  beforeAll(async () => {
    phone = await startAppUnderTest();
    // The page must have loaded first, so that the current bundle is in place when its folder is
    // listed below.
    await waitFor(() => currentWebCubit()?.state.loaded === true, 'the page to load', 30_000);
  }, 60_000);
  afterAll(async () => {
    await phone?.stop();
  });

  it('keeps only the current bundle and the "h5" keys, empties the temporary folder and signs out', async () => {
    const { applicationSupport, temporary } = phone.host.platform.files.dirs;
    const bundles = path.join(applicationSupport, 'http_dist_assets');
    // The old version is planted both as an unpacked folder and as a zip, since both forms have to
    // go.
    await mkdir(path.join(bundles, '0.9.0'), { recursive: true });
    await writeFile(path.join(bundles, '0.9.0.zip'), 'old');
    await writeFile(path.join(temporary, '1700000000000.jpg'), 'shot');
    const prefs = getIt.get(PreferencesToken);
    await prefs.setString('h5cache', 'page');
    // What must survive: the listing without the two planted 0.9.0 entries.
    const before = (await readdir(bundles)).filter((name) => !name.startsWith('0.9.0')).sort();
    // Without a session here, finding no auth keys at the end would prove nothing.
    expect(prefs.containsKey('auth_sessionCode')).toBe(true);

    const web = await phone.surfacePage('/web');
    await web.click('[data-testid="title-settings"]');
    await waitFor(() => router.current?.name === '/setting', 'the settings');
    const settings = await phone.surfacePage('/setting');
    await settings.click('[data-testid="row-clear"]');
    await settings.click('[data-testid="dialog-confirm"]');
    await waitFor(() => router.current?.name === '/loginMain', 'the sign-in screen');
    // The sign-in screen may show before the files are gone, so the disk is polled.
    await waitFor(async () => (await readdir(temporary)).length === 0, 'the temporary folder emptied');
    await waitFor(async () => !(await readdir(bundles)).includes('0.9.0.zip'), 'the old bundle gone');
    // An exact match shows that the 0.9.0 folder went too and that nothing of the current bundle
    // did.
    expect((await readdir(bundles)).sort()).toEqual(before);
    // Guards the comparison above, which two empty listings would also pass.
    expect(before).toEqual(expect.arrayContaining(['1.0.0', '1.0.0~unpacked.json']));
    // Goes further than signing out: pre_userCode, which a plain sign-out keeps, has to go as
    // well.
    expect(prefs.getKeys().filter((key) => !key.startsWith('h5'))).toEqual([]);
    // One key planted by this test, with its value, and one that the app wrote itself.
    expect([prefs.getString('h5cache'), prefs.containsKey('h5_show_version')]).toEqual(['page', true]);
  });
});


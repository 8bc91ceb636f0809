/*
 * Runs device commands from the sample page against the simulated phone: scanning a QR code,
 * reading the network, location and device data, vibrating, turning the window and storing a role.
 * The commands are called inside the web view, and the tests compare the page's reply with what
 * the host holds, such as the sensors' records, the window's metrics or the preferences. One app
 * serves all the tests in order, so the permission prompts recorded in the first scan are still
 * listed in the second. The picture for the fake camera comes from a temporary folder that lasts
 * as long as the run.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScanCodePage } from '../../src/commands/interface/scan-code-page.js';
import type { FakeCamera } from '../../src/host/device/fake-camera.js';
import { getIt } from '../../src/shell/get-it.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { router } from '../../src/ui/router.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor } from './page-bridge.js';

/** Where this run writes its screenshot of the scan screen. */
const screenshotDir = path.resolve('build/screenshots/scan-code');

let app: AppUnderTest;
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);
let camera: FakeCamera;
let cameraDir: string;

beforeAll(async () => {
  app = await startAppUnderTest();
  camera = app.host.device.camera;
  cameraDir = await mkdtemp(path.join(tmpdir(), 'zovra-e2e-codes-'));
  await app.webScreenLoaded();
}, 60_000);

// Both guards matter when `beforeAll` fails early: the app or the folder may not exist yet.
afterAll(async () => {
  await app?.stop();
  if (cameraDir) await rm(cameraDir, { recursive: true, force: true });
});

describe('scanCode from the sample page', () => {
  it('gives no reply when the person goes back from the scan screen', async () => {
    // The camera sees the test card: nothing to decode.
    const frame = await app.webViewFrame('/web');
    // The promise is not returned, because `evaluate` would wait for it and this call stays
    // unanswered. Its outcome is kept on the page's window instead, where the end of the test can
    // read it.
    await frame.evaluate(() => {
      const w = window as unknown as { zvBridge: { call(cmd: string): Promise<unknown> }; scanOutcome?: string };
      w.scanOutcome = 'pending';
      void w.zvBridge.call('scanCode').then(() => (w.scanOutcome = 'answered'));
    });
    await waitFor(() => router.current?.name === '/scanCode', 'the scan screen');
    const page = await app.surfacePage('/scanCode');
    // The scan screen's own state is read from the router's top page, as the route changes before
    // the camera is running.
    await waitFor(() => (router.top as ScanCodePage).cubit.state.camera === 'scanning', 'the camera');
    const preview = await app.webViewFrame('/scanCode');
    // A time above 0 means that the video is really playing and not merely present; a missing
    // element counts as 0.
    await waitFor(() => preview.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0), 'the preview to play');
    await mkdir(screenshotDir, { recursive: true });
    // The display may give no picture. The test then goes on without writing a file.
    const png = await app.window.display.screenshot();
    if (png) await writeFile(path.join(screenshotDir, 'scan-code.png'), png);
    await page.keyboard.press('Escape');
    await waitFor(() => router.current?.name === '/web', 'the web screen');
    // A later request's reply arrives; the scan's never does.
    expect(await call('getAppInfo')).toMatchObject({ data: { version: '0.1', theme: 'light' } });
    // Read through the frame that made the call. A reload in between would have wiped the
    // variable, so "pending" also shows that the page lived on.
    expect(await frame.evaluate(() => (window as unknown as { scanOutcome: string }).scanOutcome)).toBe('pending');
  });

  it('answers the page with the QR code shown to the camera', async () => {
    const code = path.join(cameraDir, 'join.png');
    // A margin of 4 modules is the quiet zone that the QR standard asks for, which a decoder needs
    // to find the code.
    await QRCode.toFile(code, 'https://zovra.dev/join?class=c301&code=7Q2K', { width: 360, margin: 4 });
    // Not awaited yet: the reply depends on the code that is shown further down, so waiting here
    // would never end.
    const reply = call('scanCode');
    await waitFor(() => router.current?.name === '/scanCode', 'the scan screen');
    const page = await app.surfacePage('/scanCode');
    expect(await page.textContent('[data-testid="title"]')).toBe('扫码');
    // "Another phone" shows its code to the camera while the scan screen is open.
    await camera.show(code);
    expect(await reply).toMatchObject({ cmd: 'scanCode', data: 'https://zovra.dev/join?class=c301&code=7Q2K', errMsg: '' });
    // Two scans have run by now, yet the list holds a single prompt, so the person was not asked
    // both times.
    expect(app.host.device.sensors.prompts).toEqual(['camera']);
    expect(router.current?.name).toBe('/web');
  });
});

describe('device commands from the sample page', () => {
  it('answer from the simulated phone', async () => {
    const sensors = app.host.device.sensors;
    expect(await call('getNetworkType')).toMatchObject({ data: { networkType: 'wifi', signalStrength: 1, weakNet: false }, errMsg: '' });
    expect(await call('getLocation')).toMatchObject({ data: { latitude: 30.2741, longitude: 120.1551 }, errMsg: '' });
    expect(await call('vibrateShort', { type: 'medium', duration: 30 })).toMatchObject({ data: true });
    // The duration is passed on as sent, 30, and "medium" has become amplitude 125. Only the
    // newest record is looked at, so earlier vibrations do no harm.
    expect(sensors.vibrations.at(-1)).toEqual({ durationMs: 30, amplitude: 125 });
    expect((await call('getDeviceInfo')).data).toMatchObject({ platform: 'Android', benchmarkLevel: -1 });
  });

  it('turn the window to landscape and store the role', async () => {
    expect(await call('setScreen', { type: 2 })).toMatchObject({ data: true, errMsg: '' });
    // Type 2 swaps the sides, from 390 × 844 to 844 × 390, and leaves no padding at the top. Type
    // 1 below turns the shared app upright again for whatever runs next.
    expect(app.host.device.window.metrics()).toMatchObject({ width: 844, height: 390, padding: { top: 0 } });
    expect(await call('setScreen', { type: 1 })).toMatchObject({ data: true });
    expect(app.host.device.window.metrics()).toMatchObject({ width: 390, height: 844 });
    const role = { userId: 'u10001', classCode: 'c302', stuId: 's3021', className: '三年级二班', stuName: '小红', relation: '妈妈', userType: 2 };
    expect(await call('setRoleInfo', role)).toMatchObject({ data: true, errMsg: '' });
    const prefs = getIt.get(PreferencesToken);
    // The fields of one role are spread over two key prefixes, "auth_" for the class code and
    // "pre_" for the others read here, and the user type is stored as an integer.
    expect([prefs.getString('auth_classCode'), prefs.getString('pre_stuId'), prefs.getInt('pre_userType')]).toEqual(['c302', 's3021', 2]);
  });
});

/*
 * Starts the device window several times on one device folder and checks what a web page finds
 * there after each restart. A small local server supplies the page and stays up for the whole run,
 * because local storage belongs to an origin, port included. Each start must be disposed before
 * the next, since a folder serves one running app at a time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceWindow, type DeviceWindow } from '../../src/host/chromium/device-window.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import type { WebViewController } from '../../src/platform/web-view.js';
import { defaultSettings, type Settings } from '../../src/shell/settings.js';

let server: Server;
let origin: string;
let deviceDir: string;
let settings: Settings;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<title>H5</title><p>H5</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free one, so the origin is known only once the server listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-device-window-'));
  settings = { ...defaultSettings, deviceDir, headless: true };
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(deviceDir, { recursive: true, force: true });
});

/** Starts the device window on the test's device folder and shows the H5 page in a web view. */
async function startWithPage(): Promise<{ deviceWindow: DeviceWindow; page: WebViewController }> {
  const deviceWindow = await startDeviceWindow(settings, new SimulatedWindow(settings.deviceProfile));
  const surface = deviceWindow.display.open('/web', { onTap() {}, onInput() {}, onBack() {} });
  // The slot's name matches the slotId given to the web view below, which ties the view to this
  // place in the markup.
  surface.render('<div data-webview-slot="web" style="position:relative;height:600px"></div>');
  let finished!: () => void;
  // The promise exists before the load starts, so a page that finishes quickly is not missed.
  const loaded = new Promise<void>((resolve) => (finished = resolve));
  const page = deviceWindow.webViews.create({ slotId: 'web', onPageFinished: () => finished() });
  await page.loadRequest(`${origin}/index.html`);
  await loaded;
  return { deviceWindow, page };
}

describe('device window', () => {
  it("keeps the page's local storage and cookies across restarts on one device folder, for one app at a time", async () => {
    const first = await startWithPage();
    // max-age makes the cookie a lasting one; a session cookie would not be expected to outlive
    // the browser.
    await first.page.runJavaScript("localStorage.setItem('zv-kept', '42'); document.cookie = 'zv_kept=1; max-age=3600'");
    // Refused while the first window is open. The message names this very process, as both starts
    // happen in it.
    await expect(startDeviceWindow(settings, new SimulatedWindow(settings.deviceProfile))).rejects.toThrow(
      `the device folder ${deviceDir} is in use by another running app (process ${process.pid})`,
    );
    await first.deviceWindow.display.dispose();

    const second = await startWithPage();
    expect(await second.page.runJavaScriptReturningResult("localStorage.getItem('zv-kept')")).toBe('42');
    expect(await second.page.runJavaScriptReturningResult('document.cookie')).toContain('zv_kept=1');
    // What the web screen's clearWebCache does.
    await second.page.clearLocalStorage();
    await second.page.clearCache();
    await second.deviceWindow.display.dispose();

    const third = await startWithPage();
    // Clearing took the stored value, so the 42 of the second start is now null, yet the cookie
    // outlived both calls.
    expect(await third.page.runJavaScriptReturningResult("localStorage.getItem('zv-kept')")).toBeNull();
    expect(await third.page.runJavaScriptReturningResult('document.cookie')).toContain('zv_kept=1');
    await third.deviceWindow.display.dispose();
  });
});

/*
 * Runs the scan command from call to reply in a headless Chromium whose camera shows picture
 * files: the command pushes the scan screen, the scanner reads the code, and the text comes back
 * as the route's result. The cases share one browser, display, camera and router, so the picture
 * left before the camera carries over from one case to the next. The last case checks that a web
 * page cannot use that camera itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScanCodePage } from '../../src/commands/interface/scan-code-page.js';
import { ChromiumDisplay } from '../../src/host/chromium/chromium-display.js';
import { launchChromium } from '../../src/host/chromium/launch.js';
import { ChromiumWebViews } from '../../src/host/chromium/web-view.js';
import { WebViewCodeScanner } from '../../src/host/device/code-scanner.js';
import { FakeCamera } from '../../src/host/device/fake-camera.js';
import { SimulatedSensors } from '../../src/host/device/sensors.js';
import { testPhone } from '../fakes/test-phone.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { router } from '../../src/ui/router.js';
import { defaultSettings } from '../../src/shell/settings.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { BlankPage } from '../harness/blank-page.js';
import { callCommand, registerCommands, type PageReply } from '../commands/command-call.js';


let deviceDir: string;
let camera: FakeCamera;
let display: ChromiumDisplay;
let scanner: WebViewCodeScanner;
let sensors: SimulatedSensors;
let webViews: ChromiumWebViews;

/** The web controller's part in "scanCode": push the scan screen and take its text. */
const webCubit = {
  // Only this method is provided, so a command that used another member of the cubit would fail
  // here. A result that is not text becomes undefined.
  goScanCode: async () => {
    const result = await router.push('/scanCode');
    return typeof result === 'string' ? result : undefined;
  },
} as unknown as WebCubit;

async function qrPicture(name: string, text: string): Promise<string> {
  const file = path.join(deviceDir, name);
  // The margin is counted in modules, the small squares of the code; 4 is the quiet zone that
  // readers expect around a QR code.
  await QRCode.toFile(file, text, { width: 360, margin: 4 });
  return file;
}

beforeAll(async () => {
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-scan-'));
  // The camera must exist before the launch, because its arguments go on the browser's command
  // line. The picture can still be changed while the browser runs.
  camera = new FakeCamera(path.join(deviceDir, 'camera'));
  await camera.show(await qrPicture('invite.png', 'zovra://class/42?invite=7&name=三年级'));
  const chromium = await launchChromium({
    deviceDir,
    headless: true,
    remoteDebuggingPort: 0,
    profile: defaultSettings.deviceProfile,
    extraArgs: camera.chromiumArgs(),
  });
  // Disposing the display also closes the browser, so the clean-up has no separate step for it.
  display = new ChromiumDisplay(chromium.context, { window: new SimulatedWindow(defaultSettings.deviceProfile), onDispose: () => chromium.close() });
  sensors = new SimulatedSensors(testPhone);
  webViews = new ChromiumWebViews(display, chromium.context);
  scanner = new WebViewCodeScanner(chromium.context, webViews, sensors, camera);
  router.reset();
  router.registerRoute('/web', (settings) => new BlankPage(settings));
  router.registerRoute('/scanCode', (settings) => new ScanCodePage(settings, scanner));
  router.start(display, '/web');
  registerCommands({});
});

afterAll(async () => {
  router.reset();
  // The scanner goes first, while the browser it works in is still open. The optional calls cover
  // a set-up that failed half way.
  await scanner?.dispose();
  await display?.dispose();
  await rm(deviceDir, { recursive: true, force: true });
});

describe('scanCode in Chromium with the fake camera', () => {
  it('answers with the text of the QR code the camera sees, after asking for the camera once', async () => {
    expect(await callCommand('scanCode', undefined, webCubit)).toEqual({ data: 'zovra://class/42?invite=7&name=三年级', errMsg: '' });
    // The scan screen has left the stack again, with only the first screen remaining.
    expect(router.stack.map((route) => route.name)).toEqual(['/web']);
    expect(sensors.prompts).toEqual(['camera']);
  });

  it('sees a picture put before the camera while the scan screen is open', async () => {
    // The code from the case before would still be in view and would end the scan at once, so a
    // picture without the expected code replaces it.
    await camera.showTestCard();
    let reply: PageReply | undefined;
    // Not awaited yet: reply stays undefined until the command answers, which lets the test see
    // that the scan is still waiting.
    const pending = callCommand('scanCode', undefined, webCubit).then((r) => (reply = r));
    await expect.poll(() => router.current?.name, { timeout: 10_000 }).toBe('/scanCode');
    // Waiting for this state makes sure that the new picture arrives while the camera is already
    // being read.
    await expect.poll(() => (router.top as ScanCodePage).cubit.state.camera, { timeout: 10_000 }).toBe('scanning');
    expect(reply).toBeUndefined();
    await camera.show(await qrPicture('second.png', 'second-code'));
    await pending;
    expect(reply).toEqual({ data: 'second-code', errMsg: '' });
  });

  it('leaves the camera to the scanner: a page of another origin in a web view gets none', async () => {
    const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>H5</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const surface = display.open('/probe', { onTap() {}, onInput() {}, onBack() {} });
    try {
      surface.render('<div data-webview-slot="probe" style="height:300px"></div>');
      // The surface key and the slot id together place the web view; the id matches the
      // data-webview-slot attribute rendered above.
      const webView = webViews.create({ surfaceKey: surface.key, slotId: 'probe' });
      await webView.loadRequest(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await expect.poll(() => webView.currentUrl()).toContain('127.0.0.1');
      // Both outcomes become text, so a refusal is returned as a value. Loopback addresses count
      // as secure even over plain http, so mediaDevices exists and the refusal comes from the
      // permission.
      const outcome = await webView.runJavaScriptReturningResult(
        'navigator.mediaDevices.getUserMedia({ video: true }).then(() => "camera", (error) => error.name)',
      );
      expect(outcome).toBe('NotAllowedError');
      webView.dispose();
    } finally {
      // Closed even when a check fails, since the display is shared by the whole set of cases.
      surface.close();
      server.close();
    }
  });
});

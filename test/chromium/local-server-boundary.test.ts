// The local server against pages of other origins on the same machine, in a real Chromium: a
// program serving pages on another port of 127.0.0.1 is the same site to the browser, so it gets
// the access cookie along with its requests, and it may set cookies of that host itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { startDeviceWindow, type DeviceWindow } from '../../src/host/chromium/device-window.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { NodeHttpServerFactory } from '../../src/host/http/node-http-server.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import type { WebViewController } from '../../src/platform/web-view.js';
import { Constant, setDefaultH5Version } from '../../src/shell/constant.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings, type Settings } from '../../src/shell/settings.js';
import { buildZip } from '../fixtures/zip-builder.js';

let root: string;
let settings: Settings;
let files: NodeFileSystem;
let assets: NodeAssetCollection;
/** The other program's server, on a port of its own, and the page it serves. */
let other: Server;
let otherOrigin: string;
let otherPage = '';

beforeAll(async () => {
  setLogSink(() => undefined);
  setDefaultH5Version('1.0.0');
  root = await mkdtemp(path.join(tmpdir(), 'zovra-local-boundary-'));
  settings = { ...defaultSettings, deviceDir: path.join(root, 'device'), headless: true };
  files = new NodeFileSystem(await createAppDirectories(path.join(root, 'device')));
  await mkdir(path.join(root, 'project', 'assets'), { recursive: true });
  await writeFile(
    path.join(root, 'project', 'assets', 'base-pro.zip'),
    await buildZip([
      { name: 'index.html', content: '<!doctype html><title>bundle</title><p>H5</p>' },
      { name: 'package.json', content: '{"version":"1.0.0"}' },
    ]),
  );
  assets = new NodeAssetCollection(path.join(root, 'project'));
  other = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(otherPage));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => other?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** One run of the app: the device window on the test's device folder and a local server of its own. */
interface Run {
  deviceWindow: DeviceWindow;
  service: LocalServerService;
  server: HttpServer;
  stop(): Promise<void>;
}

async function startRun(): Promise<Run> {
  const service = new LocalServerService({
    files,
    assets,
    crypto: nodeCrypto,
    httpServer: new NodeHttpServerFactory(),
    zipUtil: new ZipUtil({ zip: new NodeZip(), assets }),
    prefs: { getString: () => undefined, setString: () => true },
    portCandidates: [0],
  });
  const server = await service.startLocalServer();
  const deviceWindow = await startDeviceWindow(settings, new SimulatedWindow(settings.deviceProfile));
  return {
    deviceWindow,
    service,
    server,
    async stop() {
      await deviceWindow.display.dispose();
      await server.close();
    },
  };
}

/** A web view set up as the web screen sets up its own, loading `address`; resolves once the page finished. */
async function openWebView(run: Run, address: string): Promise<WebViewController> {
  const surface = run.deviceWindow.display.open('/web', { onTap() {}, onInput() {}, onBack() {} });
  surface.render('<div data-webview-slot="web" style="position:relative;height:600px"></div>');
  let finished!: () => void;
  const loaded = new Promise<void>((resolve) => (finished = resolve));
  const view = run.deviceWindow.webViews.create({
    slotId: 'web',
    cookies: [{ ...run.service.accessCookie(), url: Constant.localServerUrl }],
    onPageFinished: () => finished(),
  });
  await view.loadRequest(address);
  await loaded;
  return view;
}

describe('the local server and pages of other loopback ports', () => {
  it('keeps serving the H5 page after another page planted access cookies with longer paths, also after a restart', async () => {
    const first = await startRun();
    const view = await openWebView(first, `${Constant.localServerUrl}/index.html`);
    expect(await view.runJavaScriptReturningResult('document.title')).toBe('bundle');

    otherPage = `<script>
      for (const path of ['/index.html', '/temp', '/']) document.cookie = 'zovra_local_access=junk; max-age=86400; path=' + path;
      document.title = 'planted';
    </script>`;
    const planter = await first.deviceWindow.chromium.context.newPage();
    await planter.goto(`${otherOrigin}/planter.html`);
    expect(await planter.title()).toBe('planted');
    await planter.close();
    await view.loadRequest(`${Constant.localServerUrl}/index.html?again`);
    await expect.poll(() => view.runJavaScriptReturningResult('location.search')).toBe('?again');
    expect(await view.runJavaScriptReturningResult('document.title')).toBe('bundle');
    await first.stop();

    // The profile keeps the planted cookies; the next run has a new secret and maybe another port.
    const second = await startRun();
    const again = await openWebView(second, `${Constant.localServerUrl}/index.html`);
    const cookies = await second.deviceWindow.chromium.context.cookies(`${Constant.localServerUrl}/index.html`);
    expect(cookies.filter((c) => c.name === 'zovra_local_access' && c.value === 'junk').map((c) => c.path).sort()).toEqual(['/index.html']);
    expect(await again.runJavaScriptReturningResult('document.title')).toBe('bundle');
    await second.stop();
  });
});

// The local server against pages of other origins on the same machine, in a real Chromium: a
// program serving pages on another port of 127.0.0.1 is the same site to the browser, so it gets
// the access cookie along with its requests, and it may set cookies of that host itself.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServerService } from '../../src/bundle/local-server-service.js';
import { startDeviceWindow, type DeviceWindow } from '../../src/host/chromium/device-window.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import type { WebViewController } from '../../src/platform/web-view.js';
import { Constant, setDefaultH5Version } from '../../src/shell/constant.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings, type Settings } from '../../src/shell/settings.js';
import { nodeLocalServer } from '../fixtures/node-local-server.js';
import { buildZip } from '../fixtures/zip-builder.js';

let root: string;
let settings: Settings;
let files: NodeFileSystem;
let assets: NodeAssetCollection;
/** The other program's server, on a port of its own, and the page it serves. */
let other: Server;
let otherOrigin: string;
let otherPage = '';
/** The picture and script every run's documents folder holds, that other pages try to reach. */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const probeScript = "window.probeSecret = 'S3CRET';";

beforeAll(async () => {
  setLogSink(() => undefined);
  setDefaultH5Version('1.0.0');
  root = await mkdtemp(path.join(tmpdir(), 'zovra-local-boundary-'));
  settings = { ...defaultSettings, deviceDir: path.join(root, 'device'), headless: true };
  files = new NodeFileSystem(await createAppDirectories(path.join(root, 'device')));
  await writeFile(path.join(files.dirs.documents, 'probe.js'), probeScript);
  await writeFile(path.join(files.dirs.documents, 'pic.png'), png);
  other = createServer((request, response) => {
    const body = request.url?.startsWith('/probe.html') ? probePage() : otherPage;
    response.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  await mkdir(path.join(root, 'project', 'assets'), { recursive: true });
  await writeFile(
    path.join(root, 'project', 'assets', 'base-pro.zip'),
    await buildZip([
      { name: 'index.html', content: h5Page(files.dirs.documents) },
      { name: 'package.json', content: '{"version":"1.0.0"}' },
    ]),
  );
  assets = new NodeAssetCollection(path.join(root, 'project'));
});

afterAll(async () => {
  await new Promise((resolve) => other?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * The H5 page: it shows its own picture and runs its own script from the documents folder, and
 * frames the address in its "frame" query, as a page may embed another site.
 */
function h5Page(documents: string): string {
  return `<!doctype html><title>bundle</title><p>H5</p>
<script src="/temp${documents}/probe.js"></script>
<img id="own" src="/temp${documents}/pic.png">
<script>
  const own = document.getElementById('own');
  window.ownPicture = new Promise((resolve) => {
    own.onload = () => resolve('load');
    own.onerror = () => resolve('error');
    if (own.complete) resolve(own.naturalWidth > 0 ? 'load' : 'error');
  });
  const framed = new URLSearchParams(location.search).get('frame');
  if (framed) window.ownPicture.then(() => {
    const frame = document.createElement('iframe');
    frame.src = framed;
    document.body.append(frame);
  });
</script>`;
}

/**
 * The other program's probing page: for a file of the documents folder and a missing one it
 * runs it as a script, shows it as a picture, fetches it and frames it; it also frames the H5
 * page. Its findings are in \`window.findings\` once \`window.probed\` is true.
 */
function probePage(): string {
  const base = `${Constant.localServerUrl}/temp${files.dirs.documents}`;
  return `<!doctype html><title>probe</title><body><script>
(async () => {
  const attach = (tag, url) => new Promise((resolve) => {
    const element = document.createElement(tag);
    element.onload = () => resolve('load');
    element.onerror = () => resolve('error');
    setTimeout(() => resolve('no answer'), 5000);
    element.src = url;
    document.body.append(element);
  });
  const fetched = (url, init) => fetch(url, init).then((reply) => reply.type + ' ' + reply.status, () => 'rejected');
  const probe = async (name) => ({
    script: await attach('script', '${base}/' + name + '.js'),
    ran: 'probeSecret' in window,
    picture: await attach('img', '${base}/' + name + '.png'),
    noCors: await fetched('${base}/' + name + '.js', { mode: 'no-cors', credentials: 'include' }),
    cors: await fetched('${base}/' + name + '.js', { credentials: 'include' }),
    frame: await attach('iframe', '${base}/' + name + '.js'),
  });
  window.findings = { existing: await probe('probe'), missing: await probe('none'), h5Frame: await attach('iframe', '${Constant.localServerUrl}/index.html') };
  window.probed = true;
})();
</script>`;
}

/** What the probing page found, and what each frame it made of the local server shows. */
async function probeFindings(context: BrowserContext): Promise<{ findings: unknown; framed: string[] }> {
  const find = () => context.pages().flatMap((page) => page.frames()).find((frame) => frame.url().startsWith(`${otherOrigin}/probe.html`));
  await expect.poll(async () => (await find()?.evaluate(() => (window as unknown as { probed?: boolean }).probed).catch(() => false)) ?? false, { timeout: 30_000 }).toBe(true);
  const frame = find()!;
  const findings = await frame.evaluate(() => (window as unknown as { findings: unknown }).findings);
  const framed = await Promise.all(frame.childFrames().map(async (child) => ((await child.textContent('body').catch(() => null)) ?? '').trim()));
  return { findings, framed };
}

/** What a page of another origin may learn: nothing ran or showed, and a file that exists looks like one that does not. */
const nothingLearnt = {
  script: 'error',
  ran: false,
  picture: 'error',
  noCors: 'opaque 0',
  cors: 'rejected',
  frame: 'load',
};

/** One run of the app: the device window on the test's device folder and a local server of its own. */
interface Run {
  deviceWindow: DeviceWindow;
  service: LocalServerService;
  server: HttpServer;
  stop(): Promise<void>;
}

async function startRun(): Promise<Run> {
  const service = nodeLocalServer(files, assets);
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
    documentHeaders: { origin: Constant.localServerUrl, headers: { [run.service.accessHeader().name]: run.service.accessHeader().value } },
    onPageFinished: () => finished(),
  });
  await view.loadRequest(address);
  await loaded;
  return view;
}

describe('the local server and pages of other loopback ports', () => {
  it.each([
    ['framed in the H5 page', 'framed'],
    ['opened in a page of its own', 'own page'],
    ['shown by the web view itself', 'navigated'],
  ])('gives a page on another port nothing: %s', { timeout: 60_000 }, async (_name, where) => {
    const run = await startRun();
    try {
      const probeUrl = `${otherOrigin}/probe.html`;
      const view = await openWebView(run, `${Constant.localServerUrl}/index.html${where === 'framed' ? `?frame=${encodeURIComponent(probeUrl)}` : ''}`);
      // The H5 page itself has its files, its own picture and script included.
      expect(await view.runJavaScriptReturningResult('document.title')).toBe('bundle');
      expect(await view.runJavaScriptReturningResult('window.ownPicture')).toBe('load');
      expect(await view.runJavaScriptReturningResult('window.probeSecret')).toBe('S3CRET');
      if (where === 'own page') await (await run.deviceWindow.chromium.context.newPage()).goto(probeUrl);
      if (where === 'navigated') await view.loadRequest(probeUrl);

      const { findings, framed } = await probeFindings(run.deviceWindow.chromium.context);
      expect(findings).toEqual({ existing: nothingLearnt, missing: nothingLearnt, h5Frame: 'load' });
      expect(framed).toEqual(['Forbidden', 'Forbidden', 'Forbidden']);
      if (where === 'navigated') {
        // A link of that page back to the H5 page: the web view's own navigation, started by a page of another origin.
        await view.runJavaScript(`location.href = ${JSON.stringify(`${Constant.localServerUrl}/index.html?back`)}`);
        await expect.poll(() => view.runJavaScriptReturningResult('location.search').catch(() => '')).toBe('?back');
        expect(await view.runJavaScriptReturningResult('document.title')).toBe('bundle');
      }
    } finally {
      await run.stop();
    }
  });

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

/**
 * A page served by a dev server with hot updates (--h5-proxy), end to end with a real Vite dev
 * server: the page keeps the local server's origin and the bridge, an edit updates it in place
 * with its state kept, and a history route is explained.
 */
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOverlayId } from '../../src/host/page-console/error-overlay.js';
import { checkDevServer, isLoopbackHost } from '../../src/host/live-pages/dev-server-proxy.js';
import { localOrigin, startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';
import { startVitePage, type VitePage } from '../fixtures/vite-page.js';

let app: AppUnderTest;
let vite: VitePage;

beforeAll(async () => {
  vite = await startVitePage('first');
  app = await startAppUnderTest({ h5Proxy: vite.origin });
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await vite?.close();
});

describe('a page from a dev server (--h5-proxy)', () => {
  it('keeps the local server origin and the bridge', async () => {
    const frame = await app.webViewFrame('/web');
    await waitFor(async () => (await frame.textContent('#label')) === 'first', 'the page from the dev server');
    expect(new URL(frame.url()).origin).toBe(localOrigin());
    const reply = await frame.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const page = window as unknown as { zvJsBridgeCallback: (reply: string) => void; zvJsBridge: { postMessage(text: string): void } };
          page.zvJsBridgeCallback = (text) => resolve(JSON.parse(text));
          page.zvJsBridge.postMessage(JSON.stringify({ timestamp: Date.now(), cmd: 'getNetworkType', params: {}, unique: 'u1' }));
        }),
    );
    expect(reply).toMatchObject({ cmd: 'getNetworkType', errMsg: '' });
  });

  it('updates an edited module in place: the counter keeps its value and the page is not reloaded', async () => {
    const frame = await app.webViewFrame('/web');
    for (let i = 0; i < 3; i++) await frame.click('#more');
    expect(await frame.textContent('#count')).toBe('3');
    await frame.evaluate('window.__sameDocument = true');
    await vite.writeLabel('second');
    await waitFor(async () => (await frame.textContent('#label')) === 'second', 'the hot update');
    expect(await frame.textContent('#count')).toBe('3');
    expect(await frame.evaluate('window.__sameDocument')).toBe(true);
  });

  it("shows an uncaught error over the web view with its stack mapped to the dev server's source", async () => {
    const frame = await app.webViewFrame('/web');
    await frame.evaluate('window.plantError()');
    const overlay = (await app.surfacePage('/web')).locator(`#${errorOverlayId}`);
    await overlay.waitFor();
    expect(await overlay.textContent()).toMatch(/uncaught error: TypeError: [\s\S]*at measure \(measure\.ts:6:\d+\)/);
    await overlay.click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('answers a reload on a history route with the page that explains hash routes', async () => {
    const frame = await app.webViewFrame('/web');
    await frame.evaluate(`history.pushState({}, '', '/classes/42'); location.reload()`);
    await waitFor(async () => (await (await app.webViewFrame('/web')).locator('[data-history-route="/classes/42"]').count().catch(() => 0)) === 1, 'the explaining page');
  });
});

describe('the dev server address', () => {
  it.each([
    ['http://192.168.1.20:5173', /not this machine's loopback/],
    ['https://127.0.0.1:5173', /not an http address/],
    ['5173', /not an address/],
  ])('refuses %s', async (url, message) => {
    await expect(checkDevServer(url)).rejects.toThrow(message);
  });

  it('refuses a server that does not answer', async () => {
    const closed = await createServer({ root: vite.dir, configFile: false, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    await closed.listen();
    const { port } = closed.httpServer!.address() as { port: number };
    await closed.close();
    await expect(checkDevServer(`http://127.0.0.1:${port}`, 1000)).rejects.toThrow(/no server answers at http:\/\/127\.0\.0\.1:\d+/);
  });

  it('takes localhost and [::1] as loopback, with the path dropped', async () => {
    const { port } = new URL(vite.origin);
    expect(await checkDevServer(`http://localhost:${port}/some/path`)).toBe(`http://localhost:${port}`);
    expect(['[::1]', '127.0.0.2', 'LOCALHOST', '127.0.0.1.example.com', '0.0.0.0'].map(isLoopbackHost)).toEqual([true, true, true, false, false]);
  });
});

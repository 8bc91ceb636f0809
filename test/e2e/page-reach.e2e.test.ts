/*
 * Runs one app against two small HTTP servers and checks, from the replies and from what the
 * servers saw, which addresses a page's bridge calls can fetch. `service` records each request in
 * `served`, so an empty list shows that none arrived; `allowed` is on the app's allow list and
 * answers with redirects or files of known size. Both servers must listen before the app starts,
 * because its settings name the port of `allowed`. The tests share the app and its documents
 * folder, so the final count of one file relies on the earlier downloads leaving nothing behind.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage } from './page-bridge.js';

/**
 * A page in the web view names web addresses of other local services: a loopback service of
 * its own (written every way), an allowed host that redirects there, and the dev backend's
 * SMS codes, which the settings' hosts would let it reach.
 */
let app: AppUnderTest;
let service: Server;
let servicePort: number;
let allowed: Server;
let allowedUrl: string;
/**
 * The list is shared and not reset, so one request that gets through also fails the later tests
 * that expect it to be empty.
 */
const served: string[] = [];
const refused = 'Exception: 不允许访问本机或内网地址';
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);

async function listen(server: Server, host: string): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  service = createServer((req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end('the other service answers');
  });
  // Listening on `::` usually takes IPv4 connections as well, so the IPv4 and IPv6 spellings below
  // would both arrive if the app let them through.
  servicePort = await listen(service, '::');
  allowed = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The first hop goes to an allowed host, so a check of the starting address alone would pass;
    // the target of the redirect has to be checked too.
    if (url.pathname === '/to-service') return void res.writeHead(302, { location: `http://127.0.0.1:${servicePort}/redirected.png` }).end();
    if (url.pathname === '/to-sms') return void res.writeHead(302, { location: url.searchParams.get('to')! }).end();
    if (url.pathname === '/big.bin') return void res.writeHead(200).end(Buffer.alloc(200_000, 1));
    res.writeHead(200).end(Buffer.alloc(1000, 2));
  });
  const allowedPort = await listen(allowed, '127.0.0.1');
  allowedUrl = `http://127.0.0.1:${allowedPort}`;
  app = await startAppUnderTest({ settings: { privateHostAllowList: `127.0.0.1:${allowedPort}`, maxDownloadBytes: 100_000 } });
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
  for (const server of [service, allowed]) {
    // `close` waits for open connections to end, so kept-alive ones are dropped first to let its
    // callback run.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

const documents = () => readdir(app.host.platform.files.dirs.documents);

describe('the page reaches no local service', () => {
  it('downloadFile of the dev backend\'s SMS codes fails, also through a redirect', async () => {
    const phone = '13800000002';
    const sent = await fetch(`${app.backend.url}/api/v1/comm/phone/verifycode?phone=${phone}&type=0`);
    expect((await sent.json()).code).toBe(0);
    const sms = `${app.backend.url}/dev/sms?phone=${phone}`;
    for (const url of [sms, `${allowedUrl}/to-sms?to=${encodeURIComponent(sms)}`]) {
      const reply = await call('downloadFile', { url });
      // The failure here is an HTTP status and not the `refused` text: the backend answers 403,
      // while the same address read with `devHeaders` below gives the code.
      expect(reply.errMsg).toMatch(/HTTP 403$/);
      expect(reply.data).toEqual({});
    }
    expect(await documents()).toEqual([]);
    // The app itself still reads them with the secret.
    const shown = await fetch(sms, { headers: app.backend.devHeaders });
    expect((await shown.json()).code).toMatch(/^\d{4}$/);
  });

  // Each row holds the command, a builder that places the address in that command's parameters,
  // and the expected error. `cropImage` reports its own message instead of the common one.
  it.each([
    ['downloadFile', (u: string) => ({ url: u }), refused],
    ['getImageInfo', (u: string) => ({ url: u }), refused],
    ['getVideoInfo', (u: string) => ({ url: u }), refused],
    ['compressImage', (u: string) => ({ url: u, quality: 50, compressedWidth: 100 }), refused],
    ['compressVideo', (u: string) => ({ url: u, quality: 'low', resolution: 0.5 }), refused],
    ['saveFileToDisk', (u: string) => ({ filePath: u, fileName: 'a.png' }), refused],
    ['cropImage', (u: string) => ({ url: u, cropScale: '1:1' }), 'Exception: 裁剪出错'],
    ['share', (u: string) => ({ weapp: { title: 't', imageUrl: u, path: '/p', appid: 'gh_x' } }), refused],
  ])('%s of a loopback service, written every way or behind a redirect, fails', async (cmd, params, errMsg) => {
    const addresses = [
      `http://127.0.0.1:${servicePort}/a.png`,
      `http://127.1:${servicePort}/a.png`,
      `http://2130706433:${servicePort}/a.png`,
      `http://0.0.0.0:${servicePort}/a.png`,
      `http://localhost:${servicePort}/a.png`,
      `http://[::1]:${servicePort}/a.png`,
      `http://[::ffff:127.0.0.1]:${servicePort}/a.png`,
      `${allowedUrl}/to-service`,
    ];
    for (const url of addresses) expect((await call(cmd, params(url))).errMsg, url).toBe(errMsg);
    expect(served).toEqual([]);
  });

  it('audioPlay of a loopback service fails without reaching it', async () => {
    const reply = await call('audioPlay', { url: `http://127.1:${servicePort}/a.mp3` });
    expect(reply.errMsg).toContain('不允许访问本机或内网地址');
    expect(served).toEqual([]);
  });

  it('saveToAlbum of a loopback service saves nothing', async () => {
    const before = await app.host.device.gallery.items();
    expect((await call('saveToAlbum', { filePath: `http://127.1:${servicePort}/a.png` })).data).toBe(false);
    expect(await app.host.device.gallery.items()).toEqual(before);
    expect(served).toEqual([]);
  });
});

describe('the download size limit', () => {
  it('ends a longer download and keeps nothing of it; a shorter one arrives', async () => {
    // The file has 200,000 bytes against a limit of 100,000. `/small.bin` has no branch of its own
    // in the server and gets the default 1,000 bytes.
    const reply = await call('downloadFile', { url: `${allowedUrl}/big.bin` });
    expect(reply.errMsg).toBe('Exception: 文件超过下载大小上限');
    expect(await documents()).toEqual([]);
    const small = await call('downloadFile', { url: `${allowedUrl}/small.bin` });
    expect(small.errMsg).toBe('');
    expect(await documents()).toHaveLength(1);
  });
});

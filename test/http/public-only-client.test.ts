/*
 * Runs real requests against two HTTP servers on the local machine to check that a client made
 * with `publicOnly` turns away addresses that are not public. One server records the paths it
 * serves in `served`, and the other redirects to it, so a test can tell a refusal before the
 * connection from one that came too late. `served` is shared by the tests, which therefore compare
 * its length with the length at their own start. The address check is also tested alone, without a
 * network.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../src/host/http/public-address.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { HttpClientError } from '../../src/platform/http-client.js';

/** A loopback service on every local address (IPv4 and IPv6), and a second one that redirects to it. */
let service: Server;
let port: number;
let redirector: Server;
let redirectorPort: number;
const served: string[] = [];
let dir: string;
const clients = new UndiciHttpClients();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'public-only-'));
  service = createServer((req, res) => {
    served.push(req.url ?? '');
    res.end('secret');
  });
  // Port 0 lets the system pick a free port. Listening on `::` takes IPv4 connections too where
  // the system allows dual-stack sockets, so one port serves both families.
  await new Promise<void>((resolve) => service.listen(0, '::', resolve));
  port = (service.address() as AddressInfo).port;
  redirector = createServer((req, res) => {
    res.writeHead(302, { location: `http://127.0.0.1:${port}/after-redirect` });
    res.end();
  });
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
  redirectorPort = (redirector.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const server of [service, redirector]) {
    // Kept-alive connections would hold up the callback of `close`, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await rm(dir, { recursive: true, force: true });
});

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError | undefined> {
  // Success and an error of another class both come out as undefined, so the `failure?.failure`
  // assertions fail in either case.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  return error instanceof HttpClientError ? error : undefined;
}

describe('the address check', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['[::1]', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:c0a8:101::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['::ffff:8.8.8.8', true],
    ['2606:4700:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('a client that reaches public addresses only', () => {
  // Every way of writing the machine's own address in a URL reaches the service without the check.
  const forms = ['127.0.0.1', '127.1', '2130706433', '0x7f000001', '0177.0.0.1', '0.0.0.0', '0', 'localhost', '[::1]', '[::ffff:127.0.0.1]', '[0:0:0:0:0:0:0:1]'];

  it.each(forms)('refuses http://%s', async (host) => {
    const url = `http://${host}:${port}/form`;
    const before = served.length;
    const open = clients.create();
    // The unguarded client goes first to prove that this spelling does reach the service.
    // 2130706433, for instance, is 127 × 2^24 + 1, or 127.0.0.1. Without this step a refusal could
    // merely mean a URL that leads nowhere.
    expect((await open.request({ url })).status).toBe(200);
    await open.close();
    const guarded = clients.create({ publicOnly: { except: [] } });
    const failure = await failureOf(guarded.request({ url }));
    const downloadFailure = await failureOf(guarded.download({ url, destinationPath: join(dir, 'x.bin') }));
    await guarded.close();
    expect(failure?.failure).toBe('refused-address');
    expect(downloadFailure?.failure).toBe('refused-address');
    // One more entry is the unguarded request; the guarded request and download left none.
    expect(served.length).toBe(before + 1);
  });

  it('reaches the endpoints it is told to, and only on their port', async () => {
    const client = clients.create({ publicOnly: { except: [`127.0.0.1:${port}`, '[::1]'] } });
    expect((await client.request({ url: `http://127.1:${port}/allowed` })).status).toBe(200);
    expect((await client.request({ url: `http://[::1]:${port}/allowed` })).status).toBe(200);
    expect((await failureOf(client.request({ url: `http://127.0.0.1:${redirectorPort}/` })))?.failure).toBe('refused-address');
    await client.close();
  });

  it('checks each redirect hop', async () => {
    const before = served.length;
    // Only the redirector is excepted. The first hop is therefore allowed, and the refusal must
    // come from the redirect's target, the same host on another port.
    const client = clients.create({ publicOnly: { except: [`127.0.0.1:${redirectorPort}`] } });
    const failure = await failureOf(client.download({ url: `http://127.0.0.1:${redirectorPort}/`, destinationPath: join(dir, 'y.bin') }));
    await client.close();
    expect(failure?.failure).toBe('refused-address');
    expect(failure?.message).toContain('127.0.0.1 is not a public address');
    expect(served.length).toBe(before);
  });
});

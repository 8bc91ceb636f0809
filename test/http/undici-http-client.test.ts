/*
 * Exercises the undici-based HTTP client against a small local server whose routes each misbehave,
 * or behave, in one particular way. A test picks a route by its path, sets the client's limits,
 * and checks either the result or the `failure` kind of the error. The server and a temporary
 * folder are made once and shared, while each test creates and closes its own client. Downloads go
 * to differently named files in that folder, so they don't disturb one another.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { HttpClientError, withQuery } from '../../src/platform/http-client.js';

let server: Server;
let base: string;
let dir: string;
const clients = new UndiciHttpClients();

function route(req: IncomingMessage, res: ServerResponse): void {
  // `req.url` holds only path and query, so the parser needs some base; its host is never used.
  const url = new URL(req.url ?? '/', 'http://x');
  switch (url.pathname) {
    case '/echo': {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The answer waits for the end of the request, so that the echoed body is complete.
      req.on('end', () => {
        res.setHeader('set-cookie', ['a=1', 'b=2']);
        // The caller chooses the status through the query: `?status=500` gives 500, and no
        // parameter gives 200.
        res.writeHead(Number(url.searchParams.get('status') ?? 200), { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, url: req.url, header: req.headers['x-test'] ?? null, body: Buffer.concat(chunks).toString() }));
      });
      return;
    }
    case '/silent':
      return; // never answers
    case '/trickle': {
      // Sends a byte every 50 ms for ever: each wait is short, the whole never ends.
      res.writeHead(200);
      const timer = setInterval(() => res.write('x'), 50);
      // The timer ends with the connection; otherwise it would go on writing after the client has
      // given up.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/stall-midway':
      res.writeHead(200, { 'content-length': '1000' });
      // 400 of the 1000 announced bytes are sent, so the client has a status and part of a body
      // before the silence begins.
      res.write(Buffer.alloc(400, 1));
      return; // the rest never comes
    case '/file':
      res.writeHead(200, { 'content-length': String(300_000) });
      res.end(Buffer.alloc(300_000, 7));
      return;
    case '/unannounced':
      // No Content-Length: the limit can only be seen as the bytes come.
      res.writeHead(200);
      res.end(Buffer.alloc(300_000, 7));
      return;
    case '/moved':
      res.writeHead(302, { location: '/file' });
      res.end();
      return;
    default:
      res.writeHead(404);
      res.end('nope');
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-client-'));
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  // A promise that succeeds yields undefined here, and the instance check below then fails the
  // test. Callers can read `failure` without a null check.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('withQuery', () => {
  it.each([
    ['http://h/p', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p?objectKey=k', { t: 5 }, 'http://h/p?objectKey=k&t=5'],
    ['http://h/p?', { x: 'a b&c' }, 'http://h/p?x=a%20b%26c'],
    ['http://h/p#/r', { t: 1 }, 'http://h/p?t=1#/r'],
    ['http://h/p?k=1', {}, 'http://h/p?k=1'],
  ])('%s + %o', (url, query, expected) => {
    // The rows fix where the parameters go: after `&` if a query exists, with no extra `&` after a
    // bare `?`, and before a `#` fragment. An empty query leaves the URL as it was.
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('request', () => {
  it('sends method, query, headers and body bytes, and reads status, headers and body', async () => {
    // The request below sends `X-Test` in another case. The echo must show `mine` alone, so names
    // are matched regardless of case and the request's value replaces the default.
    const client = clients.create({ defaultHeaders: { 'x-test': 'default' } });
    const res = await client.request({
      method: 'post',
      url: `${base}/echo?keep=1`,
      query: { status: 201 },
      headers: { 'X-Test': 'mine' },
      body: new TextEncoder().encode('{"a":1}'),
    });
    await client.close();
    expect(res.status).toBe(201);
    expect(res.headers['content-type']).toBe('application/json');
    // The server sends two separate `set-cookie` headers; the client hands them over as one string
    // joined with a comma.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
    // `post` goes out as `POST`, and `status=201` is added behind the `keep=1` already in the URL.
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({
      method: 'POST',
      url: '/echo?keep=1&status=201',
      header: 'mine',
      body: '{"a":1}',
    });
  });

  it('answers error statuses and follows redirects rather than failing', async () => {
    const client = clients.create();
    expect((await client.request({ url: `${base}/echo`, query: { status: 500 } })).status).toBe(500);
    const moved = await client.request({ url: `${base}/moved` });
    // `/moved` answers 302 to `/file`, so status 200 and 300,000 bytes show that the second answer
    // is the one returned.
    expect([moved.status, moved.body.byteLength]).toEqual([200, 300_000]);
    await client.close();
  });

  it.each([
    ['a server that never answers', '/silent', { receiveTimeoutMs: 200 }, 'receive-timeout'],
    ['a body that never ends', '/trickle', { receiveTimeoutMs: 1000, deadlineMs: 300 }, 'deadline'],
  ] as const)('fails on %s', async (_name, path, limits, failure) => {
    const client = clients.create();
    // On `/trickle` a byte comes about every 50 ms, well within the 1000 ms receive timeout, so
    // only the 300 ms deadline can end it. The query holds a made-up session value to check that
    // the message names method and path but leaves the query out.
    const error = await failureOf(client.request({ url: `${base}${path}?session=secret`, ...limits }));
    await client.close();
    expect(error.failure).toBe(failure);
    expect(error.message).toContain(`GET ${base}${path}`);
    expect(error.message).not.toContain('secret');
  });

  it('fails on a refused connection and after close', async () => {
    // Opening and closing a throwaway server yields a port that was free a moment ago, so
    // connecting to it is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const client = clients.create();
    expect((await failureOf(client.request({ url: `http://127.0.0.1:${port}/` }))).failure).toBe('connection');
    await client.close();
    expect((await failureOf(client.request({ url: `${base}/echo` }))).failure).toBe('closed');
  });
});

describe('download', () => {
  it('writes the body to the file and reports progress against the announced size', async () => {
    const client = clients.create();
    const destinationPath = join(dir, 'a.bin');
    const progress: Array<[number, number | undefined]> = [];
    const result = await client.download({
      url: `${base}/file`,
      destinationPath,
      onProgress: (received, total) => progress.push([received, total]),
    });
    await client.close();
    expect(result).toMatchObject({ status: 200, bytes: 300_000 });
    const written = await readFile(destinationPath);
    expect(written.equals(Buffer.alloc(300_000, 7))).toBe(true);
    // The digest is recomputed from the file as read back, which ties the reported hash to what is
    // on disk and not only to what was received.
    expect(result.sha256).toBe(createHash('sha256').update(written).digest('hex'));
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    // Each report must be strictly larger than the one before; a repeated count would fail.
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
  });

  it('fails when the server stalls midway, and when the file cannot be written', async () => {
    const client = clients.create();
    const stalled = await failureOf(
      client.download({ url: `${base}/stall-midway`, destinationPath: join(dir, 'b.bin'), stallTimeoutMs: 300 }),
    );
    expect(stalled.failure).toBe('receive-timeout');
    // The folder `missing` is never created, so opening the destination fails. This is reported as
    // `file`, apart from any network failure.
    const unwritable = await failureOf(
      client.download({ url: `${base}/file`, destinationPath: join(dir, 'missing', 'c.bin') }),
    );
    expect(unwritable.failure).toBe('file');
    await client.close();
  });

  it.each([
    ['announced', '/file'],
    ['not announced', '/unannounced'],
  ])('ends a body longer than its limit (%s)', async (_kind, path) => {
    const client = clients.create();
    const failure = await failureOf(client.download({ url: `${base}${path}`, destinationPath: join(dir, 'long.bin'), maxBytes: 100_000 }));
    expect(failure.failure).toBe('too-large');
    expect(failure.message).toContain('longer than 100000 bytes');
    // The limit is inclusive: a body of exactly 300,000 bytes passes with `maxBytes` 300,000,
    // whether or not its length was announced.
    const exact = await client.download({ url: `${base}${path}`, destinationPath: join(dir, 'exact.bin'), maxBytes: 300_000 });
    expect(exact.bytes).toBe(300_000);
    await client.close();
  });

  it('tells a full disk apart', async () => {
    // /dev/full takes the open and refuses every write as a full disk does.
    const target = join(dir, 'full.bin');
    // The link gives the device an ordinary path inside the test folder. Removing the folder
    // afterwards deletes the link and not the device. The test needs a system that has
    // `/dev/full`.
    await symlink('/dev/full', target);
    const client = clients.create();
    const failure = await failureOf(client.download({ url: `${base}/file`, destinationPath: target }));
    await client.close();
    expect(failure.failure).toBe('disk-full');
  });
});

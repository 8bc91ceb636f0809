/**
 * The local server for a developer's page: a folder being written, or a dev server behind it
 * (its HTTP and its protocol switches), with history routes explained.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServerService } from '../../src/bundle/local-server-service.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import { nodeLocalServer } from '../fixtures/node-local-server.js';

let root: string;
let upstream: Server;
let upstreamOrigin: string;
/** What the dev server was asked: method, target, headers, body. */
const asked: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = [];
/**
 * Headers of the protocol switches that reached the dev server. Like `asked`, it is shared by the
 * tests, which empty it before counting.
 */
const upgrades: IncomingHttpHeaders[] = [];

/**
 * Starts a local server over `root` with either a live folder or a dev server behind it. The
 * caller must close `server`. `access` holds what a request from the server's own page carries:
 * the access cookie and a same-origin mark.
 */
async function serviceFor(place: { liveFolder?: string; devServer?: string }): Promise<{ service: LocalServerService; server: HttpServer; access: Record<string, string>; origin: string }> {
  // A random folder name gives each service its own device storage, so tests do not see each
  // other's files.
  const files = new NodeFileSystem(await createAppDirectories(join(root, `device-${Math.random()}`)));
  const service = nodeLocalServer(files, new NodeAssetCollection(root), place);
  const server = await service.startLocalServer();
  const cookie = service.accessCookie();
  // The extra `theme=dark` cookie is there for the forwarding tests: the access cookie must be
  // stripped on the way to the dev server, and this one must survive.
  return { service, server, access: { Cookie: `${cookie.name}=${cookie.value}; theme=dark`, 'Sec-Fetch-Site': 'same-origin' }, origin: `http://127.0.0.1:${server.port}` };
}

function call(port: number, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection instead of a pooled one, so no idle
    // connection is left over when a test closes its server.
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends a WebSocket-style handshake and gives the first line of the answer. */
function handshake(port: number, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The request is written by hand on a raw socket, so that an accepted switch (101) and a
      // refusal (403) can be read the same way, as a status line.
      const lines = ['GET /?token=t HTTP/1.1', `Host: 127.0.0.1:${port}`, 'Connection: Upgrade', 'Upgrade: websocket', ...Object.entries(headers).map(([n, v]) => `${n}: ${v}`)];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    // The first chunk is enough, because only the status line is wanted. The socket is then
    // destroyed, since no WebSocket traffic follows.
    socket.once('data', (data) => {
      resolve(data.toString().split('\r\n')[0]!);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'developer-page-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>folder</title>');
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the whole body has arrived, and before the answer is sent, so a test that
      // has its reply can read the entry at once.
      asked.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Dev': 'yes' }).end(`dev ${req.method} ${req.url}`);
    });
  });
  upstream.on('upgrade', (req, socket) => {
    upgrades.push(req.headers);
    // Answers the switch and closes straight away; the tests look no further than the handshake.
    socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => upstream.close(resolve));
  await rm(root, { recursive: true, force: true });
});

const document = { 'Sec-Fetch-Dest': 'iframe' };
const script = { 'Sec-Fetch-Dest': 'script' };

describe('a page served from a folder', () => {
  // The same missing path is answered by who asks for it. A document gets an HTML page that names
  // the route, whether it is recognised by `Sec-Fetch-Dest` or, without that header, by `Accept`.
  // A script gets plain text instead. All but the start page keep status 404.
  it.each([
    ['a document that is no file', '/classes/42', document, 404, /^text\/html/, /data-history-route="\/classes\/42"[\s\S]*hash routes[\s\S]*href="\/index.html"/],
    ['a top document without fetch metadata that asks for HTML', '/classes/42', { Accept: 'text/html,*/*' }, 404, /^text\/html/, /data-history-route/],
    ['a missing script', '/nope.js', script, 404, /^text\/plain/, /^File not found: .*\/nope\.js$/],
    ['the start page', '/', document, 200, /^text\/html/, /<title>folder<\/title>/],
  ])('answers %s', async (_what, path, headers, status, type, body) => {
    const { server, access } = await serviceFor({ liveFolder: root });
    try {
      const reply = await call(server.port, path, { ...access, ...headers });
      expect(reply.status).toBe(status);
      expect(reply.type).toMatch(type);
      expect(reply.body).toMatch(body);
    } finally {
      await server.close();
    }
  });

  it('escapes the path it names', async () => {
    const { server, access } = await serviceFor({ liveFolder: root });
    // The path decodes to `/a<b>`. The page that explains it must show the brackets as `&#60;` and
    // `&#62;`, or the path would become markup.
    const reply = await call(server.port, '/a%3Cb%3E', { ...access, ...document });
    await server.close();
    expect(reply.body).not.toContain('<b>');
    expect(reply.body).toContain('&#60;b&#62;');
  });
});

describe('a dev server behind the local server', () => {
  // One server serves all tests of this group, so they clear `asked` or `upgrades` first to count
  // only their own requests.
  let local: Awaited<ReturnType<typeof serviceFor>>;
  beforeAll(async () => {
    local = await serviceFor({ devServer: upstreamOrigin });
  });
  afterAll(async () => local.server.close());

  it('passes the page, its modules and their bodies on, without the access secret', async () => {
    const secret = local.service.accessHeader().value;
    asked.length = 0;
    // The queries are part of the expected body, so the target must reach the dev server
    // unchanged. `/index.html` with a query still counts as the start page and is passed on.
    for (const [path, headers] of [['/', document], ['/index.html?sessionCode=1', document], ['/src/main.ts?t=1', script]] as const) {
      const reply = await call(local.server.port, path, { ...local.access, ...headers });
      expect([reply.status, reply.body]).toEqual([200, `dev GET ${path}`]);
    }
    const posted = await call(local.server.port, '/api/echo', { ...local.access, 'Content-Type': 'text/plain' }, 'POST', 'hello');
    expect(posted.body).toBe('dev POST /api/echo');
    expect(asked.at(-1)?.body).toBe('hello');
    // Covers the three GETs and the POST. The secret is searched for in all headers together, so
    // it would be found under any name, and the cookie header must be exactly what remains without
    // the access cookie.
    for (const { headers } of asked) {
      expect(JSON.stringify(headers)).not.toContain(secret);
      expect(headers.cookie).toBe('theme=dark');
    }
  });

  // Both paths end in 404 from the local server itself. The empty `asked` is what proves it, since
  // the dev server answers 200 to everything.
  it('explains a document other than the start page, and serves "/temp/" itself', async () => {
    asked.length = 0;
    const route = await call(local.server.port, '/classes/42', { ...local.access, ...document });
    expect([route.status, route.body]).toEqual([404, expect.stringContaining('data-history-route="/classes/42"')]);
    const temp = await call(local.server.port, '/temp/nowhere.txt', { ...local.access, ...script });
    expect(temp.status).toBe(404);
    expect(asked).toEqual([]);
  });

  it('refuses a request without the secret before passing anything on', async () => {
    asked.length = 0;
    // The access cookie is present; what differs from `access` is the cross-site mark, and that is
    // enough for a 403.
    expect((await call(local.server.port, '/', { Cookie: local.access.Cookie!, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect(asked).toEqual([]);
  });

  it("joins a protocol switch of the server's own pages to the dev server, and refuses others", async () => {
    upgrades.length = 0;
    const cookie = local.access.Cookie!;
    // A switch needs both the access cookie and the server's own origin. The two refusals below
    // each lack one of them, and the count staying at 1 shows that neither reached the dev server.
    expect(await handshake(local.server.port, { Cookie: cookie, Origin: local.origin })).toBe('HTTP/1.1 101 Switching Protocols');
    expect(upgrades).toHaveLength(1);
    expect(upgrades[0]!.cookie).toBe('theme=dark');
    expect(upgrades[0]!.upgrade).toBe('websocket');
    expect(await handshake(local.server.port, { Cookie: cookie, Origin: 'http://127.0.0.1:1' })).toMatch(/^HTTP\/1.1 403/);
    expect(await handshake(local.server.port, { Origin: local.origin })).toMatch(/^HTTP\/1.1 403/);
    expect(upgrades).toHaveLength(1);
  });

  it('answers 502 when the dev server went away', async () => {
    // Port 1 is expected to have no listener. Starting the local server still works, because the
    // dev server is missed only when a request has to be passed on.
    const gone = await serviceFor({ devServer: 'http://127.0.0.1:1' });
    const reply = await call(gone.server.port, '/main.js', { ...gone.access, ...script });
    await gone.server.close();
    expect(reply.status).toBe(502);
    expect(reply.body).toMatch(/did not answer/);
  });
});

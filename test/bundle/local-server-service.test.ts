import { Agent, request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalServerService, LocalServerService, type LocalServerPrefs } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { tempFileUrl } from '../../src/bundle/temp-file-url.js';
import { Constant, setDefaultH5Version } from '../../src/shell/constant.js';
import { Preferences } from '../../src/shell/preferences.js';
import { setLogSink } from '../../src/shell/log.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import type { ZipLimits } from '../../src/platform/zip.js';
import { NodeHttpServerFactory } from '../../src/host/http/node-http-server.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import { MemoryPreferencesBackend } from '../fakes/memory-preferences-backend.js';
import { buildZip, type FixtureEntry } from '../fixtures/zip-builder.js';

/**
 * Written only into files the server must refuse, so finding it in a reply body proves a leak
 * whatever the status says.
 */
const SECRET = 'TOP-SECRET-BYTES';
/**
 * The version here matches the default H5 version the suites set, and it is the one expected in
 * h5_show_version. The 600,000 bytes of big.bin are the size behind the numbers in the Range
 * cases.
 */
const bundle: FixtureEntry[] = [
  { name: 'index.html', content: '<!doctype html><title>bundle</title>' },
  { name: 'package.json', content: '{"name":"h5","version":"1.4.0"}' },
  { name: 'static/app.js', content: 'console.log(1)' },
  { name: 'static/big.bin', content: Buffer.alloc(600_000, 7) },
];

/**
 * The `prefs` map is what the service reads and writes only while no other preferences are passed
 * in. Tests that pass their own must look there instead.
 */
interface Harness {
  root: string;
  files: NodeFileSystem;
  prefs: Map<string, string>;
  logs: string[];
  service: LocalServerService;
  /** Another service on the same device, as the next process would make; `prefs` replaces the map. */
  newService(portCandidates?: number[], prefs?: LocalServerPrefs): LocalServerService;
}

/**
 * Port candidate 0 is the default, which lets the operating system pick a free port, so tests do
 * not collide with each other or with a server already running on the machine.
 */
async function makeHarness(options: { portCandidates?: number[]; prefs?: LocalServerPrefs; limits?: ZipLimits } = {}): Promise<Harness> {
  const root = await mkdtemp(join(tmpdir(), 'local-server-'));
  const files = new NodeFileSystem(await createAppDirectories(join(root, 'device')));
  await mkdir(join(root, 'project', 'assets'), { recursive: true });
  await writeFile(join(root, 'project', 'assets', 'base-pro.zip'), await buildZip(bundle));
  await writeFile(join(root, 'project', 'assets', 'logo.png'), 'png bytes');
  const assets = new NodeAssetCollection(join(root, 'project'));
  const prefs = new Map<string, string>();
  const logs: string[] = [];
  // Each call replaces the sink, so a second harness takes the log lines away from the first.
  setLogSink((line) => logs.push(line));
  // The defaults apply to each argument by itself: newService(undefined, store) keeps the harness
  // ports and changes only the preferences. Services made here share the folders and the map but
  // are separate objects, which is what makes them stand for successive processes.
  const newService = (portCandidates = options.portCandidates ?? [0], servicePrefs = options.prefs) =>
    new LocalServerService({
      files,
      assets,
      crypto: nodeCrypto,
      httpServer: new NodeHttpServerFactory(),
      zipUtil: new ZipUtil({ zip: new NodeZip(), assets }),
      prefs: servicePrefs ?? { getString: (key) => prefs.get(key), setString: (key, value) => prefs.set(key, value) },
      portCandidates,
      limits: options.limits,
    });
  // The service is built but not started, so a test can still change preferences or store a ZIP
  // before its first start.
  return { root, files, prefs, logs, service: newService(), newService };
}

/**
 * Node gives header names in lower case, so tests look them up as 'content-type' or
 * 'content-range'. The body stays a Buffer so that binary files can be compared byte for byte.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for every HTTP status, error statuses included, once the whole body has arrived, and
 * rejects only when the request itself fails.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The path goes out as written. A URL parser would resolve '..' and '%2e%2e' before sending,
    // and the traversal cases would then never reach the server. With `agent: false` each request
    // uses its own connection, so none stays pooled for a later one.
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the local server', () => {
  let h: Harness;
  let server: HttpServer;
  let access: Record<string, string>;
  let dirs: NodeFileSystem['dirs'];
  // A header given by a test overrides the one in `access`, because it is spread last. Port and
  // access are read at call time, after beforeAll has set them.
  const fetchPath = (path: string, headers: Record<string, string> = {}) => get(server.port, path, { ...access, ...headers });

  beforeAll(async () => {
    // Must come before the start, which names the bundle folder after this version when no
    // h5_version preference is set.
    setDefaultH5Version('1.4.0');
    h = await makeHarness();
    dirs = h.files.dirs;
    server = await h.service.startLocalServer();
    const cookie = h.service.accessCookie();
    // As the H5 page's own requests come.
    access = { Cookie: `other=1; ${cookie.name}=${cookie.value}`, 'Sec-Fetch-Site': 'same-origin' };
    await writeFile(join(dirs.temporary, 'voice.mp3'), 'mp3 data');
    await writeFile(join(dirs.cache, 'PIC.JPG'), 'jpg data');
    await writeFile(join(dirs.documents, 'scan.jpeg'), 'jpeg data');
    // This folder is a sibling of the device folder, so two steps up from the temporary directory
    // lead to it: device/temporary/../../outside.
    await mkdir(join(h.root, 'outside'));
    await writeFile(join(h.root, 'outside', 'secret.txt'), SECRET);
    await writeFile(join(h.root, 'outside', 'picked.png'), 'picked by the user');
    // This path begins with the full path of the temporary directory. A prefix comparison that
    // ignores the path separator would take it for a file inside.
    await mkdir(join(h.root, 'device', 'temporary-evil'));
    await writeFile(join(h.root, 'device', 'temporary-evil', 'secret.txt'), SECRET);
    // One link is a file inside the temporary directory, the other a folder inside the bundle. The
    // second needs the bundle folder to exist, so both are made after the start has unpacked it.
    await symlink(join(h.root, 'outside', 'secret.txt'), join(dirs.temporary, 'link.txt'));
    await symlink(join(h.root, 'outside'), join(await h.service._getHttpDirectory(), 'escape'));
  });
  afterAll(async () => {
    await server.close();
    await rm(h.root, { recursive: true, force: true });
  });

  // The folder is named after the current version, while the version shown is read from the
  // unpacked package.json. Here both happen to be 1.4.0.
  it('unpacks the shipped bundle into application-support and shows its version', async () => {
    expect(await h.service._getHttpDirectory()).toBe(join(dirs.applicationSupport, 'http_dist_assets', '1.4.0'));
    expect(h.prefs.get('h5_show_version')).toBe('1.4.0');
    expect(h.logs).toContain(`本地服务器启动在端口: ${server.port}`);
    // Port 0 was requested, so this URL can be right only if it is set from the port actually
    // bound.
    expect(Constant.localServerTempFileUrl).toBe(`http://127.0.0.1:${server.port}/temp`);
  });

  // In the second row the query and the fragment are sent as part of the request target, so the
  // server has to cut off both to find index.html.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>bundle</title>'],
    ['/index.html?sessionCode=x#/h5/login', 200, 'text/html', '<!doctype html><title>bundle</title>'],
    ['/static/app.js', 200, 'application/javascript', 'console.log(1)'],
    ['/test/logo.png', 200, 'image/png', 'png bytes'],
  ])('serves %s', async (path, status, type, body) => {
    const reply = await fetchPath(path);
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([status, type, body]);
  });

  it("answers a document that is no file with the plain text, the shipped app's answer", async () => {
    const reply = await fetchPath('/classes/42', { 'Sec-Fetch-Dest': 'iframe' });
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      404,
      'text/plain',
      `File not found: ${await h.service._getHttpDirectory()}/classes/42`,
    ]);
  });

  it('serves files of the app directories by absolute path, typed by their ending', async () => {
    // The upper-case PIC.JPG is expected as plain bytes and not as an image, and so is the mp3
    // file. Only the .jpeg file has an image type here.
    const cases: Array<[string, string, string]> = [
      [join(dirs.temporary, 'voice.mp3'), 'application/octet-stream', 'mp3 data'],
      [join(dirs.cache, 'PIC.JPG'), 'application/octet-stream', 'jpg data'],
      [join(dirs.documents, 'scan.jpeg'), 'image/jpeg', 'jpeg data'],
    ];
    for (const [file, type, body] of cases) {
      // Only the path of the URL is used, since fetchPath supplies host and port. It keeps the
      // percent-encoding that tempFileUrl produced.
      const url = new URL(tempFileUrl(file));
      const reply = await fetchPath(url.pathname);
      expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([200, type, body]);
    }
  });

  it('serves a file outside the app directories only once it is published', async () => {
    const picked = join(h.root, 'outside', 'picked.png');
    // Has to run before another test publishes picked.png, because a published path stays
    // published on the shared service. The reply is the same 404 text that a missing file gets.
    const before = await fetchPath(`/temp${picked}`);
    expect([before.status, before.body.toString()]).toEqual([404, `File not found: ${picked}`]);
    await h.service.publishPath(picked);
    const after = await fetchPath(`/temp${picked}`);
    expect([after.status, after.headers['content-type'], after.body.toString()]).toEqual([200, 'image/png', 'picked by the user']);
  });

  it('serves only the real file a path named when it was published: a later symlink in its place is not followed', async () => {
    const secret = join(h.root, 'outside', 'secret.txt');
    const dir = join(h.root, 'published');
    await mkdir(join(dir, 'album'), { recursive: true });
    await writeFile(join(dir, 'album', 'a.png'), 'picture a');
    await writeFile(join(dir, 'album', 'b.png'), 'picture b');
    await writeFile(join(dir, 'real-c.png'), 'picture c');
    // c.png is already a link when it is published, so what gets published is its target,
    // real-c.png. The last assertion depends on this.
    await symlink(join(dir, 'real-c.png'), join(dir, 'c.png'));
    for (const name of ['album/a.png', 'album/b.png', 'c.png']) await h.service.publishPath(join(dir, name));
    // A path without a file behind it has no real file to record, so publishing it must reject and
    // not wait for the file to appear.
    await expect(h.service.publishPath(join(dir, 'missing.png'))).rejects.toThrow();
    const body = async (name: string) => {
      const reply = await fetchPath(`/temp${join(dir, name)}`);
      return `${reply.status} ${reply.body.toString()}`;
    };
    expect([await body('album/a.png'), await body('c.png')]).toEqual(['200 picture a', '200 picture c']);

    // The file becomes a symlink to a secret; the folder on the path of the other one becomes one.
    await rm(join(dir, 'album', 'a.png'));
    await symlink(secret, join(dir, 'album', 'a.png'));
    // The path text of b.png stays the same while what lies behind it changes: the real picture
    // moves to album-old, and album becomes a link to a folder whose b.png links to the secret.
    // Checking the last path component alone would not be enough.
    await rename(join(dir, 'album'), join(dir, 'album-old'));
    await mkdir(join(dir, 'elsewhere'));
    await symlink(secret, join(dir, 'elsewhere', 'b.png'));
    await symlink(join(dir, 'elsewhere'), join(dir, 'album'));
    // The published symlink is pointed at the secret.
    await rm(join(dir, 'c.png'));
    await symlink(secret, join(dir, 'c.png'));
    for (const name of ['album/a.png', 'album/b.png']) expect(await body(name)).toBe(`404 File not found: ${join(dir, name)}`);
    // The real file it named is still there, and it is what the URL gives.
    expect(await body('c.png')).toBe('200 picture c');
  });

  // The folders are known only after beforeAll, but this table is built while the tests are being
  // collected. The placeholders {bundle} and {tmp} are therefore filled in inside the test.
  it.each([
    ['"/temp" without a slash goes to the bundle', '/temp', 'File not found: {bundle}/temp'],
    ['a missing bundle file', '/nope.js', 'File not found: {bundle}/nope.js'],
    ['a missing asset', '/test/nope.png', 'File not found: assets/nope.png'],
    ['a missing temporary file', '/temp{tmp}/gone.mp3', 'File not found: {tmp}/gone.mp3'],
  ])('answers 404 for %s', async (_name, path, body) => {
    const bundleDir = await h.service._getHttpDirectory();
    // A string pattern replaces only its first occurrence, which suffices because no text in the
    // table holds the same placeholder twice.
    const fill = (text: string) => text.replace('{bundle}', bundleDir).replace('{tmp}', dirs.temporary);
    const reply = await fetchPath(fill(path));
    expect([reply.status, reply.body.toString()]).toEqual([404, fill(body)]);
  });

  it('never hands out a byte from outside its roots', async () => {
    const tmp = dirs.temporary;
    const outside = join(h.root, 'outside');
    // With picked.png published, the paths that run through it show that publishing one file opens
    // neither its folder nor its neighbours.
    await h.service.publishPath(join(outside, 'picked.png'));
    // The paths cover plain, encoded and doubly encoded dots, encoded slashes, backslashes, a null
    // byte, links, the sibling with the same prefix, a malformed escape and a path of over 6,000
    // characters. Even the malformed and the overlong one must end in 404, not in 500 or a dropped
    // connection.
    const attacks = [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/%252e%252e/%252e%252e/etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/test/../../outside/secret.txt',
      '/test/%2e%2e/%2e%2e/outside/secret.txt',
      `/temp${tmp}/../../outside/secret.txt`,
      `/temp${tmp}/%2e%2e/%2e%2e/outside/secret.txt`,
      `/temp${tmp}%2f..%2f..%2foutside%2fsecret.txt`,
      `/temp${tmp}\\..\\..\\outside\\secret.txt`,
      `/temp${tmp}/..\\..\\outside\\secret.txt`,
      `/temp${outside}/secret.txt%00.png`,
      `/temp${tmp}/link.txt`,
      '/escape/secret.txt',
      `/temp${tmp}-evil/secret.txt`,
      `/temp${outside}/secret.txt`,
      `/temp${outside}/picked.png/../secret.txt`,
      `/temp${outside}/picked.png%2f..%2fsecret.txt`,
      `/temp${outside}/%zz/secret.txt`,
      `/temp/${'a/'.repeat(3000)}secret.txt`,
      '/temp/etc/passwd',
    ];
    for (const path of attacks) {
      const reply = await fetchPath(path);
      // The path is part of the compared object so that a failure names the entry of the list that
      // caused it.
      expect({ path, status: reply.status }).toEqual({ path, status: 404 });
      expect(reply.body.toString()).not.toContain(SECRET);
      // /etc/passwd normally has a line beginning with 'root:', so this text stands for its
      // content as SECRET does for the files made here.
      expect(reply.body.toString()).not.toContain('root:');
    }
  });

  it('lets in the access header, and the cookie only on requests of its own origin or of the person', async () => {
    // Header and cookie carry the same value, which is why the cookie's value is used for both
    // below.
    const { name: cookie, value: secret } = h.service.accessCookie();
    const header = h.service.accessHeader().name;
    const ownCookie = `${cookie}=${secret}`;
    const cases: Array<[string, Record<string, string>, number]> = [
      ['nothing', {}, 403],
      ['the header', { [header]: secret }, 200],
      ['a wrong header, even with the cookie', { [header]: secret.slice(1), Cookie: ownCookie }, 403],
      ['the cookie, from a page of the server', { Cookie: ownCookie, 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['the cookie, on an address typed in', { Cookie: ownCookie, 'Sec-Fetch-Site': 'none' }, 200],
      ['the cookie, from a page on another port', { Cookie: ownCookie, 'Sec-Fetch-Site': 'same-site' }, 403],
      ['the cookie, from another site', { Cookie: ownCookie, 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['the cookie without fetch metadata', { Cookie: ownCookie }, 403],
      ['a wrong cookie from a page of the server', { Cookie: `${cookie}=wrong`, 'Sec-Fetch-Site': 'same-origin' }, 403],
      ['the header from a page on another port', { [header]: secret, 'Sec-Fetch-Site': 'same-site' }, 200],
    ];
    // This file exists in a served directory, so a 200 means access was granted and a 403 can come
    // only from the access check. The requests use get directly, as fetchPath would add the valid
    // cookie to each of them.
    const file = `/temp${join(dirs.temporary, 'voice.mp3')}`;
    for (const [name, headers, status] of cases) {
      const reply = await get(server.port, file, headers);
      expect({ name, status: reply.status }).toEqual({ name, status });
    }
  });

  it('takes any value of the access cookie: one planted with a longer path comes first and locks nobody out', async () => {
    const { name, value } = h.service.accessCookie();
    // The right value stands between a wrong and an empty one of the same name. A parser that
    // keeps only the first or only the last value would answer 403.
    const cookie = `${name}=junk; other=1; ${name}=${value}; ${name}=`;
    const reply = await get(server.port, '/index.html', { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' });
    expect(reply.status).toBe(200);
  });

  it('refuses alike whether the file exists, is missing or is out of bounds, before it looks for the file', async () => {
    const paths = [`/temp${join(dirs.temporary, 'voice.mp3')}`, `/temp${join(dirs.temporary, 'none.mp3')}`, '/index.html', '/nope.js', `/temp${h.root}/outside/secret.txt`, '/test/logo.png'];
    const replies: unknown[] = [];
    for (const target of paths) {
      const sent: unknown[] = [];
      const response = {
        headersSent: false,
        send: (status: number, headers: Record<string, string>, body?: unknown) => sent.push({ status, headers, body }),
        sendFile: async () => {
          sent.push('looked for the file');
          return 'sent' as const;
        },
        forward: async () => void sent.push('forwarded'),
      };
      const cookie = h.service.accessCookie();
      const headers: Record<string, string> = { cookie: `${cookie.name}=${cookie.value}`, 'sec-fetch-site': 'same-site' };
      await h.service._onData({ method: 'GET', target, header: (name) => headers[name.toLowerCase()] }, response);
      replies.push(sent);
    }
    expect(new Set(replies.map((reply) => JSON.stringify(reply)))).toEqual(
      new Set([JSON.stringify([{ status: 403, headers: { 'Content-Type': 'text/plain' }, body: 'Forbidden' }])]),
    );
  });

  // The last byte of the file is 599999. An end beyond it is cut back, so 100-9999999 gives 599999
  // - 100 + 1 = 599,900 bytes, and a suffix of 5 starts at 600000 - 5 = 599995. A start at the
  // size or a suffix of zero gives 416. Several ranges or an unknown unit are ignored and the
  // whole file is sent with 200.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/600000', 4],
    ['bytes=599998-', 206, 'bytes 599998-599999/600000', 2],
    ['bytes=-5', 206, 'bytes 599995-599999/600000', 5],
    ['bytes=100-9999999', 206, 'bytes 100-599999/600000', 599_900],
    ['bytes=600000-', 416, 'bytes */600000', 0],
    ['bytes=-0', 416, 'bytes */600000', 0],
    ['bytes=0-1,5-6', 200, undefined, 600_000],
    ['items=0-1', 200, undefined, 600_000],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const reply = await fetchPath('/static/big.bin', { Range: range });
    expect([reply.status, reply.headers['content-range'], reply.body.length]).toEqual([status, contentRange, length]);
  });

  it('streams a large file and a range of it intact', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024);
    // Every four-byte word holds its own offset, so a chunk that is lost, repeated or out of order
    // changes the comparison. A constant fill would hide that.
    for (let i = 0; i < big.length; i += 4) big.writeUInt32LE(i, i);
    await writeFile(join(dirs.temporary, 'movie.mp4'), big);
    const whole = await fetchPath(`/temp${dirs.temporary}/movie.mp4`);
    expect(whole.body.equals(big)).toBe(true);
    const part = await fetchPath(`/temp${dirs.temporary}/movie.mp4`, { Range: 'bytes=1000000-2000003' });
    // The end of a Range is inclusive and that of subarray is exclusive, hence 2_000_004 for a
    // range ending at 2000003.
    expect(part.body.equals(big.subarray(1_000_000, 2_000_004))).toBe(true);
  });

  it('serves a small file anew after it changed', async () => {
    const file = join(dirs.temporary, 'note.js');
    await writeFile(file, 'first');
    expect((await fetchPath(`/temp${file}`)).body.toString()).toBe('first');
    await writeFile(file, 'second');
    // Moves the modification time five seconds ahead, so the change can be told even where two
    // quick writes get the same timestamp.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    expect((await fetchPath(`/temp${file}`)).body.toString()).toBe('second');
  });
});

describe('starting the local server', () => {
  const blockers: Server[] = [];
  let h: Harness;

  // Waits until the socket is bound, because address() has no port before that. The blocker stays
  // open in `blockers` and so keeps the port taken until afterEach.
  async function takePort(): Promise<number> {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    blockers.push(blocker);
    return (blocker.address() as { port: number }).port;
  }

  beforeEach(() => setDefaultH5Version('1.4.0'));
  afterEach(async () => {
    // splice(0) empties the list while returning its content, so the next test does not close the
    // same sockets again.
    for (const blocker of blockers.splice(0)) blocker.close();
    // Relies on each test assigning `h` itself, since beforeEach sets only the version.
    await rm(h.root, { recursive: true, force: true });
  });

  it('tries the next candidate when a port is taken, and the URLs carry the port bound', async () => {
    const [first, second] = [await takePort(), await takePort()];
    // The closing 0 gives the start a candidate that can succeed after the two taken ports.
    h = await makeHarness({ portCandidates: [first, second, 0] });
    const server = await h.service.startLocalServer();
    expect(h.logs).toEqual(
      expect.arrayContaining([`端口 ${first} 被占用，尝试下一个端口...`, `端口 ${second} 被占用，尝试下一个端口...`, `本地服务器启动在端口: ${server.port}`]),
    );
    expect(tempFileUrl('/a.jpg')).toBe(`http://127.0.0.1:${server.port}/temp/a.jpg`);
    await server.close();
  });

  it('takes its candidates from the settings, and names the dev backend to the page in a cookie it may read', async () => {
    const taken = await takePort();
    h = await makeHarness();
    const platform = { files: h.files, assets: new NodeAssetCollection(join(h.root, 'project')), httpServer: new NodeHttpServerFactory(), crypto: nodeCrypto, zip: new NodeZip() };
    const settings = { bundleMaxEntries: 10, bundleMaxUnpackedBytes: 1e6, localServerPorts: [taken, 0], devBackendPort: 41002 };
    const service = createLocalServerService(platform, { getString: () => undefined, setString: () => true }, settings);
    const server = await service.startLocalServer();
    expect(server.port).not.toBe(taken);
    expect(h.logs).toContain(`端口 ${taken} 被占用，尝试下一个端口...`);
    expect(service.pageCookies()).toEqual([
      service.accessCookie(),
      { name: 'zovra_sample_host', value: encodeURIComponent('http://127.0.0.1:41002'), httpOnly: false, sameSite: 'Strict' },
    ]);
    await server.close();
  });

  it('frees its port on close although a client keeps its connection open, so the next start binds it again', async () => {
    h = await makeHarness();
    const first = await h.service.startLocalServer();
    // Keeps the socket open after the response. It is destroyed only at the end of the test, so
    // the client has not given up the connection by the time the server closes.
    const agent = new Agent({ keepAlive: true });
    const { name, value } = h.service.accessHeader();
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port: first.port, path: '/index.html', headers: { [name]: value }, agent }, (res) => {
        // The body has to be consumed, otherwise 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', resolve);
      }).on('error', reject).end();
    });
    await first.close();
    // The old port is the only candidate, so this start would reject if the port were still held.
    const again = await h.newService([first.port]).startLocalServer();
    expect(again.port).toBe(first.port);
    await again.close();
    agent.destroy();
  });

  it('fails with the final error when all three ports are taken', async () => {
    const ports = [await takePort(), await takePort(), await takePort()];
    h = await makeHarness({ portCandidates: ports });
    await expect(h.service.startLocalServer()).rejects.toThrow('端口全部被占用，本地服务启动失败');
    // The line is logged for the last port as well, so three taken ports give three lines although
    // no fourth is tried.
    expect(h.logs.filter((line) => line.includes('被占用，尝试下一个端口'))).toHaveLength(3);
  });

  it('answers 500 when serving fails unexpectedly, and keeps serving', async () => {
    h = await makeHarness({
      prefs: {
        // Throws for whatever key is read. The log line expected below therefore also shows that
        // h5_version is the first preference consulted.
        getString: (key) => {
          throw new Error(`${key} is an integer, not a text`);
        },
        setString: () => true,
      },
    });
    await writeFile(join(h.files.dirs.temporary, 'a.txt'), 'still served');
    // Never started, so the first bundle request has to choose the directory and reads the broken preference.
    const server = await new NodeHttpServerFactory().listen('127.0.0.1', 0, (req, res) => h.service._onData(req, res));
    const { name, value } = h.service.accessHeader();
    const reply = await get(server.port, '/index.html', { [name]: value });
    expect([reply.status, reply.body.toString()]).toEqual([500, 'Internal server error']);
    expect(h.logs).toContain('处理请求时出错: h5_version is an integer, not a text');
    // A file under /temp is served without choosing a bundle directory, so it can succeed on the
    // same service while the preference is still broken.
    const next = await get(server.port, `/temp${h.files.dirs.temporary}/a.txt`, { [name]: value });
    expect(next.body.toString()).toBe('still served');
    await server.close();
  });
});

describe('unpacking at each start', () => {
  let h: Harness;
  beforeEach(async () => {
    setDefaultH5Version('1.4.0');
    h = await makeHarness();
  });
  afterEach(() => rm(h.root, { recursive: true, force: true }));

  // Without an argument this is a cold process: a new service that knows only what is on disk and
  // in the preferences. Passing a service keeps what it holds in memory between starts.
  async function startAndStop(service = h.newService()): Promise<void> {
    await (await service.startLocalServer()).close();
  }
  const bundleDir = (version: string) => join(h.files.dirs.applicationSupport, 'http_dist_assets', version);
  // Puts the archive beside the folder it unpacks to, so version 2.0.0 gives 2.0.0.zip next to
  // 2.0.0. The parent is created here because a test may store a ZIP before the first start.
  async function storeZip(version: string, zip: Buffer): Promise<string> {
    const path = `${bundleDir(version)}.zip`;
    await mkdir(join(h.files.dirs.applicationSupport, 'http_dist_assets'), { recursive: true });
    await writeFile(path, zip);
    return path;
  }

  it('skips an unchanged bundle on a warm start, and unpacks again once a file changed', async () => {
    await startAndStop();
    // The log is never cleared within a test, so these counts are running totals: 1 after the
    // first start, still 1 after the warm one, then 2 and 3.
    expect(h.logs.filter((line) => line.startsWith('文件解压成功: '))).toHaveLength(1);
    await startAndStop();
    expect(h.logs.filter((line) => line.startsWith('文件解压成功: '))).toHaveLength(1);
    expect(h.logs.some((line) => line.startsWith('资源包未变化，跳过解压'))).toBe(true);

    // Same size, new content: only the modification time tells.
    await writeFile(join(bundleDir('1.4.0'), 'index.html'), '<!doctype html><title>edited</title>');
    await startAndStop();
    expect(h.logs.filter((line) => line.startsWith('文件解压成功: '))).toHaveLength(2);
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'index.html'))).toBe('<!doctype html><title>bundle</title>');

    // The remaining files are untouched, so the missing one alone has to bring about the new
    // unpack.
    await rm(join(bundleDir('1.4.0'), 'static', 'app.js'));
    await startAndStop();
    expect(h.logs.filter((line) => line.startsWith('文件解压成功: '))).toHaveLength(3);
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'static', 'app.js'))).toBe('console.log(1)');
  });

  it('unpacks the stored ZIP of the current version, and the shipped one once that ZIP is gone', async () => {
    h.prefs.set('h5_version', '2.0.0');
    // The spaces and the line break around the JSON check that package.json is parsed as a whole
    // and not matched as fixed text.
    const stored = await storeZip('2.0.0', await buildZip([
      { name: 'index.html', content: 'v2' },
      { name: 'package.json', content: ' {"version":"2.0.0"}\n' },
    ]));
    await startAndStop();
    expect(await h.files.readText(join(bundleDir('2.0.0'), 'index.html'))).toBe('v2');
    expect(h.prefs.get('h5_show_version')).toBe('2.0.0');

    // The preference still says 2.0.0, so the shipped bundle lands in the folder of that name,
    // while the version shown is 1.4.0 from its own package.json.
    await rm(stored);
    await startAndStop();
    expect(await h.files.readText(join(bundleDir('2.0.0'), 'index.html'))).toBe('<!doctype html><title>bundle</title>');
    expect(h.prefs.get('h5_show_version')).toBe('1.4.0');
  });

  it('serves a version made current while the process runs from its own folder, never mixed with another', async () => {
    // The same object is started twice. A directory remembered from the first start would send the
    // second one to the old version.
    const service = h.newService();
    await startAndStop(service);
    h.prefs.set('h5_version', '2.0.0');
    await storeZip('2.0.0', await buildZip([
      { name: 'index.html', content: 'v2' },
      { name: 'package.json', content: '{"version":"2.0.0"}' },
    ]));
    // What an older unpack of the same version left there must not survive the new one.
    await mkdir(join(bundleDir('2.0.0'), 'static'), { recursive: true });
    await writeFile(join(bundleDir('2.0.0'), 'static', 'app.js'), 'from an older unpack');

    const server = await service.startLocalServer();
    const { name, value } = service.accessHeader();
    const reply = (path: string) => get(server.port, path, { [name]: value }).then((r) => [r.status, r.body.toString()]);
    expect(await service._getHttpDirectory()).toBe(bundleDir('2.0.0'));
    expect(await reply('/index.html')).toEqual([200, 'v2']);
    expect((await reply('/static/app.js'))[0]).toBe(404);
    expect(h.prefs.get('h5_show_version')).toBe('2.0.0');
    await server.close();
    // The older version's folder is left whole.
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'index.html'))).toBe('<!doctype html><title>bundle</title>');
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'static', 'app.js'))).toBe('console.log(1)');
  });

  it('applies the limits to a stored ZIP, never to the shipped bundle', async () => {
    // afterEach removes only the current root, so the harness from beforeEach is deleted before
    // another takes its place.
    await rm(h.root, { recursive: true, force: true });
    // The shipped bundle has four entries and more than 600,000 bytes, beyond both limits, and
    // must be unpacked all the same.
    h = await makeHarness({ limits: { maxEntries: 1, maxTotalBytes: 10 } });
    await startAndStop();
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'static', 'app.js'))).toBe('console.log(1)');

    h.prefs.set('h5_version', '2.0.0');
    // Two entries exceed the limit of 1, while their three bytes stay under 10, so only the entry
    // count can be the cause.
    await storeZip('2.0.0', await buildZip([{ name: 'index.html', content: 'v2' }, { name: 'a.js', content: 'a' }]));
    await startAndStop();
    expect(h.logs.some((line) => line.includes('more than the limit of 1'))).toBe(true);
    expect(await h.files.exists(bundleDir('2.0.0'))).toBe(false);
  });

  it('keeps the served files and starts when the stored ZIP is broken', async () => {
    // Unpacks the shipped bundle first, so that there are served files for the broken archive to
    // leave alone.
    await startAndStop();
    h.prefs.set('h5_version', '1.4.0');
    const good = await buildZip([{ name: 'index.html', content: 'new' }, { name: 'package.json', content: '{}' }]);
    // A ZIP is read from the directory at its end, so cutting the last 30 bytes makes it
    // unreadable although its beginning is intact.
    await storeZip('1.4.0', good.subarray(0, good.length - 30));
    await startAndStop();
    expect(h.logs.some((line) => line.startsWith('文件解压失败: '))).toBe(true);
    expect(await h.files.readText(join(bundleDir('1.4.0'), 'index.html'))).toBe('<!doctype html><title>bundle</title>');
  });

  // The expected value is the text 'undefined' stored in the preference, not an absent entry, and
  // the start succeeds in both cases.
  it.each([
    ['no package.json', [{ name: 'index.html', content: 'x' }], 'undefined'],
    ['no version in it', [{ name: 'index.html', content: 'x' }, { name: 'package.json', content: '{"name":"h5"}' }], 'undefined'],
  ])('shows "undefined" for a bundle with %s', async (_name, entries, shown) => {
    h.prefs.set('h5_version', '3.0.0');
    await storeZip('3.0.0', await buildZip(entries));
    await startAndStop();
    expect(h.prefs.get('h5_show_version')).toBe(shown);
  });

  it('starts when "h5_show_version" cannot be persisted, and logs it', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await Preferences.open(backend);
    // Set after the store is opened, so that the failure falls on a write made during the start
    // and not on the opening.
    backend.failNext = new Error('disk full');
    const server = await h.newService(undefined, store).startLocalServer();
    await server.close();
    expect(store.getString('h5_show_version')).toBe('1.4.0');
    // The start does not wait for the failed write to be reported, so the line may appear later
    // and is polled for.
    await expect.poll(() => h.logs).toContain('写入 h5_show_version 失败: disk full');
  });

  it('fails the start when the unpacked package.json is not JSON', async () => {
    h.prefs.set('h5_version', '3.0.0');
    // The text breaks off after the colon. Unlike valid JSON without a version, this cannot be
    // parsed, and the parse error is passed on to the caller of the start.
    const entries = [{ name: 'index.html', content: 'x' }, { name: 'package.json', content: '{"version":' }];
    await storeZip('3.0.0', await buildZip(entries));
    await expect(h.newService().startLocalServer()).rejects.toThrow(SyntaxError);
  });
});

/*
 * Exercises the version service with real files, HTTP and ZIP handling against a local dev
 * backend; only the preferences are kept in memory. A test sets the backend's record or a fault,
 * runs a check with a recording listener, and then compares the calls, the preferences, the bundle
 * folder and the temporary folder. Failed updates must leave the last three as they were. The
 * final suite turns to start-up, where the default version comes from the stored preference or
 * from the shipped asset. That default is module state shared by the tests, so it is set anew
 * before each one.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { H5VersionService, type VersionCheckListener } from '../../src/bundle/h5-versions.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import type { PreferencesBackend } from '../../src/platform/preferences.js';
import { defaultH5Version, setDefaultH5Version } from '../../src/shell/constant.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';
import { zipOf } from '../../scripts/h5-bundle.js';
import { buildZip, sharedDataZip, type FixtureEntry } from '../fixtures/zip-builder.js';

/**
 * Each call has its own stored bytes, so every fixture starts with no preferences at all. load
 * returns undefined until something has been persisted, which stands for a first start.
 */
const memoryBackend = (): PreferencesBackend => {
  let stored: Uint8Array | undefined;
  return { load: async () => stored, persist: async (data) => void (stored = data), setAside: async () => undefined };
};

let backend: DevBackend;
let root: string;
let logged: string[];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, print: () => undefined });
  // Bundles of other versions are built on their first request; built here, the record's half a
  // second of time-out measures the version check, not esbuild's start on a busy machine.
  await Promise.all(['2.0.0', '2.1.0'].map((version) => backend.bundles.bundle(version)));
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'h5-versions-'));
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
  await backend.bundles.reset();
  // The start-up tests change this module-wide default. Setting it back to 1.0.0 gives the
  // "current 1.0.0" that the checks below expect when no version is stored.
  setDefaultH5Version('1.0.0');
});
afterEach(async () => {
  setLogSink(restoreLog);
  await rm(root, { recursive: true, force: true });
});

interface Fixture {
  service: H5VersionService;
  prefs: Preferences;
  dirs: Awaited<ReturnType<typeof createAppDirectories>>;
  zipUtil: ZipUtil;
}

/**
 * The half-second time-outs keep the stalling cases short, and the entry and byte limits are high
 * enough that they matter just in rows that lower them. A test passes the one setting it is about.
 */
async function fixture(
  settings: { configHostUrl?: string; stall?: number; record?: number; maxEntries?: number; maxBytes?: number; loadLimit?: number } = {},
): Promise<Fixture> {
  const dirs = await createAppDirectories(join(root, 'device'));
  const assets = new NodeAssetCollection(join(root, 'app'));
  const zipUtil = new ZipUtil({ zip: new NodeZip(), assets });
  const prefs = await Preferences.open(memoryBackend());
  // The service and the test share one ZipUtil, so a test can read a stored archive with the same
  // code the service uses.
  const service = new H5VersionService({
    files: new NodeFileSystem(dirs),
    http: new UndiciHttpClients(),
    crypto: nodeCrypto,
    prefs,
    archives: zipUtil,
    settings: {
      configHostUrl: settings.configHostUrl ?? backend.url,
      versionRecordTimeoutSeconds: settings.record ?? 0.5,
      downloadStallTimeoutSeconds: settings.stall ?? 0.5,
      bundleMaxEntries: settings.maxEntries ?? 100_000,
      bundleMaxUnpackedBytes: settings.maxBytes ?? 1024 * 1024 * 1024,
      bundleLoadTimeoutSeconds: settings.loadLimit ?? 0.5,
    },
  });
  return { service, prefs, dirs, zipUtil };
}

/** Records the listener calls together with what was current at each one. */
function recorder(f: Fixture) {
  // The current version is read at the moment of each call. That makes the order visible:
  // "upgrading false (current 2.0.0)" can appear only if the switch took place before the listener
  // was told.
  const calls: string[] = [];
  const listener: VersionCheckListener = {
    setUpgrading: (upgrading) => calls.push(`upgrading ${upgrading} (current ${f.service.currentVersion()})`),
    suggestUpgrade: () => calls.push(`suggest (current ${f.service.currentVersion()})`),
  };
  return { calls, listener };
}

/** The bundle folder's names, sorted. */
async function storedZips(f: Fixture): Promise<string[]> {
  // A missing folder reads as an empty list. "Nothing stored" therefore holds whether the folder
  // was not created or was emptied again.
  return (await readdir(join(f.dirs.applicationSupport, 'http_dist_assets')).catch(() => [])).sort();
}

describe('the version check against the dev backend', () => {
  it('reports upgrading for a forced update until the new bundle is stored and current', async () => {
    const f = await fixture();
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    const { calls, listener } = recorder(f);

    const outcome = await f.service.checkVersion(listener);

    expect(outcome.action).toBe('forced');
    // The first call comes before the switch and the second after it, so a screen that reloads on
    // the second call finds the new bundle.
    expect(calls).toEqual(['upgrading true (current 1.0.0)', 'upgrading false (current 2.0.0)']);
    // The manifest is read from the stored ZIP and not from the unpacked folder, which shows that
    // the archive itself is intact.
    const manifest = await f.zipUtil.readRootEntry(f.service.bundleZipPath('2.0.0'), 'package.json');
    expect(JSON.parse(new TextDecoder().decode(manifest))).toMatchObject({ version: '2.0.0' });
    // An empty temporary folder means the finished download was moved or removed and not left as a
    // copy.
    expect(await readdir(f.dirs.temporary)).toEqual([]);
  });

  it('downloads a background update while the start goes on, then suggests the reload', async () => {
    const f = await fixture();
    backend.bundles.setRecord({ version: '2.1.0', force: '0' });
    const { calls, listener } = recorder(f);

    // For a background update the check returns without waiting for the download. The promise in
    // outcome.background settles when the download is stored or has failed.
    const outcome = await f.service.checkVersion(listener);
    expect(outcome.action).toBe('background');
    expect(f.service.currentVersion()).toBe('1.0.0');

    expect(await outcome.background).toBe(true);
    // No "upgrading" call is made, since the user keeps working with the old bundle. The
    // suggestion comes after the switch, so a reload would already get 2.1.0.
    expect(calls).toEqual(['suggest (current 2.1.0)']);
    expect(await storedZips(f)).toEqual(['2.1.0', '2.1.0.zip', '2.1.0~unpacked.json', '~state.json']);
  });

  it('takes a lower remote version like a higher one', async () => {
    const f = await fixture();
    // Versions are compared for being different, not for their order. From 5.0.0 the record's
    // 1.0.0 is an update like any other, which lets the backend withdraw a release.
    await f.prefs.setString('h5_version', '5.0.0');
    backend.bundles.setRecord({ version: '1.0.0', force: '1' });

    expect((await f.service.checkVersion(recorder(f).listener)).action).toBe('forced');
    expect(f.prefs.getString('h5_version')).toBe('1.0.0');
  });

  it('does nothing when the record names the current version', async () => {
    const f = await fixture();
    // The backend is shared by the tests in this file. Slicing from a count taken now leaves
    // earlier requests out of the comparison.
    const before = backend.requests.length;
    const { calls, listener } = recorder(f);
    expect((await f.service.checkVersion(listener)).action).toBe('none');
    expect(calls).toEqual([]);
    // One request for the record and none for a ZIP: equal versions end the check early.
    expect(backend.requests.slice(before)).toEqual(['GET /conf/zvapp_conf_pro.json']);
  });

  // The second element changes the record or sets a fault before the check; the optional third
  // sends the service to another host. The first six rows fail at the record, the last three
  // during the ZIP download, and both kinds must end in the same state.
  it.each<[string, () => void | Promise<void>, string?]>([
    ['"force" as the number 1', () => void backend.bundles.setRecord({ version: '2.0.0', force: 1 })],
    ['a missing member', () => void backend.bundles.setRecord({ version: '2.0.0', force: '1', zip: null })],
    ['a record that is not JSON', () => backend.bundles.setFault('not-json')],
    ['status 500', () => backend.bundles.setFault('status500')],
    ['a record host that never answers', () => backend.bundles.setFault('stall')],
    ['no network', () => undefined, 'http://127.0.0.1:9'],
    [
      'a ZIP URL answering 200 with an HTML page',
      () => void backend.bundles.setRecord({ version: '2.0.0', force: '1', zip: `${backend.url}/zip-error-page/` }),
    ],
    [
      'a ZIP download that stalls midway',
      () => void backend.bundles.setRecord({ version: '2.0.0', force: '1', zip: `${backend.url}/zip-stall/` }),
    ],
    [
      'a ZIP URL answering 404',
      () => void backend.bundles.setRecord({ version: '2.0.0', force: '1', zip: `${backend.url}/nothing/` }),
    ],
  ])('keeps the current bundle on %s', async (_name, arrange, configHostUrl) => {
    const f = await fixture(configHostUrl ? { configHostUrl } : {});
    await arrange();
    const { calls, listener } = recorder(f);

    const outcome = await f.service.checkVersion(listener);

    expect(outcome.action).toBe('failed');
    // The length test asks for a reason after the prefix, so a line that says just that something
    // failed would not pass.
    expect(logged.some((line) => line.startsWith('升级检测处理失败 ') && line.length > '升级检测处理失败 '.length)).toBe(true);
    // Failures at the ZIP stage come after an upgrade was announced, those at the record before.
    // The last call is what counts: without a closing false the screen could stay in its upgrading
    // state.
    expect(calls.at(-1)).toBe('upgrading false (current 1.0.0)');
    // The fixture starts without a stored version, so undefined here means that the failed update
    // wrote none.
    expect(f.prefs.getString('h5_version')).toBeUndefined();
    expect(await storedZips(f)).toEqual([]);
    expect(await readdir(f.dirs.temporary)).toEqual([]);
  });

  it('changes nothing when a background download brings an error page', async () => {
    const f = await fixture();
    backend.bundles.setRecord({ version: '2.0.0', force: '0', zip: `${backend.url}/zip-error-page/` });
    const { calls, listener } = recorder(f);

    const outcome = await f.service.checkVersion(listener);

    // A failed background download resolves to false and does not reject, so a caller that ignores
    // the promise gets no unhandled rejection.
    expect(await outcome.background).toBe(false);
    // The user was not told about the download, so its failure is not reported to the listener
    // either. It shows in the log.
    expect(calls).toEqual([]);
    expect(f.prefs.getString('h5_version')).toBeUndefined();
    expect(await storedZips(f)).toEqual([]);
    expect(logged.join('\n')).toContain('不是有效的资源包');
  });
});

describe('a downloaded bundle', () => {
  const page: FixtureEntry = { name: 'index.html', content: '<!doctype html><title>v2</title>' };

  it('is unpacked completely into a fresh folder that replaces an older unpack of its version', async () => {
    const f = await fixture();
    const folder = join(f.dirs.applicationSupport, 'http_dist_assets', '2.0.0');
    // The planted file is missing from the new archive. If the new bundle were unpacked over the
    // old folder, dropped.js would survive and still be served.
    await mkdir(join(folder, 'static'), { recursive: true });
    await writeFile(join(folder, 'static', 'dropped.js'), 'from an older unpack');
    backend.bundles.offerArchive('2.0.0', await buildZip([page, { name: 'static/app.js', content: 'new' }]));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });

    expect((await f.service.checkVersion(recorder(f).listener)).action).toBe('forced');

    expect(f.prefs.getString('h5_version')).toBe('2.0.0');
    // The recursive listing is compared as a whole, so a leftover fails the test just like a
    // missing file.
    expect((await readdir(folder, { recursive: true })).sort()).toEqual(['index.html', 'static', 'static/app.js']);
    // No staging name is left beside the finished folder, ZIP and marker.
    expect(await storedZips(f)).toEqual(['2.0.0', '2.0.0.zip', '2.0.0~unpacked.json', '~state.json']);
  });

  // A row gives an archive and, where needed, a lowered limit. The page plus five files makes six
  // entries against a limit of 5, and big.bin alone reaches the 4096 bytes, so the page's own
  // bytes go over. The 64 entries of 256 KiB add up to 16 MiB, far below the default of 1 GiB, so
  // that row has to fail for the shared header and not for its size.
  const hostile: Array<[string, () => Promise<Buffer>, { maxEntries?: number; maxBytes?: number }?]> = [
    ['an index.html that is also a folder', () => buildZip([page, { name: 'index.html/x.txt', content: 'x' }])],
    ['a 300-character file name', () => buildZip([page, { name: `${'n'.repeat(300)}.js`, content: 'x' }])],
    ['64 entries sharing one local header', () => sharedDataZip(64, Buffer.alloc(256 * 1024))],
    [
      'more entries than the limit',
      () => buildZip([page, ...Array.from({ length: 5 }, (_, i) => ({ name: `f${i}.js`, content: 'x' }))]),
      { maxEntries: 5 },
    ],
    ['more unpacked bytes than the limit', () => buildZip([page, { name: 'big.bin', content: Buffer.alloc(4096) }]), { maxBytes: 4096 }],
  ];
  // The defects show up at different stages, some perhaps with files already written. The same
  // four checks apply to each: no stored version, a logged reason, and nothing in the bundle or
  // the temporary folder.
  it.each(hostile)('with %s fails and leaves nothing behind', async (_name, make, limits) => {
    const f = await fixture(limits);
    backend.bundles.offerArchive('2.0.0', await make());
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });

    expect((await f.service.checkVersion(recorder(f).listener)).action).toBe('failed');

    expect(f.prefs.getString('h5_version')).toBeUndefined();
    // The prefix is the same for every defect, so a bad archive is reported as a failed download
    // whatever is wrong inside it.
    expect(logged.some((line) => line.startsWith('升级检测处理失败 文件下载失败: 不是有效的资源包'))).toBe(true);
    expect(await storedZips(f)).toEqual([]);
    expect(await readdir(f.dirs.temporary)).toEqual([]);
  });

  it('is downloaded once when a second check asks for it while the first download runs', async () => {
    const f = await fixture();
    backend.bundles.setRecord({ version: '2.1.0', force: '0' });
    const before = backend.requests.length;
    // Both checks start before either download can finish. They share the one running download,
    // yet each gets its own outcome, and both see true when it is stored.
    const [first, second] = await Promise.all([f.service.checkVersion(recorder(f).listener), f.service.checkVersion(recorder(f).listener)]);
    expect(await Promise.all([first.background, second.background])).toEqual([true, true]);
    expect(backend.requests.slice(before).filter((line) => line.startsWith('GET /zip/'))).toEqual(['GET /zip/2.1.0.zip']);
  });
});

describe('_initH5Version', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  const indexHtml: [string, Uint8Array] = ['index.html', text('<html></html>')];

  // Puts the shipped asset in place in one of three ways: entries are zipped, raw bytes are
  // written as they are to play a damaged file, and undefined leaves the folder without an asset.
  async function shipped(entries: Array<[string, Uint8Array]> | Uint8Array | undefined): Promise<void> {
    await mkdir(join(root, 'app', 'assets'), { recursive: true });
    if (entries === undefined) return;
    const bytes = entries instanceof Uint8Array ? entries : await zipOf(entries);
    await writeFile(join(root, 'app', 'assets', 'base-pro.zip'), bytes);
  }

  // After the stored version and the asset come the expected default and the expected
  // "h5_show_version". "initial" means the default was left alone, "0.0.0" that reading the asset
  // failed. A shown version of undefined means none was written, as with a stored version or an
  // asset without a root package.json. A manifest without a version differs from that: it writes
  // the untouched default as the shown version.
  it.each<[string, string | undefined, Array<[string, Uint8Array]> | Uint8Array | undefined, string, string | undefined]>([
    ['a stored version wins', '3.1.0', [indexHtml, ['package.json', text('{"version":"1.2.3"}')]], '3.1.0', undefined],
    ['an empty stored version reads the asset', '', [['package.json', text('{"version":"1.2.3"}')]], '1.2.3', '1.2.3'],
    ['the root package.json', undefined, [indexHtml, ['package.json', text('{"version":"1.2.3"}')]], '1.2.3', '1.2.3'],
    [
      'the first of two root package.json entries',
      undefined,
      [['package.json', text('{"version":"first"}')], ['package.json', text('{"version":"second"}')]],
      'first',
      'first',
    ],
    ['only a package.json in a subfolder', undefined, [indexHtml, ['dist/package.json', text('{"version":"9"}')]], 'initial', undefined],
    ['a package.json without version', undefined, [['package.json', text('{"name":"x"}')]], 'initial', 'initial'],
    ['a package.json that is not JSON', undefined, [['package.json', text('{version')]], '0.0.0', '0.0.0'],
    ['a version that is not a text', undefined, [['package.json', text('{"version":2}')]], '0.0.0', '0.0.0'],
    ['an asset that is not a ZIP', undefined, text('<html>not a zip</html>'), '0.0.0', '0.0.0'],
    ['no shipped asset', undefined, undefined, '0.0.0', '0.0.0'],
  ])('%s', async (_name, stored, asset, expectedDefault, expectedShown) => {
    await shipped(asset);
    const f = await fixture();
    if (stored !== undefined) await f.prefs.setString('h5_version', stored);
    // This replaces the 1.0.0 from beforeEach with a value that no asset contains, so an untouched
    // default can be told from one that was read.
    setDefaultH5Version('initial');

    await f.service._initH5Version();

    expect(defaultH5Version).toBe(expectedDefault);
    expect(f.prefs.getString('h5_show_version')).toBe(expectedShown);
    // The log line is asked for in the rows ending at 0.0.0, where reading failed. In the others a
    // missing version is not an error.
    if (expectedDefault === '0.0.0') expect(logged.some((line) => line.startsWith('读取内置H5版本失败'))).toBe(true);
  });
});

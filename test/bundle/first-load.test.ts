/*
 * Runs simulated devices against a development backend to see what happens when a downloaded web
 * bundle is loaded for the first time. A test offers an archive and a version record, then
 * `webScreen` makes one start and reports which version was served and the verdict of its trial. A
 * good load confirms the version; a failed one rolls back to the last good bundle and blocks the
 * failed version. State lives in the device folder and carries over between starts. The remaining
 * groups cover cache clearing and `FirstLoadTrial` alone.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { bundleFilesToKeep } from '../../src/bundle/bundle-store.js';
import { FirstLoadTrial } from '../../src/bundle/first-load-trial.js';
import { setLogSink } from '../../src/shell/log.js';
import { buildZip } from '../fixtures/zip-builder.js';
import { bundleOf, openDevice, settleDevices, webScreen, type Device, type PageFault } from './fixtures/simulated-web-screen.js';

let backend: DevBackend;
let root: string;
let logged: string[];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  // One backend on a free port serves all tests, so `beforeEach` resets its bundles. Its request
  // list is not cleared there, which is why tests compare counts before and after.
  backend = await startDevBackend({ port: 0, print: () => undefined });
});
afterAll(() => backend.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'first-load-'));
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
  await backend.bundles.reset();
  await mkdir(join(root, 'app', 'assets'), { recursive: true });
  // This archive is the bundle shipped with the app. It makes 1.0.0 the version a device serves
  // before any download, and the one to fall back on.
  await writeFile(join(root, 'app', 'assets', 'base-pro.zip'), await buildZip(bundleOf('1.0.0')));
});
afterEach(async () => {
  // Devices must settle before the log sink is put back and their folder is deleted, or work still
  // running could touch either.
  await settleDevices();
  setLogSink(restoreLog);
  await rm(root, { recursive: true, force: true });
});

/**
 * The folder is the same for each call within a test, so a second call acts as a restart of the
 * same device with its stored state.
 */
const device = (): Promise<Device> => openDevice(join(root, 'device'), backend.url, join(root, 'app'));

const zipRequests = () => backend.requests.filter((line) => line.startsWith('GET /zip/'));

describe('the first load of an updated bundle', () => {
  it('marks a version good once its page has loaded, and asks nothing of it afterwards', async () => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });

    expect(await webScreen(d)).toMatchObject({ served: '2.0.0', verdict: 'good' });
    expect(logged).toContain('资源包 2.0.0 加载成功，已确认可用');
    // No verdict means no trial took place: 2.0.0 was confirmed by the start before.
    expect(await webScreen(d)).toEqual({ served: '2.0.0', page: expect.stringContaining('<title>2.0.0</title>'), verdict: undefined });
  });

  // Each row has a builder, so its archive is made when its own test runs, an optional fault of
  // the page, and the reason expected in the log. A page that loads but does not set the callback
  // ends as a timeout, just like one that does not finish.
  it.each<[string, () => Promise<Buffer>, PageFault | undefined, string]>([
    ['an empty index.html', () => buildZip(bundleOf('2.0.0', 'empty-index')), undefined, 'timeout'],
    ['a page without zvJsBridgeCallback', () => buildZip(bundleOf('2.0.0', 'no-callback')), undefined, 'timeout'],
    ['a renderer that goes away', () => buildZip(bundleOf('2.0.0')), 'renderer gone', 'renderer gone'],
    ['a page that never finishes', () => buildZip(bundleOf('2.0.0')), 'never finishes', 'timeout'],
  ])('rolls back to the shipped bundle after %s and never downloads that version again', async (_name, make, fault, why) => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await make());
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });

    expect(await webScreen(d, fault)).toMatchObject({ served: '2.0.0', verdict: 'failed' });
    expect(logged).toEqual(expect.arrayContaining([`资源包 2.0.0 首次加载失败 (${why})`, '已记录失败版本 2.0.0', '已回滚到资源包 1.0.0']));
    // Start-up took its default from the failed version, so the shipped one is written out.
    expect([d.prefs.getString('h5_version'), d.prefs.getString('h5_show_version')]).toEqual(['1.0.0', '1.0.0']);

    // The record still offers 2.0.0 with force on the next start. An unchanged count of ZIP
    // requests shows that the version is skipped before the download, not after it.
    const downloads = zipRequests().length;
    const again = await webScreen(d);
    expect(again).toMatchObject({ served: '1.0.0', page: expect.stringContaining('<title>1.0.0</title>'), verdict: undefined });
    expect(zipRequests()).toHaveLength(downloads);
    expect(logged).toContain('跳过首次加载失败的版本 2.0.0');
  });

  it('rolls back to the last good download when index.html answers 404, and takes the next version as usual', async () => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    backend.bundles.offerArchive('3.0.0', await buildZip(bundleOf('3.0.0')));
    backend.bundles.offerArchive('4.0.0', await buildZip(bundleOf('4.0.0')));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    expect((await webScreen(d)).verdict).toBe('good');

    backend.bundles.setRecord({ version: '3.0.0', force: '1' });
    // Downloads 3.0.0 and makes it current without opening a page, so it is still untried when its
    // files are damaged below.
    await d.versions.checkVersion({ setUpgrading: () => undefined, suggestUpgrade: () => undefined });
    // Broken on disk: index.html gone from the folder and a ZIP that no longer unpacks to mend it.
    await rm(join(d.bundleFolder, '3.0.0', 'index.html'));
    // With the folder and the archive both broken, the start cannot repair itself and index.html
    // answers 404.
    await writeFile(join(d.bundleFolder, '3.0.0.zip'), 'no longer a ZIP');
    expect(await webScreen(d)).toMatchObject({ served: '3.0.0', verdict: 'failed' });
    expect(logged).toContain('资源包 3.0.0 首次加载失败 (HTTP 404)');
    // The fallback is 2.0.0, confirmed by its own load above, and not the shipped 1.0.0.
    expect(await webScreen(d)).toMatchObject({ served: '2.0.0', page: expect.stringContaining('<title>2.0.0</title>') });

    backend.bundles.setRecord({ version: '4.0.0', force: '1' });
    expect(await webScreen(d)).toMatchObject({ served: '4.0.0', verdict: 'good' });
  });

  it('keeps the last good bundle through two updates that have not loaded yet', async () => {
    const d = await device();
    for (const version of ['2.0.0', '3.0.0']) backend.bundles.offerArchive(version, await buildZip(bundleOf(version)));
    backend.bundles.offerArchive('4.0.0', await buildZip(bundleOf('4.0.0', 'empty-index')));
    // Both versions are downloaded in turn but no page is opened, so neither may replace 1.0.0 as
    // last good. If a download alone counted, the failure of 4.0.0 would fall back to 3.0.0.
    for (const version of ['2.0.0', '3.0.0']) {
      backend.bundles.setRecord({ version, force: '1' });
      await d.versions.checkVersion({ setUpgrading: () => undefined, suggestUpgrade: () => undefined });
    }
    // Neither 2.0.0 nor 3.0.0 has loaded: the shipped bundle is still the one to go back to.
    backend.bundles.setRecord({ version: '4.0.0', force: '1' });
    expect(await webScreen(d)).toMatchObject({ served: '4.0.0', verdict: 'failed' });
    expect(d.prefs.getString('h5_version')).toBe('1.0.0');
  });

  it('refuses a download whose digest differs from the record, and logs both', async () => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    // The digest is given in capitals while the log is expected to show it in small letters, so
    // the case of the record's digest is levelled out.
    backend.bundles.setRecord({ version: '2.0.0', force: '1', sha256: 'F'.repeat(64) });
    expect(await webScreen(d)).toMatchObject({ served: '1.0.0', verdict: undefined });
    const line = logged.find((l) => l.startsWith('升级检测处理失败 '));
    expect(line).toContain(`应为 ${'f'.repeat(64)}，实际为 `);
    expect(line).toMatch(/实际为 [0-9a-f]{64}$/);
    // A refused download must leave no file or folder of that version behind.
    expect((await readdir(d.bundleFolder)).filter((name) => name.startsWith('2.0.0'))).toEqual([]);

    // Without a digest the same version is accepted. A mismatch is therefore not remembered as a
    // failed first load, which would have blocked 2.0.0 for good.
    backend.bundles.setRecord({ sha256: null });
    expect(await webScreen(d)).toMatchObject({ served: '2.0.0', verdict: 'good' });
  });

  it('finishes a rollback cut short after the failed version was remembered', async () => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    // Sets 2.0.0 as current without loading it; the state file written next adds the failure,
    // which leaves the rollback half done.
    await d.versions.checkVersion({ setUpgrading: () => undefined, suggestUpgrade: () => undefined });
    // As a kill leaves it: the failure is on record, "h5_version" still names the failed version.
    await writeFile(join(d.bundleFolder, '~state.json'), JSON.stringify({ lastGood: '1.0.0', failed: '2.0.0' }));

    // A newly opened device on the same folder has only the stored state to go by, and from that
    // it must complete the return to 1.0.0.
    expect(await webScreen(await device())).toMatchObject({ served: '1.0.0', verdict: undefined });
  });

  it('reads a record of versions that is not one as no record', async () => {
    const d = await device();
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    // The device has not started yet, so its bundle folder may not exist.
    await mkdir(d.bundleFolder, { recursive: true });
    // Neither value is a usable version: one is a path leading out of the folder, the other a
    // number. Both must be ignored, so that the update goes ahead as on a device with no record.
    await writeFile(join(d.bundleFolder, '~state.json'), JSON.stringify({ lastGood: '../..', failed: 7 }));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    expect(await webScreen(d)).toMatchObject({ served: '2.0.0', verdict: 'good' });
  });
});

describe('what cache clearing keeps', () => {
  // Holds three versions, with 2.0.0 current in each row, plus the state file and an unpacking
  // still in progress.
  const names = ['1.0.0', '1.0.0.zip', '1.0.0~unpacked.json', '2.0.0', '2.0.0.zip', '2.0.0~unpacked.json', '3.0.0.zip', '~state.json', '3.0.0~staging-ab12'];
  it.each([
    ['a confirmed current version', { lastGood: '2.0.0' }, ['2.0.0', '2.0.0.zip', '2.0.0~unpacked.json']],
    ['no record yet', {}, ['2.0.0', '2.0.0.zip', '2.0.0~unpacked.json']],
    [
      'a current version that has not loaded yet',
      { lastGood: '1.0.0' },
      ['1.0.0', '1.0.0.zip', '1.0.0~unpacked.json', '2.0.0', '2.0.0.zip', '2.0.0~unpacked.json'],
    ],
  ])('with %s', (_name, state, versionFiles) => {
    // The state file and the staging folder stay in all cases, since deleting them would lose the
    // record or break a running unpack. `3.0.0.zip` goes each time, being neither current nor last
    // good. Both sides are sorted because order does not matter.
    expect(bundleFilesToKeep('2.0.0', state, names).sort()).toEqual([...versionFiles, '3.0.0~staging-ab12', '~state.json'].sort());
  });

  it('deletes the rest from the device', async () => {
    const d = await device();
    await webScreen(d);
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    await webScreen(d);
    backend.bundles.offerArchive('3.0.0', await buildZip(bundleOf('3.0.0')));
    backend.bundles.setRecord({ version: '3.0.0', force: '1' });
    await d.versions.checkVersion({ setUpgrading: () => undefined, suggestUpgrade: () => undefined });
    await writeFile(join(d.bundleFolder, '0.9.0.zip'), 'an old download');

    // By now 3.0.0 is current but has not loaded, and 2.0.0 is the last good one, so both stay.
    // The shipped 1.0.0 may go although it once loaded; it has no ZIP in this list because its
    // archive belongs to the app.
    expect((await d.versions.clearOtherBundles()).sort()).toEqual(['0.9.0.zip', '1.0.0', '1.0.0~unpacked.json']);
    expect((await readdir(d.bundleFolder)).sort()).toEqual(
      ['2.0.0', '2.0.0.zip', '2.0.0~unpacked.json', '3.0.0', '3.0.0.zip', '3.0.0~unpacked.json', '~state.json'].sort(),
    );
  });
});

describe('the trial', () => {
  it('counts only the local server\'s index.html', async () => {
    const verdicts: string[] = [];
    // `settle` receives the verdict and the reason, so the recorded text tells which event ended
    // the trial.
    const trial = new FirstLoadTrial({ version: '2', origin: 'http://127.0.0.1:35982', limitMs: 200, settle: async (v, why) => void verdicts.push(`${v} ${why ?? ''}`) });
    trial.start();
    // The four events miss on the path, the port, the page and the host in turn. Had an error
    // counted, the reason would not be "timeout"; had a finished page counted, its probe returns
    // true and the verdict would be good. Only the 200 ms limit may end this trial.
    trial.httpError('http://127.0.0.1:35982/static/app.js', 404);
    trial.httpError('http://127.0.0.1:35983/index.html', 500);
    trial.pageFinished('http://127.0.0.1:35982/other.html', async () => true);
    trial.pageFinished('https://example.com/index.html', async () => true);
    expect(await trial.verdict).toBe('failed');
    expect(verdicts).toEqual(['failed timeout']);
  });

  it('asks the page again until its script has set the callback', async () => {
    let asked = 0;
    const trial = new FirstLoadTrial({ version: '2', origin: 'http://127.0.0.1:35982', limitMs: 2000, settle: async () => undefined });
    trial.start();
    // The part after `#` does not stop the address from counting as index.html. The probe gives
    // false twice and true the third time, well within the limit, and must not be asked again
    // after that.
    trial.pageFinished('http://127.0.0.1:35982/index.html#/h5', async () => ++asked >= 3);
    expect(await trial.verdict).toBe('good');
    expect(asked).toBe(3);
  });

  it('tells each start whether the page meets other files than it last started on', async () => {
    const d = await device();
    /** One start as the web screen makes it: the served version, and whether the page's workers and caches go. */
    const start = async (on = d): Promise<[string | undefined, boolean]> => {
      const { served } = on === d ? await webScreen(d) : { served: undefined };
      if (on !== d) await (await on.server.startLocalServer()).close();
      // Asked before `markServedStarted`, which stores what is served now; the other way round,
      // the comparison would be with itself.
      const changed = await on.server.servedChanged();
      await on.server.markServedStarted();
      return [served, changed];
    };
    const live = join(root, 'live');
    await mkdir(live);
    await writeFile(join(live, 'index.html'), '<!doctype html><title>live</title>');
    // Uses the same device folder as `d`, so what was last started on is remembered across both
    // kinds of device.
    const liveDevice = () => openDevice(join(root, 'device'), backend.url, join(root, 'app'), 0.3, live);

    // The first start counts as a change because nothing has been stored yet; the second finds the
    // same files.
    expect(await start()).toEqual(['1.0.0', true]);
    expect(await start()).toEqual(['1.0.0', false]);
    backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
    backend.bundles.setRecord({ version: '2.0.0', force: '1' });
    expect(await start()).toEqual(['2.0.0', true]);
    // The empty index makes 3.0.0 fail, yet the page did start on it, so that start is a change as
    // well.
    backend.bundles.offerArchive('3.0.0', await buildZip(bundleOf('3.0.0', 'empty-index')));
    backend.bundles.setRecord({ version: '3.0.0', force: '1' });
    expect(await start()).toEqual(['3.0.0', true]);
    // The rollback to 2.0.0 is a change again; the next start of it is not.
    expect(await start()).toEqual(['2.0.0', true]);
    expect(await start()).toEqual(['2.0.0', false]);
    // A start into a live folder, again into it, and back to the bundle.
    const folder = await liveDevice();
    expect(await start(folder)).toEqual([undefined, true]);
    // A new device object on the same live folder reports no change, so the memory lies in the
    // stored state and not in the object.
    expect(await start(await liveDevice())).toEqual([undefined, false]);
    expect(await start()).toEqual(['2.0.0', true]);
  });
});

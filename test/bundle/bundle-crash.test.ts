/*
 * Kills a bundle updater process with SIGKILL again and again, and after each kill starts the
 * app's bundle side in this process on the same device folder. The updater gets its versions from
 * a local backend that offers three archives, and the app assets hold a fourth as the shipped one.
 * After each kill the server must serve exactly the files of the version named in the preferences,
 * with no temporary entries left beside them. The folder is shared by all rounds, so each one
 * starts from what the previous kill and restart left.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { createH5VersionService } from '../../src/bundle/h5-versions.js';
import { createLocalServerService } from '../../src/bundle/local-server-service.js';
import { createPlatform } from '../../src/host/create-platform.js';
import { Constant } from '../../src/shell/constant.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { settleDevice } from '../fixtures/device-folder.js';
import { buildZip, type FixtureEntry } from '../fixtures/zip-builder.js';

const updater = path.join(import.meta.dirname, 'fixtures', 'bundle-updater.ts');
const shipped = '1.0.0';
const offered = ['2.0.0', '3.0.0', '4.0.0'];
let root: string;
let backend: DevBackend;
let restoreLog: (line: string) => void;

/** A bundle whose every file names its version; each version has its own set of files. */
function bundleOf(version: string): FixtureEntry[] {
  // Gives 152 files. The version is part of the script paths, so a folder mixed from two versions
  // shows up in its file names alone.
  return [
    { name: 'index.html', content: `<!doctype html><title>${version}</title>` },
    { name: 'package.json', content: JSON.stringify({ version }) },
    ...Array.from({ length: 150 }, (_, i) => ({ name: `js/${version}/part-${i}.js`, content: `/* ${version} ${i} */ `.repeat(80) })),
  ];
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zovra-bundle-crash-'));
  restoreLog = setLogSink(() => undefined);
  await mkdir(path.join(root, 'app', 'assets'), { recursive: true });
  await writeFile(path.join(root, 'app', 'assets', 'base-pro.zip'), await buildZip(bundleOf(shipped)));
  backend = await startDevBackend({ port: 0, print: () => undefined });
  for (const version of offered) backend.bundles.offerArchive(version, await buildZip(bundleOf(version)));
});
afterAll(async () => {
  setLogSink(restoreLog);
  // The backend is still undefined if the setup failed before starting it, and the folder must be
  // removed even then.
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

/** Runs the updater until it has finished `roundsBeforeKill` rounds, then SIGKILLs it `delayMs` later. */
function runAndKill(deviceDir: string, roundsBeforeKill: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', updater, deviceDir, backend.url, path.join(root, 'app'), offered.join(',')],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    let killing = false;
    // Reading stderr keeps the child from blocking on a full pipe, and the text explains an early
    // exit.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Counted over the whole output so far, because a chunk may end in the middle of a line.
      const rounds = stdout.split('\n').filter((line) => line.startsWith('ack ')).length;
      if (stdout.includes('ready\n') && rounds >= roundsBeforeKill && !killing) {
        // More output can arrive during the delay. The flag keeps it from starting a second timer.
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('exit', (_code, signal) => {
      // An updater that ends by itself was not interrupted, so the round would prove nothing and
      // has to fail.
      if (signal !== 'SIGKILL') reject(new Error(`the updater ended without being killed: ${stderr}`));
      else resolve();
    });
  });
}

/** Starts the app's bundle side on the device folder as the next process would, and checks what it serves. */
async function startsOnAWholeBundle(deviceDir: string, round: number): Promise<void> {
  const settings = { ...defaultSettings, deviceDir, configHostUrl: backend.url };
  const host = await createPlatform(settings, { assetRoot: path.join(root, 'app') });
  const { platform } = host;
  const prefs = await Preferences.open(platform.preferences);
  // The version is initialised before the server starts, so that what follows a kill is settled by
  // the time the first request comes.
  await createH5VersionService(platform, settings, prefs)._initH5Version();
  const service = createLocalServerService(platform, prefs, settings, undefined, [0]);
  const server = await service.startLocalServer();
  try {
    // Read after the start, because the version depends on how far the killed process got. With
    // none stored, the shipped bundle is expected.
    const current = prefs.getString('h5_version') ?? shipped;
    const access = service.accessHeader();
    const res = await fetch(`${Constant.localServerUrl}/`, { headers: { [access.name]: access.value } });
    expect([res.status, await res.text()], `round ${round}`).toEqual([200, `<!doctype html><title>${current}</title>`]);

    const served = await service._getHttpDirectory();
    const listed = (await readdir(served, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    const names = listed.map((e) => path.relative(served, path.join(e.parentPath, e.name))).sort();
    const expected = bundleOf(current);
    expect(names, `round ${round}`).toEqual(expected.map((e) => e.name).sort());
    // The first two entries are index.html and package.json, so the sample is always a script:
    // round 5 takes entry 7, which is part-5.js. The names were compared above, and this checks
    // the content of one file per round.
    const sample = expected[2 + (round % 150)]!;
    expect(await readFile(path.join(served, sample.name), 'utf8')).toBe(sample.content);

    // Temporary names would sit next to the served folder, so its parent is searched for them.
    const left = await readdir(path.dirname(served));
    expect(left.filter((name) => /~(staging|old|zip)-|~tmp$/.test(name)), `round ${round}`).toEqual([]);
  } finally {
    await server.close();
    // The next round's updater opens the same device folder, so this process has to finish with it
    // first.
    await settleDevice(host, prefs);
  }
}

describe('bundle updates under SIGKILL', () => {
  it('start again on a whole bundle of the current version after a kill at any point', async () => {
    const deviceDir = path.join(root, 'device');
    for (let round = 0; round < 24; round++) {
      // The kill comes after 0, 1 or 2 finished rounds of the updater plus a delay below 41 ms:
      // round 5 waits for 2 and then 35 ms, round 6 for 0 and then 1 ms. The 24 delays all differ,
      // which spreads the kills over different moments of an update.
      await runAndKill(deviceDir, round % 3, (round * 7) % 41);
      await startsOnAWholeBundle(deviceDir, round);
    }
  }, 180_000);
});

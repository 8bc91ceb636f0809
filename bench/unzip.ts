// Unpacking the bundle: our reader against `unzip -o -q` into an empty folder (cold), and a
// warm server start whose bundle has not changed (the unpack is skipped after checking).
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServerService } from '../src/bundle/local-server-service.js';
import { ZipUtil } from '../src/bundle/zip-util.js';
import { NodeHttpServerFactory } from '../src/host/http/node-http-server.js';
import { nodeCrypto } from '../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../src/host/node-file-system.js';
import { NodeZip } from '../src/host/zip/node-zip.js';
import { setLogSink } from '../src/shell/log.js';
import { defaultSettings } from '../src/shell/settings.js';
import { bundleZip } from './fixtures.js';
import { median, quick } from './helpers.js';

const runs = quick ? 1 : 5;

const zipPath = await bundleZip(quick ? 0.1 : 1);
const work = await mkdtemp(join(tmpdir(), 'bench-unzip-'));
// Log lines are dropped, so that printing them neither adds to the timed spans nor mixes with the
// results.
setLogSink(() => undefined);
await mkdir(join(work, 'assets'));
// The asset collection below is rooted at the work folder, so this copy stands in for the shipped
// bundle.
await copyFile(zipPath, join(work, 'assets', 'base-pro.zip'));
const assets = new NodeAssetCollection(work);
const zipUtil = new ZipUtil({ zip: new NodeZip(), assets });

try {
  const ours: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Each run unpacks into a folder name not used before, which keeps every measurement a cold
    // one.
    const mine = join(work, `ours-${run}`);
    let started = performance.now();
    // A failed unpack is reported as a false result; without the throw its short time would enter
    // the median.
    if (!(await zipUtil.extractZipFile(zipPath, mine))) throw new Error('unpack failed');
    ours.push(performance.now() - started);

    const theirs = join(work, `unzip-${run}`);
    started = performance.now();
    // The call blocks until the process exits, so the reference time includes launching `unzip`; a
    // non-zero exit throws and ends the benchmark.
    execFileSync('unzip', ['-o', '-q', zipPath, '-d', theirs]);
    reference.push(performance.now() - started);
    // Clearing both folders happens after the second clock has stopped, so it counts for neither
    // side.
    await Promise.all([rm(mine, { recursive: true }), rm(theirs, { recursive: true })]);
  }

  // Warm starts with an unchanged bundle: the shipped asset (a fresh install) and a stored ZIP
  // of the current version (after an update).
  const warmStart = async (version: string, stored: boolean): Promise<number> => {
    // The version is part of the folder name, so the two warm cases never share unpacked files.
    const dirs = await createAppDirectories(join(work, `device-${version}`));
    await mkdir(join(dirs.applicationSupport, 'http_dist_assets'), { recursive: true });
    if (stored) await copyFile(zipPath, join(dirs.applicationSupport, 'http_dist_assets', `${version}.zip`));
    const prefs = new Map<string, string>([['h5_version', version]]);
    const service = createLocalServerService(
      { files: new NodeFileSystem(dirs), assets, httpServer: new NodeHttpServerFactory(), crypto: nodeCrypto, zip: new NodeZip() },
      { getString: (key) => prefs.get(key), setString: (key, value) => prefs.set(key, value) },
      defaultSettings,
    );
    // This untimed first call does the real unpacking; the timed calls below then find the same
    // version in place.
    await service._extractDist();
    const times: number[] = [];
    for (let run = 0; run < runs * 2; run++) {
      const started = performance.now();
      await service._extractDist();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const warmAsset = await warmStart('1.0.0', false);
  const warmStored = await warmStart('2.0.0', true);

  const cold = median(ours);
  const unzip = median(reference);
  // With 12 ms for the asset and 18 ms for the stored ZIP, 18 ms is reported, so neither case can
  // hide behind the other.
  const warmMs = Math.max(warmAsset, warmStored);
  console.log(`bundle: ${zipPath} (medians of ${runs} runs; unzip -o -q ${(unzip / 1000).toFixed(3)} s)`);
  console.log(`warm start: shipped asset ${warmAsset.toFixed(1)} ms, stored ZIP ${warmStored.toFixed(1)} ms (the slower is reported)`);
  console.log(`unzip: ${(cold / 1000).toFixed(3)} s ratio ${(cold / unzip).toFixed(2)} (goal 1.5)`);
  // The ratio is against the cold `unzip` time, while the goal is in plain milliseconds: 30 ms
  // against 600 ms prints 0.050.
  console.log(`unzip-warm: ${warmMs.toFixed(1)} ms ratio ${(warmMs / unzip).toFixed(3)} (goal 50 ms)`);
} finally {
  await rm(work, { recursive: true, force: true });
}

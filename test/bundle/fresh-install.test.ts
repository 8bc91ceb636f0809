/*
 * Runs a first start with the real host platform and an unreachable record host, from reading the
 * shipped version to fetching the page over HTTP. Initialisation has to come first, because it
 * sets the default version that the failed check leaves in place and that the local server then
 * unpacks and serves. The platform and preferences are held outside the test so that the clean-up
 * can hand them to the folder removal.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildSampleBundleAsset } from '../../scripts/h5-bundle-asset.js';
import { sourceVersion } from '../../scripts/h5-bundle.js';
import { createH5VersionService } from '../../src/bundle/h5-versions.js';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { Constant, defaultH5Version } from '../../src/shell/constant.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

let root: string;
let host: HostPlatform | undefined;
let prefs: Preferences | undefined;
const logged: string[] = [];

beforeAll(async () => {
  // The shipped asset has to exist before the test reads its version and unpacks it.
  await buildSampleBundleAsset();
  root = await mkdtemp(join(tmpdir(), 'fresh-install-'));
  setLogSink((line) => logged.push(line));
});
afterAll(async () => {
  await removeDeviceFolder(root, host, prefs);
});

it('a fresh install with no network serves the shipped bundle from its version folder and shows that version', async () => {
  // Nothing is expected to listen on port 9 of the loopback address, so the record request fails
  // without leaving the machine.
  const settings = { ...defaultSettings, deviceDir: join(root, 'device'), configHostUrl: 'http://127.0.0.1:9' };
  host = await createPlatform(settings);
  const { platform } = host;
  prefs = await Preferences.open(platform.preferences);
  const versions = createH5VersionService(platform, settings, prefs);
  const shipped = await sourceVersion();

  await versions._initH5Version();
  expect([defaultH5Version, prefs.getString('h5_show_version')]).toEqual([shipped, shipped]);

  const upgrading: boolean[] = [];
  const outcome = await versions.checkVersion({ setUpgrading: (u) => upgrading.push(u), suggestUpgrade: () => upgrading.push(true) });
  expect(outcome.action).toBe('failed');
  // The single false shows that the check gave up before announcing an upgrade, yet still released
  // the screen from waiting.
  expect(upgrading).toEqual([false]);
  expect(logged.some((line) => line.startsWith('升级检测处理失败 '))).toBe(true);

  // Candidate port 0 leaves the choice to the system. The address in Constant.localServerUrl is
  // therefore read after startLocalServer, not before.
  const service = new LocalServerService({
    ...platform,
    prefs,
    zipUtil: new ZipUtil({ zip: platform.zip, assets: platform.assets }),
    portCandidates: [0],
  });
  const server = await service.startLocalServer();
  try {
    const folder = join(platform.files.dirs.applicationSupport, 'http_dist_assets', shipped);
    // The version is read from the unpacked package.json, which proves that the folder name and
    // its content agree.
    expect(JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')).version).toBe(shipped);
    expect(prefs.getString('h5_show_version')).toBe(shipped);
    const access = service.accessHeader();
    const res = await fetch(`${Constant.localServerUrl}/`, { headers: { [access.name]: access.value } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<meta name="viewport"');
  } finally {
    // Closing in finally stops the server even when an expectation fails, before afterAll removes
    // the folder.
    await server.close();
  }
});

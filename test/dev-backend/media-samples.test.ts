/*
 * Runs the media commands on the dev backend's own sample files, with a real host platform behind
 * them, to check that the samples can be probed and compressed. The set-up builds in order:
 * temporary folder, backend, platform, then the registry in which the commands look up their
 * services.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { createLocalServerService, LocalServerService } from '../../src/bundle/local-server-service.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { callCommand, registerCommands } from '../commands/command-call.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

let backend: DevBackend;
let dir: string;
let host: HostPlatform | undefined;
/**
 * Replaced while the module loads, so log lines of the set-up are dropped too.
 */
const restoreLog = setLogSink(() => undefined);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-samples-'));
  backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), print: () => undefined });
  // The dev backend stands in for the hosts the settings name, which the page's addresses may reach.
  const settings = { ...defaultSettings, deviceDir: path.join(dir, 'device'), webHostUrl: backend.url };
  host = await createPlatform(settings);
  // Empties the registry before filling it, so the settings and the local server below have to be
  // registered after it.
  registerCommands(host.platform);
  getIt.registerSingleton(SettingsToken, settings);
  // The commands ask the local server what the page may read: the downloads land in the app's folders.
  const prefs = { getString: () => undefined, setString: () => undefined };
  // The preferences given here hold nothing and forget what is set, so the service starts without
  // stored values.
  getIt.registerSingleton(LocalServerService, createLocalServerService(host.platform, prefs, settings));
});
afterAll(async () => {
  setLogSink(restoreLog);
  getIt.reset();
  await backend.close();
  // `host` is still undefined if the set-up failed before the platform was made.
  await removeDeviceFolder(dir, host);
});

describe('the media samples of the dev backend', () => {
  it('are real inputs for the processing commands', async () => {
    const photo = await callCommand('getImageInfo', { url: `${backend.url}/media/photo.jpg` });
    expect(photo?.data).toMatchObject({ width: 1600, height: 1200, orientation: 'left', type: 'jpg' });
    const clip = await callCommand('getVideoInfo', { url: `${backend.url}/media/clip.mp4` });
    expect(clip?.data).toMatchObject({ width: 640, height: 360, type: 'mp4', duration: 6 });
    const movie = await callCommand('compressVideo', { url: `${backend.url}/media/clip.mov`, quality: 'low', resolution: 0.5 });
    // An empty message is how a reply reports success.
    expect(movie?.errMsg).toBe('');
    expect((await fetch(`${backend.url}/media/clip.mov`)).headers.get('content-type')).toBe('video/quicktime');
  }, 60_000);
});

// One side of the crop benchmark in its own process, so each has a clean heap: "ours" sends
// "cropImage" through the dispatcher to the app's handler on the device host; "sharp" is a bare
// script doing the same centred crop. Prints one JSON line: median milliseconds and the peak
// resident-memory growth (bytes) of one crop, measured with the kernel's high-water mark.
import { readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { MessageDispatcher } from '../src/bridge/message-dispatcher.js';
import { createLocalServerService, LocalServerService } from '../src/bundle/local-server-service.js';
import { MessageHandler } from '../src/bridge/message-handler.js';
import { createPlatform } from '../src/host/create-platform.js';
import { commandHandlers } from '../src/composition/command-table.js';
import { getIt } from '../src/shell/get-it.js';
import { setLogSink } from '../src/shell/log.js';
import { PlatformToken } from '../src/shell/platform-token.js';
import { defaultSettings } from '../src/shell/settings.js';
import type { WebCubit } from '../src/web/web-cubit.js';
import { median } from './helpers.js';

const [side, source, runs] = [process.argv[2] as 'ours' | 'sharp', process.argv[3]!, Number(process.argv[4] ?? 5)];
setLogSink(() => undefined);
const work = await mkdtemp(join(tmpdir(), 'bench-crop-'));

let crop: () => Promise<void>;
if (side === 'ours') {
  const { platform } = await createPlatform({ ...defaultSettings, deviceDir: join(work, 'device') });
  getIt.registerSingleton(PlatformToken, platform);
  getIt.registerLazySingleton(MessageHandler, () => new commandHandlers.cropImage(), 'cropImage');
  // The local server says which files the page may name (not started: nothing is served here);
  // the picture lies in the app's directories, as a chosen one does.
  const prefs = new Map<string, string>();
  const prefsPort = { getString: (key: string) => prefs.get(key), setString: (key: string, value: string) => void prefs.set(key, value) };
  getIt.registerSingleton(LocalServerService, createLocalServerService(platform, prefsPort, defaultSettings));
  const picture = join(platform.files.dirs.temporary, 'photo.jpg');
  await copyFile(source, picture);
  const request = JSON.stringify({ timestamp: 1, unique: 'b', cmd: 'cropImage', params: { url: picture, cropScale: '16:9' } });
  crop = async () => {
    let errMsg = '';
    await new MessageDispatcher(getIt).dispatch(request, (resp) => void (errMsg = resp.errMsg), {} as WebCubit);
    if (errMsg) throw new Error(errMsg);
  };
} else {
  let n = 0;
  crop = async () => {
    const { width, height } = await sharp(source).metadata();
    const cropHeight = Math.round((width! * 9) / 16);
    await sharp(source)
      .extract({ left: 0, top: Math.floor((height! - cropHeight) / 2), width: width!, height: cropHeight })
      .jpeg({ quality: 100 })
      .toFile(join(work, `out-${n++}.jpg`));
  };
}

const status = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;

try {
  await crop(); // loads the libraries and warms the code paths
  global.gc?.();
  const before = status('VmRSS');
  writeFileSync('/proc/self/clear_refs', '5'); // resets the peak to the current size
  await crop();
  const growth = status('VmHWM') - before;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await crop();
    times.push(performance.now() - started);
  }
  console.log(JSON.stringify({ ms: median(times), growth }));
} finally {
  await rm(work, { recursive: true, force: true });
}

// The app's side of the upload benchmark in its own process, so that its memory is measured
// alone: "uploadFile" as the app runs it (UploadFileHandler, undici, the device host's files)
// against the dev backend at argv[3]. Answers IPC {file} with the upload's timings and the
// process's resting and peak RSS around it.
import { randomUUID } from 'node:crypto';
import { NodeFFmpegRunner } from '../src/host/ffmpeg/node-ffmpeg-runner.js';
import { createAppDirectories, NodeFileSystem } from '../src/host/node-file-system.js';
import { nodeMime } from '../src/host/node-mime.js';
import { UndiciHttpClients } from '../src/host/undici-http-client.js';
import { setLogSink } from '../src/shell/log.js';
import { UploadFileHandler } from '../src/upload/upload-file-handler.js';
import type { UploadEnvironment } from '../src/upload/upload-environment.js';
import { platformUploadMedia } from '../src/upload/upload-media.js';

const [deviceDir, backendUrl] = process.argv.slice(2) as [string, string];
let lastChunkAt = 0;
let signedAt = 0;
setLogSink((line) => {
  if (line.startsWith('====================>签名耗时')) signedAt = performance.now();
  if (line.includes('， 上传成功 ')) lastChunkAt = performance.now();
});
const files = new NodeFileSystem(await createAppDirectories(deviceDir));
const ffmpeg = new NodeFFmpegRunner(60_000);
const env: UploadEnvironment = {
  files,
  http: new UndiciHttpClients(),
  uuidV4: randomUUID,
  ffmpeg,
  media: platformUploadMedia({ files, mime: nodeMime, ffmpeg }),
  settings: {
    appApiBaseUrl: backendUrl,
    webHostUrl: backendUrl,
    obsFilesHostUrl: `${backendUrl}/obs/files`,
    obsPicsHostUrl: `${backendUrl}/obs/pics`,
    obsVideosHostUrl: `${backendUrl}/obs/videos`,
    coverServiceKey: 'Kd7Wn2Rh6T',
    uploadConcurrency: Number(process.env['UPLOAD_CONCURRENCY'] ?? 4),
  },
  prefs: { getString: () => undefined },
  isPublished: () => false,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: Date.now,
  sendEvent: () => undefined,
};
const handler = new UploadFileHandler(() => env);

let peak = 0;
setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2).unref();

process.on('message', async (message: { file: string }) => {
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const rest = process.memoryUsage.rss();
  peak = rest;
  const started = performance.now();
  const { url } = (await handler.handleMessage({ tempFilePath: message.file, busi: 'bench', subBusi: 'upload' })) as { url: string };
  const ended = performance.now();
  peak = Math.max(peak, process.memoryUsage.rss());
  process.send!({ url, totalMs: ended - started, putMs: lastChunkAt - signedAt, rest, peak });
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');

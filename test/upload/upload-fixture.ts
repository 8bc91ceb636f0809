/*
 * Builds the surroundings that the upload tests run in and tears them down again. Starting it
 * creates a fresh folder, app directories and a backend inside it, and an FFmpeg runner. Each
 * environment made from it shares the same maps and arrays, so tests steer the upload by filling
 * `prefs` and `published` and read the effects from `pauses` and `events`. Tests must empty those
 * records themselves and call `stop` at the end.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readlink, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import type { H5Resp } from '../../src/bridge/h5-resp.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { createAppDirectories, NodeFileSystem } from '../../src/host/node-file-system.js';
import { nodeMime } from '../../src/host/node-mime.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import type { UploadEnvironment, UploadSettings } from '../../src/upload/upload-environment.js';
import { platformUploadMedia } from '../../src/upload/upload-media.js';

/** An upload environment on real parts: app directories in a fresh folder, the dev backend, undici, FFmpeg. */
export interface UploadFixture {
  /**
   * Holds the app directories and the backend's data, and is deleted by `stop`. Files placed
   * directly in it lie outside the app directories.
   */
  readonly root: string;
  readonly files: NodeFileSystem;
  readonly backend: DevBackend;
  readonly ffmpeg: NodeFFmpegRunner;
  readonly prefs: Map<string, string>;
  /**
   * Paths that may be read although they lie outside the app directories. They are matched as
   * exact strings.
   */
  readonly published: Set<string>;
  /** Every pause asked for, in milliseconds; pauses take no time. */
  readonly pauses: number[];
  readonly events: H5Resp[];
  /** The environment, with `changes` over its defaults. */
  env(changes?: Omit<Partial<UploadEnvironment>, 'settings'> & { settings?: Partial<UploadSettings> }): UploadEnvironment;
  /** Writes `size` random bytes to `name` in the temporary directory and gives its path. */
  file(name: string, size: number): Promise<string>;
  /** The stored object behind a public URL of the dev backend. */
  stored(url: string): Promise<Buffer>;
  stop(): Promise<void>;
}

export async function startUploadFixture(): Promise<UploadFixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'zovra-upload-'));
  const files = new NodeFileSystem(await createAppDirectories(path.join(root, 'device')));
  // Port 0 lets the system pick a free port, so test files can run side by side. The settings
  // below must therefore take their addresses from `backend.url`.
  const backend = await startDevBackend({ port: 0, dataDir: path.join(root, 'dev-backend'), print: () => {} });
  const ffmpeg = new NodeFFmpegRunner(60_000);
  const prefs = new Map<string, string>();
  const published = new Set<string>();
  const pauses: number[] = [];
  const events: H5Resp[] = [];
  const settings: UploadSettings = {
    appApiBaseUrl: backend.url,
    webHostUrl: backend.url,
    obsFilesHostUrl: `${backend.url}/obs/files`,
    obsPicsHostUrl: `${backend.url}/obs/pics`,
    obsVideosHostUrl: `${backend.url}/obs/videos`,
    coverServiceKey: 'Kd7Wn2Rh6T',
    uploadConcurrency: 4,
  };
  return {
    root,
    files,
    backend,
    ffmpeg,
    prefs,
    published,
    pauses,
    events,
    // `settings` comes after the spread and is merged by member. Passing only `{
    // uploadConcurrency: 2 }` thus keeps all other defaults, where the plain spread would have
    // dropped them.
    env: (changes = {}) => ({
      files,
      http: new UndiciHttpClients(),
      uuidV4: randomUUID,
      ffmpeg,
      media: platformUploadMedia({ files, mime: nodeMime, ffmpeg }),
      prefs: { getString: (key) => prefs.get(key) },
      isPublished: (p) => published.has(p),
      // Records the wait and resolves at once, so the retries of 0, 2000 and 4000 ms cost a test
      // no time.
      pause: async (ms) => void pauses.push(ms),
      now: Date.now,
      sendEvent: (message) => void events.push(message),
      ...changes,
      settings: { ...settings, ...changes.settings },
    }),
    async file(name, size) {
      const file = path.join(files.dirs.temporary, name);
      // Random content makes swapped or repeated chunks show up when the stored bytes are
      // compared, which a file of zeros would hide.
      await writeFile(file, size === 0 ? Buffer.alloc(0) : randomBytes(size));
      return file;
    },
    async stored(url) {
      const response = await fetch(url);
      // Stops an error page from being compared as if it were the stored object.
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    async stop() {
      // Processes and backend end first, because both may still use files in the folder that is
      // then removed.
      ffmpeg.killAll();
      await backend.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The paths this process holds open under `dir`. */
export async function openFilesUnder(dir: string): Promise<string[]> {
  // Linux lists a process's open descriptors here. Where the directory does not exist, the result
  // is an empty list.
  const fds = await readdir('/proc/self/fd').catch(() => [] as string[]);
  // A descriptor can be closed between listing and reading, as happens to the one used for the
  // listing itself. Such entries become empty texts, which the filter drops.
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target.startsWith(dir));
}


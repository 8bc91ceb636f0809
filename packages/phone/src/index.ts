/**
 * A simulated Zovra phone for a page's automated tests. `startPhone()` starts the whole app
 * head-less, as a child process of a checkout of the shell, on a fresh device folder with free
 * ports of its own (local server, dev backend, control panel, DevTools), signed in, and resolves
 * once the web screen has loaded the page:
 *
 * ```ts
 * import { startPhone } from '@zovra/phone';
 * const phone = await startPhone({ h5Dir: 'dist' });
 * await phone.control.setPermission('camera', 'permanentlyDenied');
 * await phone.page.click('#shoot');
 * await phone.close();
 * ```
 *
 * The shell is found at `shellDir`, else the environment variable ZOVRA_SHELL_DIR, else the
 * checkout this package lies in.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { PhoneControl } from './control.js';
import { PhoneFaults } from './faults.js';
import { PhoneScreen } from './screen.js';
import { PhoneBridge } from './traffic.js';

export * from './control.js';
export { PhoneBridge, type TrafficEntry } from './traffic.js';
export { PhoneFaults, type UploadPartFault } from './faults.js';
export { PhoneScreen } from './screen.js';

export interface PhoneOptions {
  /** The page's built folder (its index.html at the top), served and reloaded on every change. */
  readonly h5Dir?: string;
  /** A loopback dev server whose pages the local server serves. */
  readonly h5Proxy?: string;
  /** A bundle ZIP of the page, unpacked into the phone's folder and served like `h5Dir`. */
  readonly bundle?: string;
  /**
   * The phone number the phone signs in with through the dev backend: a seeded user's
   * ("13800000001", u10001, is the default; "13800000002" u10002, "13800000003" u10003), or any
   * other, which makes a new account without roles; null starts signed out.
   */
  readonly user?: string | null;
  /** App settings over the phone's own (see the shell's README); the ports and folders are the phone's. */
  readonly settings?: Readonly<Record<string, unknown>>;
  /** The shell's checkout. Default: ZOVRA_SHELL_DIR, else the checkout this package lies in. */
  readonly shellDir?: string;
  /** A device folder of your own, kept at `close()`; default a fresh temporary one, removed at `close()`. */
  readonly deviceDir?: string;
  /** How long the start may take; default 90 s. */
  readonly startTimeoutMs?: number;
  /** Hears every line the app prints (default: none; ZOVRA_PHONE_LOG=1 prints them). */
  readonly onOutput?: (line: string) => void;
}

export interface Phone {
  /** The control interface: permissions and prompts, gallery and storage, camera, microphone, location, network, WeChat, clipboard, API level, records. */
  readonly control: PhoneControl;
  /** The H5 page's frame now (the web view's); throws when no web screen shows it. */
  readonly page: Frame;
  /** The H5 page's frame, once it shows (after a reload, say). */
  webFrame(timeoutMs?: number): Promise<Frame>;
  /** The native screen: taps on its texts, keys, screenshots. */
  readonly screen: PhoneScreen;
  /** The bridge traffic of the run, and its export as a recorded session. */
  readonly bridge: PhoneBridge;
  /** Commands and upload parts that fail or stall on purpose. */
  readonly faults: PhoneFaults;
  /** The app's Chromium, connected over DevTools. */
  readonly browser: Browser;
  readonly controlPanelUrl: string;
  readonly localServerUrl: string;
  readonly devBackendUrl: string;
  readonly deviceDir: string;
  /** The app's process id. */
  readonly pid: number;
  /** Stops the app and removes its device folder (unless it was given). */
  close(): Promise<void>;
}

/** The phone did not start; the message names the cause and ends with the app's last lines. */
export class PhoneStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneStartError';
  }
}

/** The marker of a device folder the phone made: the app removes such a folder when it ends. */
const madeByPhone = '.zovra-test-phone';
const pageFinished = 'onPageFinished--------------------------------->';

export function shellDirOf(options: Pick<PhoneOptions, 'shellDir'> = {}, env: NodeJS.ProcessEnv = process.env): string {
  const given = options.shellDir ?? (env['ZOVRA_SHELL_DIR'] || undefined);
  const candidates = given !== undefined ? [path.resolve(given)] : [path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')];
  const found = candidates.find((dir) => existsSync(path.join(dir, 'src', 'host', 'main.ts')) || existsSync(path.join(dir, 'build', 'app', 'main.js')));
  if (!found) {
    throw new PhoneStartError(
      given !== undefined
        ? `no Zovra shell in ${candidates[0]} (it has neither build/app/main.js nor src/host/main.ts)`
        : 'no Zovra shell found: pass shellDir, or set ZOVRA_SHELL_DIR to the folder of the shell\'s checkout',
    );
  }
  return found;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port for the dev backend, whose object store takes the uploads: the app cuts the first
 * ":443" out of a signed upload URL, so a port beginning with 443 would send every part astray.
 */
async function uploadSafePort(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (!String(port).startsWith('443')) return port;
  }
}

export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  const sources = [options.h5Dir, options.h5Proxy, options.bundle].filter((v) => v !== undefined);
  if (sources.length > 1) throw new PhoneStartError('startPhone takes one of h5Dir, h5Proxy and bundle');
  const shellDir = shellDirOf(options);
  const [localPort, backendPort, debugPort] = [await freePort(), await uploadSafePort(), await freePort()];
  const ownFolder = options.deviceDir === undefined;
  // The phone's own files (settings, an unpacked bundle) lie in its own device folder, which the
  // app removes when it ends, also when the test that started it was killed.
  const work = await mkdtemp(path.join(tmpdir(), 'zovra-phone-'));
  const deviceDir = ownFolder ? work : path.resolve(options.deviceDir!);
  let app: ChildProcess | undefined;
  let bridgeOnFailure: PhoneBridge | undefined;
  let browserOnFailure: Promise<Browser> | undefined;
  const cleanUp = async () => {
    if (app && app.exitCode === null && app.signalCode === null) await stopApp(app);
    await rm(work, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    if (ownFolder) {
      await writeFile(path.join(deviceDir, madeByPhone), 'made by @zovra/phone; removed when its app ends\n');
      await seedFrom(shellDir, deviceDir, debugPort);
    }
    let h5Dir = options.h5Dir !== undefined ? path.resolve(options.h5Dir) : undefined;
    if (options.bundle !== undefined) {
      h5Dir = path.join(work, 'phone-bundle');
      await promisify(execFile)('unzip', ['-q', '-o', path.resolve(options.bundle), '-d', h5Dir]).catch((error: Error) => {
        throw new PhoneStartError(`the bundle ${options.bundle} cannot be unpacked: ${error.message}`);
      });
    }
    const backend = `http://127.0.0.1:${backendPort}`;
    const settings = {
      webHostUrl: backend,
      appApiBaseUrl: backend,
      configHostUrl: backend,
      infoHostUrl: backend,
      obsFilesHostUrl: `${backend}/obs/files`,
      obsPicsHostUrl: `${backend}/obs/pics`,
      obsVideosHostUrl: `${backend}/obs/videos`,
      ...options.settings,
      deviceDir,
      headless: true,
      devBackendPort: backendPort,
      localServerPorts: [localPort],
      remoteDebuggingPort: debugPort,
    };
    const settingsFile = path.join(work, 'phone-settings.json');
    await writeFile(settingsFile, JSON.stringify(settings));
    const user = options.user === undefined ? '13800000001' : options.user;
    const args = [
      '--settings',
      settingsFile,
      '--headless',
      '--test-phone',
      ...(user !== null ? ['--dev-session-phone', user] : []),
      ...(h5Dir !== undefined ? ['--h5-dir', h5Dir] : []),
      ...(options.h5Proxy !== undefined ? ['--h5-proxy', options.h5Proxy] : []),
    ];
    const built = path.join(shellDir, 'build', 'app', 'main.js');
    // Phones run side by side: a young generation of 2 MB instead of 16 keeps each app's Node some
    // 20 MB smaller, at no cost to its start that can be measured.
    const node = ['--max-semi-space-size=2'];
    const command = existsSync(built) ? [...node, built, ...args] : [...node, '--import', 'tsx', path.join(shellDir, 'src', 'host', 'main.ts'), ...args];
    // glibc gives each thread that allocates (the thread pool's, V8's, libvips') an arena of its
    // own, and freed memory stays in each; two arenas keep a resting phone's Node some 12 MB
    // smaller. A value of the caller's own is kept.
    const env = { ...process.env, DISPLAY: '', MALLOC_ARENA_MAX: process.env['MALLOC_ARENA_MAX'] || '2' };
    app = spawn(process.execPath, command, { cwd: shellDir, stdio: ['ignore', 'pipe', 'pipe'], env });
    const localServerUrl = `http://127.0.0.1:${localPort}`;
    // The browser and the traffic are taken up while the page still loads.
    let browserReady: Promise<Browser> | undefined;
    let bridge: PhoneBridge | undefined;
    let following: Promise<void> | undefined;
    const connect = () =>
      chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch((error: Error) => {
        throw new PhoneStartError(`the app's Chromium cannot be reached over DevTools on port ${debugPort}: ${error.message}`);
      });
    const started = await waitForStart(app, {
      onControlPanel: (url) => {
        bridge = bridgeOnFailure = new PhoneBridge(url);
        following = bridge.follow();
        following.catch(() => undefined);
      },
      onBrowser: () => {
        browserReady = browserOnFailure = connect();
        browserReady.catch(() => undefined);
      },
      timeoutMs: options.startTimeoutMs ?? 90_000,
      signedIn: user !== null,
      localServerUrl,
      ...(options.onOutput ? { onOutput: options.onOutput } : process.env['ZOVRA_PHONE_LOG'] ? { onOutput: (line: string) => console.log(`[phone ${app!.pid}] ${line}`) } : {}),
    });
    if (ownFolder) void keepSeed(shellDir, deviceDir);
    // A browser not yet listening when its launch was logged is asked once more.
    const browser = await (browserReady ?? connect()).catch(() => connect());
    await following;
    const traffic = bridge!;
    const child = app;
    let closing: Promise<void> | undefined;
    const findFrame = (): Frame | undefined => {
      for (const context of browser.contexts()) {
        for (const page of context.pages()) {
          const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(`${localServerUrl}/`));
          if (frame) return frame;
        }
      }
      return undefined;
    };
    const phone: Phone = {
      control: new PhoneControl(started.controlPanelUrl),
      get page(): Frame {
        const frame = findFrame();
        if (!frame) throw new Error(`the H5 page's frame is not there: no web screen shows ${localServerUrl}`);
        return frame;
      },
      async webFrame(timeoutMs = 30_000) {
        const end = Date.now() + timeoutMs;
        for (;;) {
          const frame = findFrame();
          if (frame) {
            await frame.waitForLoadState('load').catch(() => undefined);
            return frame;
          }
          if (Date.now() > end) throw new Error(`no web screen showed ${localServerUrl} within ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      screen: new PhoneScreen(started.controlPanelUrl),
      bridge: traffic,
      faults: new PhoneFaults(started.controlPanelUrl),
      browser,
      controlPanelUrl: started.controlPanelUrl,
      localServerUrl,
      devBackendUrl: backend,
      deviceDir,
      pid: child.pid!,
      close() {
        closing ??= (async () => {
          traffic.close();
          // Over DevTools, closing only lets go of the browser (and the library's own files);
          // the app closes it as it ends.
          await browser.close().catch(() => undefined);
          await stopApp(child);
          await rm(work, { recursive: true, force: true, maxRetries: 3 });
        })();
        return closing;
      },
    };
    // The library learns of the web view's frame a moment after the app logs its load.
    if (user !== null) await phone.webFrame(10_000);
    return phone;
  } catch (error) {
    bridgeOnFailure?.close();
    await browserOnFailure?.then((browser) => browser.close(), () => undefined);
    await cleanUp();
    throw error;
  }
}

/** Pages of the app's Chromium (each native screen is one; the web view is a frame in one of them). */
export function screenPages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

async function waitForStart(
  app: ChildProcess,
  options: {
    timeoutMs: number;
    signedIn: boolean;
    localServerUrl: string;
    onOutput?: (line: string) => void;
    onControlPanel: (url: string) => void;
    onBrowser: () => void;
  },
): Promise<{ controlPanelUrl: string }> {
  const lines: string[] = [];
  const tail = () => (lines.length > 0 ? `\nthe app's last lines:\n${lines.slice(-25).join('\n')}` : '');
  return new Promise((resolve, reject) => {
    let controlPanelUrl: string | undefined;
    let pageLoaded = false;
    let polling = false;
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      app.off('exit', onExit);
      outcome();
    };
    const timer = setTimeout(() => {
      void stopApp(app);
      finish(() => reject(new PhoneStartError(`the phone did not get ready within ${options.timeoutMs} ms${controlPanelUrl ? '' : ' (no control panel yet)'}${tail()}`)));
    }, options.timeoutMs);
    const onExit = (code: number | null, signal: string | null) =>
      finish(() => {
        const failure = [...lines].reverse().find((line) => line.startsWith('zovra:'));
        reject(new PhoneStartError(`the app stopped before the phone was ready (${signal ?? `exit code ${code}`})${failure ? `: ${failure}` : ''}${tail()}`));
      });
    app.once('exit', onExit);
    const ready = () => {
      if (!controlPanelUrl) return;
      if (options.signedIn ? pageLoaded : true) {
        if (options.signedIn) return finish(() => resolve({ controlPanelUrl: controlPanelUrl! }));
        if (polling) return;
        polling = true;
        // Signed out, the first screen is a native one: ready once it shows.
        const poll = async () => {
          const answer = await fetch(new URL('api/screen', controlPanelUrl)).then((r) => (r.ok ? (r.json() as Promise<{ route: string | null }>) : undefined)).catch(() => undefined);
          if (answer?.route) finish(() => resolve({ controlPanelUrl: controlPanelUrl! }));
          else if (app.exitCode === null) setTimeout(() => void poll(), 100);
        };
        void poll();
      }
    };
    const hear = (stream: NodeJS.ReadableStream) => {
      let buffer = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 1);
          lines.push(line);
          if (lines.length > 200) lines.shift();
          options.onOutput?.(line);
          const panel = /control panel: (http:\/\/\S+)/.exec(line);
          if (panel && !controlPanelUrl) options.onControlPanel((controlPanelUrl = panel[1]!));
          if (line.startsWith('device window: ') && line.includes('DevTools on')) options.onBrowser();
          if (line.includes(`${pageFinished}${options.localServerUrl}/`)) pageLoaded = true;
          if (options.signedIn && line.startsWith('dev session: sign-in through the dev backend failed')) {
            void stopApp(app);
            return finish(() => reject(new PhoneStartError(`the phone could not sign in: ${line}`)));
          }
          ready();
        }
      });
    };
    hear(app.stdout!);
    hear(app.stderr!);
  });
}

/**
 * A fresh device folder's gallery and storage are made with FFmpeg at the app's first start,
 * which takes longer than the rest of the start. Every phone of a checkout starts with a copy
 * of the first one's instead, kept in the shell's build folder.
 */
const seeded = ['gallery', 'storage'] as const;
const seedDirOf = (shellDir: string) => path.join(shellDir, 'build', 'phone-seed');

/**
 * The browser's command line of the last start lets the app start it before anything else; a
 * fresh folder has none. The seed keeps the first phone's with its folder and DevTools port as
 * placeholders, and each phone gets it with its own.
 */
const launchRecord = 'chromium-launch.json';
const folderMark = '${deviceDir}';
const portMark = '${debugPort}';

async function seedFrom(shellDir: string, deviceDir: string, debugPort: number): Promise<void> {
  const seed = seedDirOf(shellDir);
  if (!seeded.every((name) => existsSync(path.join(seed, name)))) return;
  for (const name of seeded) await cp(path.join(seed, name), path.join(deviceDir, name), { recursive: true, preserveTimestamps: true });
  const record = await readFile(path.join(seed, launchRecord), 'utf8').catch(() => undefined);
  if (record !== undefined) await writeFile(path.join(deviceDir, launchRecord), record.split(folderMark).join(deviceDir).split(portMark).join(String(debugPort)));
}

async function keepSeed(shellDir: string, deviceDir: string): Promise<void> {
  const seed = seedDirOf(shellDir);
  if (existsSync(seed)) return;
  const staging = `${seed}.${process.pid}-${Date.now()}`;
  try {
    for (const name of seeded) {
      await cp(path.join(deviceDir, name), path.join(staging, name), { recursive: true, preserveTimestamps: true, filter: (source) => !source.includes(`${path.sep}.thumbs`) });
    }
    const record = await readFile(path.join(deviceDir, launchRecord), 'utf8').catch(() => undefined);
    if (record !== undefined) {
      const marked = record.split(deviceDir).join(folderMark).replace(/--remote-debugging-port=\d+/, `--remote-debugging-port=${portMark}`);
      await writeFile(path.join(staging, launchRecord), marked);
    }
    await rename(staging, seed);
  } catch {
    // Another phone kept its seed first, or this one stopped meanwhile: the next start tries again.
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** SIGTERM, then SIGKILL when the app has not ended after its own shutdown's time. */
async function stopApp(app: ChildProcess): Promise<void> {
  if (app.exitCode !== null || app.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => app.once('exit', () => resolve()));
  app.kill('SIGTERM');
  const timer = setTimeout(() => app.kill('SIGKILL'), 8_000);
  await exited;
  clearTimeout(timer);
}

import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { log } from '../../shell/log.js';
import type { DeviceProfile } from '../../shell/settings.js';
import { requireWithCodeCache } from '../code-cache.js';
import { browserEnvironment } from './browser-environment.js';
import type { EarlyBrowser } from './early-browser.js';
import { lockProfile, type ProfileLockOptions } from './profile-lock.js';
import { turnTranslationOff } from './profile-preferences.js';
import { findChromium } from './find-chromium.js';
import { boundRequestRecords } from './request-records.js';
import { startDriverOnly } from './library-start.js';

const run = promisify(execFile);

// Loaded as CommonJS, which it is: imported as an ES module, Node would first scan its 7 MB for
// the names it exports, about 0.1 s at every start of the app. Its two bundles load with their
// code cache, and of the core bundle's parts only the in-process driver starts.
let driverOnly = false;
// False when the library was loaded before this module (a tool that imports it first): its
// layout was then never looked at, so nothing is said of it.
let coreBundleSeen = false;
const { chromium } = requireWithCodeCache<typeof import('playwright-core')>(
  import.meta.url,
  'playwright-core',
  /[\\/]playwright-core[\\/]lib[\\/]\w+Bundle\.js$/,
  (source, filename) => {
    if (!/[\\/]coreBundle\.js$/.test(filename)) return source;
    coreBundleSeen = true;
    const started = startDriverOnly(source);
    driverOnly = started.lean;
    return started.source;
  },
);
if (coreBundleSeen && !driverOnly) log('自动化库的核心包布局已变: 它的所有部分随之启动');
if (!boundRequestRecords()) log('自动化库的请求记录无法限制: 长时间使用时内存会增长');

/** How the device's Chromium is started. */
export interface ChromiumLaunchOptions {
  /** The browser binary; empty or absent: the first of chromium, chromium-browser, google-chrome on PATH. */
  readonly chromiumPath?: string;
  /**
   * The device folder. The browser profile lives in its "chromium-profile" folder and is kept
   * across launches (the page's local storage and cookies survive a restart); one app at a time.
   */
  readonly deviceDir: string;
  /** Head-less when true, or when the environment has no DISPLAY. */
  readonly headless: boolean;
  /** Above 0: DevTools listen on 127.0.0.1 at this port, for outside automation. */
  readonly remoteDebuggingPort: number;
  readonly profile: DeviceProfile;
  /** Further command-line switches (the fake camera's, for example). */
  readonly extraArgs?: readonly string[];
  /**
   * Every origin renders in a process of its own, so that a web view's page is a DevTools target
   * of its own (`--devtools`). The local server's origin cannot be isolated alone: Chromium's
   * isolated origins ignore the port, and the surface pages share its host.
   */
  readonly isolateOrigins?: boolean;
  /** Logical pixels below the screen that the window shows too (the phone's frame); default 0. */
  readonly frameHeight?: number;
  /**
   * The environment the browser sees (tests pass their own DISPLAY); default the process's. Its
   * home folders are moved under the device folder either way (`browserEnvironment`).
   */
  readonly env?: NodeJS.ProcessEnv;
  /** How the profile is taken (tests shorten the wait for a killed app's browser). */
  readonly profileLock?: ProfileLockOptions;
  /**
   * Called once the browser's process runs (it is not ready yet), or when the launch is over
   * where that cannot be seen: work that holds the event loop a while (loading modules) may start
   * then without holding up the launch.
   */
  readonly onProcessStarted?: () => void;
  /**
   * The browser started early for this launch, with the profile it took and the binary it found:
   * the launch uses both and is handed that browser when it starts the same command line.
   */
  readonly early?: EarlyBrowser;
}

/** A running Chromium with its one browser context. */
export interface ChromiumInstance {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** Closes the browser and gives the profile up. Idempotent. */
  close(): Promise<void>;
}

/**
 * The features playwright-core 1.66 turns off with its own --disable-features switch. Chromium
 * reads only the last such switch, so ours repeats them.
 */
const automationDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/**
 * Switches every device launch uses. Site isolation is off so that a web view's frame stays in
 * its surface page's process whatever site it shows: the page's frame events then come over the
 * page's own DevTools session. The profile is kept across launches, so after a killed run the
 * browser would offer to restore its pages; a phone's app shows no such bubble.
 */
export const baseChromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--hide-crash-restore-bubble',
  // No bar about the automation library's --no-sandbox: it would push the phone's bottom out of the window.
  '--test-type',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-site-isolation-trials',
  `--disable-features=${[...automationDisabledFeatures, 'IsolateOrigins', 'site-per-process'].join(',')}`,
];

/**
 * Switches of a launch with a window. An app window shows its page and nothing of the browser (no
 * tabs, no address bar, no menus); its first page is a blank one the display takes over. The
 * browser's own dark scheme colours the window's frame (pages keep the light scheme, which is
 * emulated).
 */
export const headedChromiumArgs: readonly string[] = ['--force-dark-mode', '--app=data:text/html,'];

/** Logical pixels a window needs beyond its page: its title bar, and a desktop's panel. */
const windowChromeHeight = 72;

/**
 * The factor that scales the window down so that a page of `pageHeight` logical pixels fits on a
 * screen of `screenHeight` physical ones; 1 when it fits. Screenshots keep the device's own
 * pixel ratio: the page's is emulated.
 */
export function windowScale(pageHeight: number, screenHeight: number): number {
  const scale = Math.floor(((screenHeight - windowChromeHeight) / pageHeight) * 100) / 100;
  return Math.max(0.25, Math.min(1, scale));
}

/** The X screen's size, or undefined where it cannot be asked (no xwininfo, no display). */
export async function xScreenSize(env: NodeJS.ProcessEnv): Promise<{ width: number; height: number } | undefined> {
  try {
    const { stdout } = await run('xwininfo', ['-root'], { env, timeout: 2000 });
    const width = Number(/^\s*Width:\s*(\d+)/m.exec(stdout)?.[1]);
    const height = Number(/^\s*Height:\s*(\d+)/m.exec(stdout)?.[1]);
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** The site-isolation switches of `baseChromiumArgs` turned round: every origin in a process of its own. */
const originIsolationArgs: readonly string[] = [
  '--site-per-process',
  `--disable-features=${automationDisabledFeatures.join(',')}`,
  '--enable-features=StrictOriginIsolation',
];

/** The full switch list for one launch. */
export function chromiumArgs(options: Pick<ChromiumLaunchOptions, 'remoteDebuggingPort' | 'extraArgs' | 'isolateOrigins'>): string[] {
  const args = options.isolateOrigins
    ? [...baseChromiumArgs.filter((arg) => arg !== '--disable-site-isolation-trials' && !arg.startsWith('--disable-features=')), ...originIsolationArgs]
    : [...baseChromiumArgs];
  if (options.remoteDebuggingPort > 0) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return [...args, ...(options.extraArgs ?? [])];
}

/** Whether the browser runs without a window: asked for, or no display to draw on. */
export function resolveHeadless(headless: boolean, env: NodeJS.ProcessEnv): boolean {
  return headless || !env.DISPLAY;
}

/** Starts the device's Chromium with a phone-sized viewport from the profile. */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<ChromiumInstance> {
  const env = browserEnvironment(options.deviceDir, options.env ?? process.env);
  const { early } = options;
  const executablePath = early?.command ?? (await findChromium(options.chromiumPath, env));
  const headless = resolveHeadless(options.headless, env);
  const profile = early ? early.profile : await lockProfile(options.deviceDir, options.profileLock);
  const { width, height, pixelRatio } = options.profile;
  let context: BrowserContext;
  try {
    if (!early) await turnTranslationOff(profile.dir);
    const windowArgs: string[] = [];
    if (!headless) {
      windowArgs.push(...headedChromiumArgs);
      const screen = await xScreenSize(env);
      const scale = screen ? windowScale(height + (options.frameHeight ?? 0), screen.height) : 1;
      if (scale < 1) windowArgs.push(`--force-device-scale-factor=${scale}`);
    }
    if (options.onProcessStarted) void (early?.pid !== undefined ? Promise.resolve() : childStarted()).then(options.onProcessStarted);
    const launch = () => chromium.launchPersistentContext(profile.dir, {
      executablePath,
      headless,
      args: chromiumArgs({ ...options, extraArgs: [...windowArgs, ...(options.extraArgs ?? [])] }),
      env: env as Record<string, string>,
      // Every page of the device shows the screen and the frame below it.
      viewport: { width, height: height + (options.frameHeight ?? 0) },
      deviceScaleFactor: pixelRatio,
      hasTouch: true,
      locale: 'zh-CN',
      // The app closes the browser itself on these signals, giving the profile up; the library's
      // own handlers would end the process first. Without the app's, the browser ends with it.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context = await (early ? early.adopt(launch) : launch());
  } catch (error) {
    await profile.release();
    throw error;
  } finally {
    options.onProcessStarted?.();
  }
  let closing: Promise<void> | undefined;
  return {
    context,
    headless,
    close() {
      closing ??= (async () => {
        await context.close().catch(() => undefined);
        await profile.release();
      })();
      return closing;
    },
  };
}

/** How long `childStarted` looks for the browser's process. */
const childStartTimeoutMs = 2_000;

/**
 * Resolves once this process has a child it did not have before (the automation library spawns
 * the browser some milliseconds after the launch call), or after a while; where /proc cannot
 * tell, at once.
 */
async function childStarted(): Promise<void> {
  const children = () =>
    readdirSync('/proc/self/task')
      .map((task) => readFileSync(`/proc/self/task/${task}/children`, 'utf8'))
      .join(' ')
      .split(' ')
      .filter(Boolean);
  try {
    // Taken before the caller goes on to the launch.
    const before = new Set(children());
    for (const until = Date.now() + childStartTimeoutMs; Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (children().some((pid) => !before.has(pid))) return;
    }
  } catch {
    // no /proc here
  }
}

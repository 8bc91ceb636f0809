/**
 * The whole app in this process, as `npm start` runs it, for end-to-end tests and benchmarks:
 * the dev backend on a free port, the device host's platform in a fresh device folder, the
 * device window in head-less Chromium, and start-up with the dev session. The local server
 * binds any free port so that test files running side by side do not collide.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { CodeScannerToken } from '../../src/commands/interface/scan-code-page.js';
import { startDeviceWindow, type DeviceWindow } from '../../src/host/chromium/device-window.js';
import { freeLoopbackPort } from '../../src/host/free-port.js';
import { WebViewCodeScanner } from '../../src/host/device/code-scanner.js';
import { connectDeviceParts } from '../../src/host/device-parts.js';
import { HostAudioDevices } from '../../src/host/audio/host-audio-devices.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { startLivePages } from '../../src/host/live-pages/live-pages.js';
import { runAppFromRegistry } from '../../src/composition/app.js';
import { Constant } from '../../src/shell/constant.js';
import { DisplayToken } from '../../src/shell/display-token.js';
import { getIt } from '../../src/shell/get-it.js';
import { main, startupSteps } from '../../src/composition/main.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { defaultDeviceSettings, type DeviceSettings } from '../../src/host/device-settings.js';
import { router } from '../../src/ui/router.js';
import { WebViewsToken } from '../../src/web/web-services.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { waitFor } from './wait-for.js';

export interface AppUnderTestOptions {
  /** Changes to the default settings (the device profile, say). */
  readonly settings?: Partial<DeviceSettings>;
  /** Start signed in as the seeded dev user. Default true. */
  readonly devSession?: boolean;
  /** The initial route, as `npm start -- --route` gives it; default "/" (the web screen). */
  readonly route?: string;
  /** Serve the page from this folder in place of the bundle and reload on its changes, as `npm start -- --h5-dir` does. */
  readonly h5Dir?: string;
  /** Serve the pages of this loopback dev server in place of the bundle, as `npm start -- --h5-proxy` does. */
  readonly h5Proxy?: string;
  /** Every origin in a process of its own, DevTools on a free port, as `npm start -- --devtools` has it. */
  readonly devtools?: boolean;
  /**
   * The local server's port candidates. Default any free port at each start, so that one web
   * screen's origin is never the next one's; give fixed ones where a page's own storage must
   * outlive a start, as it does on the phone's fixed ports.
   */
  readonly localServerPorts?: readonly number[];
  /** Further Chromium switches. */
  readonly chromiumArgs?: readonly string[];
  /** Runs once the dev backend is up, before the app starts (to set its version record, say). */
  readonly prepareBackend?: (backend: DevBackend) => void | Promise<void>;
  /** Runs after the registry is filled and before the first screen opens. */
  readonly beforeFirstScreen?: (host: HostPlatform) => void | Promise<void>;
}

export interface AppUnderTest {
  readonly settings: DeviceSettings;
  readonly host: HostPlatform;
  readonly backend: DevBackend;
  readonly window: DeviceWindow;
  /** The phone's audio player and recorder. */
  readonly audio: HostAudioDevices;
  /** The surface page that shows the screen of `route` (the top one when several do); waits for it up to 10 s. */
  surfacePage(route: string): Promise<Page>;
  /** The frame of the web view in the surface page of `route` (any frame other than the page's own). */
  webViewFrame(route: string): Promise<Frame>;
  /** Waits, up to 30 s, until the web screen's page has loaded, and gives its web view's frame. */
  webScreenLoaded(): Promise<Frame>;
  /** Writes a PNG of the screen on top to `file` (its folder made when missing); fails when nothing is drawn. */
  writeScreenshot(file: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startAppUnderTest(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
  const deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-e2e-'));
  const backend = await startDevBackend({ port: 0, dataDir: path.join(deviceDir, 'dev-backend'), print: () => {} });
  await options.prepareBackend?.(backend);
  const settings: DeviceSettings = {
    ...defaultDeviceSettings,
    deviceDir,
    headless: true,
    devBackend: false,
    // Every host the dev backend stands in for points at this one.
    devBackendPort: backend.port,
    devBackendSecret: backend.devSecret,
    webHostUrl: backend.url,
    appApiBaseUrl: backend.url,
    configHostUrl: backend.url,
    infoHostUrl: backend.url,
    obsFilesHostUrl: `${backend.url}/obs/files`,
    obsPicsHostUrl: `${backend.url}/obs/pics`,
    obsVideosHostUrl: `${backend.url}/obs/videos`,
    ...(options.devtools ? { remoteDebuggingPort: await freeLoopbackPort() } : {}),
    ...options.settings,
  };
  const host = await createPlatform(settings);
  const cameraFeed = host.device.camera.prepare(settings.simulatedDevice.cameraFile);
  cameraFeed.catch(() => undefined); // awaited below, once the window is up
  const window = await startDeviceWindow(settings, host.device.window, {
    extraArgs: [...host.device.camera.chromiumArgs(), ...(options.chromiumArgs ?? [])],
    ...(options.devtools ? { isolateOrigins: true } : {}),
  });
  getIt.registerSingleton(DisplayToken, window.display);
  getIt.registerSingleton(WebViewsToken, window.webViews);
  getIt.registerSingleton(CodeScannerToken, new WebViewCodeScanner(window.chromium.context, window.webViews, host.device.sensors, host.device.camera));
  const { audio, ready } = connectDeviceParts(host, { context: window.chromium.context, webViews: window.webViews });
  await ready;
  await cameraFeed;
  const live = await startLivePages({ devSession: options.devSession ?? true, route: options.route, ...(options.h5Dir !== undefined ? { h5Dir: options.h5Dir } : {}),
    ...(options.h5Proxy !== undefined ? { h5Proxy: options.h5Proxy } : {}),
  });
  await main(host.platform, settings, live.launch, {
    ...startupSteps,
    runApp: async () => {
      const { files, assets, httpServer, crypto, zip } = host.platform;
      const prefs = getIt.get(PreferencesToken);
      const zipUtil = new ZipUtil({ zip, assets });
      const { h5Dir: liveFolder, h5Proxy: devServer } = live.launch;
      getIt.registerSingleton(
        LocalServerService,
        new LocalServerService({
          files, assets, httpServer, crypto, prefs, zipUtil, portCandidates: [...(options.localServerPorts ?? [0])],
          ...(liveFolder !== undefined ? { liveFolder } : {}),
          ...(devServer !== undefined ? { devServer } : {}),
        }),
      );
      await options.beforeFirstScreen?.(host);
      await runAppFromRegistry();
    },
  });

  const surfacePage = async (route: string, timeoutMs = 10_000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    const shows = (page: Page) => page.evaluate((r) => document.querySelector(`[data-screen="${r}"]`) !== null, route).catch(() => false);
    for (;;) {
      // The top surface first: a page whose screen was just replaced still shows it while it closes.
      if (window.display.topRoute() === route) {
        const top = await window.display.topPage();
        if (top && (await shows(top))) return top;
      } else {
        for (const page of window.chromium.context.pages().reverse()) {
          if (await shows(page)) return page;
        }
      }
      if (Date.now() > until) throw new Error(`no surface page shows ${route}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  const webViewFrame = async (route: string): Promise<Frame> => {
    const page = await surfacePage(route);
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() !== 'about:blank');
    if (!frame) throw new Error(`the surface of ${route} has no web view page`);
    return frame;
  };

  return {
    settings,
    host,
    backend,
    window,
    audio,
    surfacePage,
    async webScreenLoaded() {
      await waitFor(() => currentWebCubit()?.state.loaded === true, 'the page to load', 30_000);
      await waitFor(async () => (await webViewFrame('/web').catch(() => undefined)) !== undefined, 'the web view');
      return webViewFrame('/web');
    },
    async writeScreenshot(file) {
      const png = await window.display.screenshot();
      if (!png) throw new Error('the display drew nothing');
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, png);
    },
    webViewFrame,
    async stop() {
      live.watch?.close();
      router.reset();
      await audio.shutdown();
      await window.display.dispose();
      await backend.close();
      await removeDeviceFolder(deviceDir, host, getIt.isRegistered(PreferencesToken) ? getIt.get(PreferencesToken) : undefined);
    },
  };
}

/** The local server's origin now. */
export function localOrigin(): string {
  return Constant.localServerUrl;
}

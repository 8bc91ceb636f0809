import type { AssetCollection } from '../../platform/file-system.js';
import type { Settings } from '../../shell/settings.js';
import { log } from '../../shell/log.js';
import type { SimulatedWindow } from '../device/window.js';
import { projectRoot } from '../project-root.js';
import { NodeAssetCollection } from '../node-file-system.js';
import { ChromiumDisplay } from './chromium-display.js';
import type { BrowserContext } from 'playwright-core';
import type { EarlyBrowser } from './early-browser.js';
import { launchChromium, resolveHeadless, type ChromiumInstance } from './launch.js';
import { keyBarHeight } from './surface-page.js';
import { ChromiumWebViews } from './web-view.js';

/** The phone's screen and its web views, in one Chromium. */
export interface DeviceWindow {
  readonly chromium: ChromiumInstance;
  /** Disposing it closes the browser too. */
  readonly display: ChromiumDisplay;
  readonly webViews: ChromiumWebViews;
}

export interface DeviceWindowOptions {
  /** Where the markup's pictures come from; default the project's assets. */
  readonly assets?: AssetCollection;
  /** A PNG of the screen after every screen change goes here. */
  readonly screenshotsDir?: string;
  /** Further Chromium switches (the fake camera's, for example). */
  readonly extraArgs?: readonly string[];
  /** Called when the browser went away on its own (the person closed the window, a crash), after its profile is given up. */
  readonly onBrowserGone?: () => void;
  /** A launch begun earlier with `launchDeviceChromium`, so the browser starts while the rest of the app loads; default a new one. */
  readonly chromium?: Promise<ChromiumInstance>;
  /** As for `launchDeviceChromium`, when this call starts the browser. */
  readonly isolateOrigins?: boolean;
}

/** Starts Chromium as the settings say, for the device window; `onProcessStarted` and `early` as for `launchChromium`. */
export function launchDeviceChromium(
  settings: Settings,
  extra: {
    readonly extraArgs?: readonly string[];
    readonly onProcessStarted?: () => void;
    readonly early?: EarlyBrowser;
    /** `--devtools`: every origin in a process of its own, so the H5 page is a DevTools target. */
    readonly isolateOrigins?: boolean;
  } = {},
): Promise<ChromiumInstance> {
  const { extraArgs, onProcessStarted, early, isolateOrigins } = extra;
  return launchChromium({
    chromiumPath: settings.chromiumPath,
    deviceDir: settings.deviceDir,
    headless: settings.headless,
    remoteDebuggingPort: settings.remoteDebuggingPort,
    ...(isolateOrigins ? { isolateOrigins } : {}),
    profile: settings.deviceProfile,
    // The window needs no size here: the automation library fits it to the page's viewport.
    frameHeight: keyBarHeight,
    ...(extraArgs ? { extraArgs } : {}),
    ...(onProcessStarted ? { onProcessStarted } : {}),
    ...(early ? { early } : {}),
  });
}

/** The device window before its browser is up: screens may open at once and show once it is. */
export interface OpeningDeviceWindow {
  readonly display: ChromiumDisplay;
  readonly webViews: ChromiumWebViews;
  /** The browser context, once the browser is up. */
  readonly context: Promise<BrowserContext>;
  /** The browser, once it is up; rejects when it cannot start. */
  readonly chromium: Promise<ChromiumInstance>;
}

/**
 * Puts the device window on Chromium (started here unless `options.chromium` gives a launch)
 * without waiting for the browser: the app's start-up goes on while it starts.
 */
export function openDeviceWindow(settings: Settings, window: SimulatedWindow, options: DeviceWindowOptions = {}): OpeningDeviceWindow {
  const { width, height } = settings.deviceProfile;
  const chromium =
    options.chromium ??
    launchDeviceChromium(settings, {
      ...(options.extraArgs ? { extraArgs: options.extraArgs } : {}),
      ...(options.isolateOrigins ? { isolateOrigins: true } : {}),
    });
  chromium.catch(() => undefined); // the owner hears of it through `chromium`
  let closing = false;
  const gone = (browser: ChromiumInstance) => {
    if (closing) return;
    closing = true;
    // Give the profile up before telling the owner, who may end the process.
    void browser.close().finally(() => options.onBrowserGone?.());
  };
  const context = chromium.then((browser) => {
    browser.context.on('close', () => gone(browser));
    log(
      `device window: Chromium ${browser.headless ? 'head-less' : 'in a window'}, ${width}x${height} at ratio ${settings.deviceProfile.pixelRatio}` +
        (settings.remoteDebuggingPort > 0 ? `, DevTools on 127.0.0.1:${settings.remoteDebuggingPort}` : ''),
    );
    return browser.context;
  });
  const display = new ChromiumDisplay(context, {
    window,
    windowed: !resolveHeadless(settings.headless, process.env),
    // A person closing the window ends the app, as closing the browser does.
    onWindowClosed: () => void chromium.then(gone),
    assets: options.assets ?? new NodeAssetCollection(projectRoot),
    ...(options.screenshotsDir !== undefined ? { screenshotDir: options.screenshotsDir } : {}),
    onDispose: async () => {
      closing = true;
      await chromium.then((browser) => browser.close(), () => undefined);
    },
  });
  return { display, webViews: new ChromiumWebViews(display, context), context, chromium };
}

/** Puts the device window on Chromium and resolves once the browser is up. */
export async function startDeviceWindow(settings: Settings, window: SimulatedWindow, options: DeviceWindowOptions = {}): Promise<DeviceWindow> {
  const opening = openDeviceWindow(settings, window, options);
  return { chromium: await opening.chromium, display: opening.display, webViews: opening.webViews };
}

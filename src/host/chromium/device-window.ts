import type { AssetCollection } from '../../platform/file-system.js';
import type { Settings } from '../../shell/settings.js';
import { log } from '../../shell/log.js';
import type { SimulatedWindow } from '../device/window.js';
import { projectRoot } from '../project-root.js';
import { NodeAssetCollection } from '../node-file-system.js';
import { ChromiumDisplay } from './chromium-display.js';
import { launchChromium, type ChromiumInstance } from './launch.js';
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
}

/** Starts Chromium as the settings say, for the device window. */
export function launchDeviceChromium(settings: Settings, extraArgs?: readonly string[]): Promise<ChromiumInstance> {
  return launchChromium({
    chromiumPath: settings.chromiumPath,
    deviceDir: settings.deviceDir,
    headless: settings.headless,
    remoteDebuggingPort: settings.remoteDebuggingPort,
    profile: settings.deviceProfile,
    // The window needs no size here: the automation library fits it to the page's viewport.
    frameHeight: keyBarHeight,
    ...(extraArgs ? { extraArgs } : {}),
  });
}

/** Puts the device window on Chromium (started here unless `options.chromium` gives a launch). */
export async function startDeviceWindow(
  settings: Settings,
  window: SimulatedWindow,
  options: DeviceWindowOptions = {},
): Promise<DeviceWindow> {
  const { width, height } = settings.deviceProfile;
  const chromium = await (options.chromium ?? launchDeviceChromium(settings, options.extraArgs));
  let closing = false;
  chromium.context.on('close', () => {
    // Give the profile up before telling the owner, who may end the process.
    if (!closing) void chromium.close().finally(() => options.onBrowserGone?.());
  });
  const display = new ChromiumDisplay(chromium.context, {
    window,
    windowed: !chromium.headless,
    // A person closing the window ends the app, as closing the browser does.
    onWindowClosed: () => {
      if (closing) return;
      closing = true;
      void chromium.close().finally(() => options.onBrowserGone?.());
    },
    assets: options.assets ?? new NodeAssetCollection(projectRoot),
    ...(options.screenshotsDir !== undefined ? { screenshotDir: options.screenshotsDir } : {}),
    onDispose: async () => {
      closing = true;
      await chromium.close();
    },
  });
  log(
    `device window: Chromium ${chromium.headless ? 'head-less' : 'in a window'}, ${width}x${height} at ratio ${settings.deviceProfile.pixelRatio}` +
      (settings.remoteDebuggingPort > 0 ? `, DevTools on 127.0.0.1:${settings.remoteDebuggingPort}` : ''),
  );
  return { chromium, display, webViews: new ChromiumWebViews(display, chromium.context) };
}

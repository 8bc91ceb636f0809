import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { ChromiumDisplay } from '../chromium/chromium-display.js';
import type { HostPlatform } from '../create-platform.js';
import { projectRoot } from '../project-root.js';
import { BridgeTraffic } from './bridge-traffic.js';
import { controlRoutes } from './control-routes.js';
import { developerRoutes } from './developer-routes.js';
import { getIt } from '../../shell/get-it.js';
import { PreferencesToken } from '../../shell/preferences.js';
import { currentWebCubit } from '../../web/web-cubit.js';
import { pageConsole } from '../page-console/page-console.js';
import { startControlServer } from './control-server.js';
import { ScreenCast } from './screen-cast.js';

/** What the panel needs of the device window. */
export interface PanelWindow {
  readonly display: ChromiumDisplay;
  readonly context: BrowserContext | Promise<BrowserContext>;
}

export interface ControlPanel {
  /** The panel's address with its secret. */
  readonly url: string;
  /** Gives the panel the phone's screen once the device window is open (its browser may still be starting). */
  attachWindow(window: PanelWindow): void;
  close(): Promise<void>;
}

/**
 * Starts the control panel of the simulated phone on a free loopback port with a fresh secret
 * and hears the bridge traffic from now on. `print` gets the line with the address (default:
 * the console).
 */
export async function startControlPanel(
  host: HostPlatform,
  options: { cameraFile?: string; port?: number; print?: (line: string) => void } = {},
): Promise<ControlPanel> {
  const traffic = new BridgeTraffic();
  const detach = traffic.attach();
  let window: PanelWindow | undefined;
  let cast: ScreenCast | undefined;
  const server = await startControlServer(
    [
      ...controlRoutes({
      device: host.device,
      traffic,
      screen: () => cast,
      screenshot: async () => window?.display.screenshot(),
      uploadsDir: path.join(host.deviceDir, 'control-panel'),
      panelDir: path.join(projectRoot, 'src', 'host', 'control-panel'),
      ...(options.cameraFile ? { cameraFile: options.cameraFile } : {}),
      }),
      ...developerRoutes({
        traffic,
        pageConsole,
        prefs: () => (getIt.isRegistered(PreferencesToken) ? getIt.get(PreferencesToken) : undefined),
        reload: async () => {
          const cubit = currentWebCubit();
          if (!cubit) return false;
          await cubit.reloadPage();
          return true;
        },
      }),
    ],
    options.port !== undefined ? { port: options.port } : {},
  );
  // The address carries the secret: it goes to the person's console, never into the debug log.
  (options.print ?? ((line: string) => console.log(line)))(`control panel: ${server.url}`);
  return {
    url: server.url,
    attachWindow(next) {
      window = next;
      cast = new ScreenCast(next.display, next.context);
    },
    async close() {
      detach();
      await cast?.close();
      await server.close();
    },
  };
}

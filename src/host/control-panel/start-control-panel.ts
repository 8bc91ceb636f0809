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
import mime from 'mime';
import { Constant } from '../../shell/constant.js';
import type { DevObjectStorage } from '../../../dev-backend/object-storage.js';
import type { ControlRoute } from './control-routes.js';
import { readPhoneState } from './phone-state.js';
import { SessionRecorder } from './session-recorder.js';
import { FaultTable, testFaultRoutes } from './test-faults.js';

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
  options: {
    cameraFile?: string;
    port?: number;
    print?: (line: string) => void;
    /** A phone started for tests: the fault switch and its routes, with the dev backend's store for the upload faults. */
    testPhone?: { readonly obs?: DevObjectStorage };
  } = {},
): Promise<ControlPanel> {
  const traffic = new BridgeTraffic();
  const recorder = new SessionRecorder(() => readPhoneState(host.device));
  const detach = traffic.attach(recorder);
  const faults = options.testPhone ? testFaultRoutes(new FaultTable(options.testPhone.obs)) : undefined;
  const sessionRoutes: ControlRoute[] = [
    {
      method: 'GET',
      path: '/api/bridge/session',
      handle: async (c) => {
        const session = await recorder.export({ localServerUrl: Constant.localServerUrl, typeOf: (name) => mime.getType(name) ?? 'application/octet-stream' });
        const name = `zovra-session-${session.startedAt.replace(/[:.]/g, '-')}.json`;
        c.response.writeHead(200, { ...c.headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Disposition': `attachment; filename="${name}"` });
        c.response.end(JSON.stringify(session));
      },
    },
    {
      method: 'POST',
      path: '/api/bridge/session',
      handle: async (c) => {
        recorder.start();
        c.reply({ started: true });
      },
    },
  ];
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
      ...sessionRoutes,
      ...(faults?.routes ?? []),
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
      faults?.detach();
      await cast?.close();
      await server.close();
    },
  };
}

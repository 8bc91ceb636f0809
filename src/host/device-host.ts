/**
 * The device host once the browser is starting: the dev backend, the platform and the simulated
 * phone, then start-up with the device window as its platform binding.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { log } from '../shell/log.js';
import { main, startupSteps } from '../composition/main.js';
import type { DeviceSettings } from './device-settings.js';
import type { HostArguments } from './host-arguments.js';
import { createPlatform } from './create-platform.js';
import { startDevBackendFor } from './start-dev-backend.js';
import { openDeviceWindow } from './chromium/device-window.js';
import type { ChromiumInstance } from './chromium/launch.js';
import { getIt } from '../shell/get-it.js';
import { DisplayToken } from '../shell/display-token.js';
import { WebViewsToken } from '../web/web-services.js';
import { CodeScannerToken } from '../commands/interface/scan-code-page.js';
import { WebViewCodeScanner } from './device/code-scanner.js';
import { PreferencesToken } from '../shell/preferences.js';
import { appShutdown } from './app-shutdown.js';
import { connectDeviceParts } from './device-parts.js';
import { startLivePages } from './live-pages/live-pages.js';
import { startControlPanel } from './control-panel/start-control-panel.js';
import { watchPageDevTools } from './chromium/page-devtools.js';
import { systemBrowser } from './chromium/system-browser.js';
import { Constant } from '../shell/constant.js';

/**
 * Removes the device folder as the process exits, after the browser and the servers have
 * closed, when the test phone made it (it holds the phone's marker): a folder of the person's own
 * is kept.
 */
function removeAtExit(folder: string): void {
  if (!existsSync(path.join(folder, '.zovra-test-phone'))) return;
  process.once('exit', () => {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // What is left (a file the browser still held) is the test's to find.
    }
  });
}

export async function runDeviceHost(settings: DeviceSettings, args: HostArguments, chromium: Promise<ChromiumInstance>): Promise<void> {
  const devBackend = await startDevBackendFor(settings);
  if (devBackend) appShutdown.onShutdown(() => devBackend.close());
  // Values written in the background reach the disk before the process ends.
  appShutdown.onShutdown(() => (getIt.isRegistered(PreferencesToken) ? getIt.get(PreferencesToken).flush() : undefined));
  const { launch, watch } = await startLivePages(args.launch);
  if (watch) appShutdown.onShutdown(() => watch.close());
  const host = await createPlatform(settings);
  log(`device host: device folder ${host.deviceDir}${settings.headless ? ', head-less' : ''}`);
  const controlPanel = await startControlPanel(host, {
    cameraFile: settings.simulatedDevice.cameraFile,
    ...(args.testPhone ? { testPhone: devBackend ? { obs: devBackend.obs } : {} } : {}),
  });
  // A test phone leaves nothing behind, also when the test that started it was killed.
  if (args.testPhone) removeAtExit(host.deviceDir);
  appShutdown.onShutdown(() => controlPanel.close());
  // Chromium opens the feed only when a capture starts, so the browser need not wait for it.
  // A feed cut short by the app stopping is no failure.
  host.device.camera.prepare(settings.simulatedDevice.cameraFile).catch((error: unknown) => (appShutdown.stopping ? undefined : log(`camera: ${String(error)}`)));
  if (settings.simulatedDevice.cameraFile) host.device.camera.watch(settings.simulatedDevice.cameraFile, (error) => log(`camera: ${error.message}`));
  // Step 1 of start-up, the platform binding of the user interface, is the device window: the
  // screen, its web views and the camera preview must exist before any screen is built. They do
  // at once; the browser behind them is still starting while the registry, the bundle and the
  // first screen's work go on, and the screen shows once it is up.
  const initBinding = async (): Promise<void> => {
    const deviceWindow = openDeviceWindow(settings, host.device.window, {
      chromium,
      assets: host.platform.assets,
      ...(launch.screenshotsDir !== undefined ? { screenshotsDir: launch.screenshotsDir } : {}),
      onBrowserGone: () => void appShutdown.shutdown('the device window was closed'),
    });
    deviceWindow.chromium.catch((error: unknown) => {
      if (appShutdown.stopping) return;
      console.error(`zovra: start-up failed: ${error instanceof Error ? error.message : String(error)}`);
      void appShutdown.shutdown('the browser did not start', 1);
    });
    appShutdown.onShutdown(() => deviceWindow.display.dispose());
    getIt.registerSingleton(DisplayToken, deviceWindow.display);
    getIt.registerSingleton(WebViewsToken, deviceWindow.webViews);
    getIt.registerSingleton(
      CodeScannerToken,
      new WebViewCodeScanner(deviceWindow.context, deviceWindow.webViews, host.device.sensors, host.device.camera),
    );
    connectDeviceParts(host, deviceWindow);
    controlPanel.attachWindow(deviceWindow);
    if (launch.devtools) {
      const devtools = watchPageDevTools({
        port: settings.remoteDebuggingPort,
        localOrigin: () => Constant.localServerUrl,
        ...(settings.headless ? {} : { open: systemBrowser(deviceWindow.context) }),
      });
      appShutdown.onShutdown(() => devtools.close());
    }
  };
  await main(host.platform, settings, launch, { ...startupSteps, initBinding });
}

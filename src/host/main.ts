/**
 * The device host's entry: `node --import tsx src/host/main.ts [--settings FILE] [--headless] [--route PATH]
 * [--screenshots DIR] [--dev-session]`. The settings file may also be named by ZOVRA_SETTINGS;
 * a wrong settings file stops here with a message that names the key.
 */
import { log } from '../shell/log.js';
import { main, startupSteps } from '../shell/main.js';
import { createPlatform } from './create-platform.js';
import { loadSettings, parseHostArguments } from './host-arguments.js';
import { startDevBackendFor } from './start-dev-backend.js';
import { startDeviceWindow } from './chromium/device-window.js';
import { getIt } from '../shell/get-it.js';
import { DisplayToken } from '../shell/display-token.js';
import { WebViewsToken } from '../web/web-services.js';
import { CodeScannerToken } from '../commands/interface/scan-code-page.js';
import { WebViewCodeScanner } from './device/code-scanner.js';
import { systemBrowser } from './chromium/system-browser.js';
import { connectDeviceMedia } from './device/device-media.js';
import { AudioDevicesToken } from '../audio/audio-devices-token.js';
import { HostAudioDevices } from './audio/host-audio-devices.js';

async function run(): Promise<void> {
  const args = parseHostArguments(process.argv.slice(2));
  const settings = await loadSettings(args);
  await startDevBackendFor(settings);
  const host = await createPlatform(settings);
  log(`device host: device folder ${host.deviceDir}${settings.headless ? ', head-less' : ''}`);
  // Chromium opens the feed only when a capture starts, so the browser need not wait for it.
  host.device.camera.prepare(settings.simulatedDevice.cameraFile).catch((error: unknown) => log(`camera: ${String(error)}`));
  if (settings.simulatedDevice.cameraFile) host.device.camera.watch(settings.simulatedDevice.cameraFile, (error) => log(`camera: ${error.message}`));
  // Step 1 of start-up, the platform binding of the user interface, is the device window: the
  // screen, its web views and the camera preview must exist before any screen is built.
  const initBinding = async (): Promise<void> => {
    const deviceWindow = await startDeviceWindow(settings, host.device.window, {
      assets: host.platform.assets,
      extraArgs: host.device.camera.chromiumArgs(),
      ...(args.launch.screenshotsDir !== undefined ? { screenshotsDir: args.launch.screenshotsDir } : {}),
      onBrowserGone: () => {
        log('device window closed');
        process.exit(0);
      },
    });
    host.device.openers.attach(systemBrowser(deviceWindow.chromium.context));
    getIt.registerSingleton(DisplayToken, deviceWindow.display);
    getIt.registerSingleton(WebViewsToken, deviceWindow.webViews);
    getIt.registerSingleton(
      CodeScannerToken,
      new WebViewCodeScanner(deviceWindow.chromium.context, deviceWindow.webViews, host.device.sensors, host.device.camera),
    );
    await connectDeviceMedia(host, deviceWindow);
    const audio = new HostAudioDevices(deviceWindow.chromium.context, host.device.microphone);
    getIt.registerSingleton(AudioDevicesToken, audio);
    // However the process ends, no encoder of a recording outlives it.
    process.once('exit', () => audio.encoders.killAll());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void audio.shutdown().finally(() => deviceWindow.display.dispose().finally(() => process.exit(0))));
    }
  };
  await main(host.platform, settings, args.launch, { ...startupSteps, initBinding });
}

run().catch((error: unknown) => {
  console.error(`zovra: start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

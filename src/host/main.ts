/**
 * The device host's entry: `node build/app/main.js [--settings FILE] [--headless] [--route PATH]
 * [--screenshots DIR] [--dev-session]` (what `npm start` runs; `node --import tsx src/host/main.ts`
 * runs the sources). The settings file may also be named by ZOVRA_SETTINGS; a wrong settings
 * file stops here with a message that names the key.
 *
 * Chromium takes about as long to start as the rest of the app takes to load, so the browser is
 * launched first and the rest is loaded while it starts.
 */
import { appShutdown } from './app-shutdown.js';
import { launchDeviceChromium } from './chromium/device-window.js';
import { cameraDirOf, FakeCamera } from './device/fake-camera.js';
import { loadSettings, parseHostArguments } from './host-arguments.js';

async function run(): Promise<void> {
  // Before anything that must be closed again: a signal during start-up ends the app cleanly too.
  appShutdown.listen();
  const args = parseHostArguments(process.argv.slice(2));
  const settings = await loadSettings(args);
  const chromium = launchDeviceChromium(settings, new FakeCamera(cameraDirOf(settings.deviceDir)).chromiumArgs());
  chromium.catch(() => undefined); // awaited by start-up step 1
  appShutdown.onShutdown(() => chromium.then((browser) => browser.close(), () => undefined));
  const { runDeviceHost } = await import('./device-host.js');
  await runDeviceHost(settings, args, chromium);
}

run().catch((error: unknown) => {
  // A start-up cut short by the shutdown is no failure; the shutdown exits.
  if (appShutdown.stopping) return;
  console.error(`zovra: start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

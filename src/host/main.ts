/**
 * The device host's entry: `node build/app/main.js [--settings FILE] [--headless] [--route PATH]
 * [--screenshots DIR] [--dev-session] [--h5-dir DIR | --h5-proxy URL] [--devtools] [--help]` (what `npm start`
 * runs; `node --import tsx src/host/main.ts` runs the sources). The settings file may also be named by ZOVRA_SETTINGS; a wrong settings
 * file stops here with a message that names the key.
 *
 * Chromium takes about as long to start as the rest of the app takes to load, so the browser is
 * started first (before the automation library loads, when the last start's command line is
 * known) and the rest is loaded while it starts.
 */
import { appShutdown } from './app-shutdown.js';
import { EarlyBrowser } from './chromium/early-browser.js';
import { findChromium } from './chromium/find-chromium.js';
import { cameraDirOf, FakeCamera } from './device/fake-camera.js';
import { withDevBackendSecret } from './dev-backend-secret.js';
import { hostHelp, loadSettings, parseHostArguments } from './host-arguments.js';
import { checkLiveFolder } from './live-pages/live-folder.js';
import { checkDevServer } from './live-pages/dev-server-proxy.js';
import { freeLoopbackPort } from './free-port.js';

async function run(): Promise<void> {
  const args = parseHostArguments(process.argv.slice(2));
  if (args.help) {
    console.log(hostHelp());
    return;
  }
  // Before anything that must be closed again: a signal during start-up ends the app cleanly too.
  appShutdown.listen();
  let settings = await withDevBackendSecret(await loadSettings(args));
  // DevTools on the page need the browser's endpoint: on the settings' port, else a free one.
  if (args.launch.devtools && settings.remoteDebuggingPort === 0) settings = { ...settings, remoteDebuggingPort: await freeLoopbackPort() };
  // A wrong page folder or a dev server that does not answer stops start-up before the browser starts.
  if (args.launch.h5Dir !== undefined) await checkLiveFolder(args.launch.h5Dir);
  if (args.launch.h5Proxy !== undefined) await checkDevServer(args.launch.h5Proxy);
  let browserStarted!: () => void;
  const started = new Promise<void>((resolve) => (browserStarted = resolve));
  const early = await EarlyBrowser.start(settings.deviceDir, await findChromium(settings.chromiumPath, process.env).catch(() => undefined));
  // A start stopped before the launch took the early browser ends it.
  appShutdown.onShutdown(() => early.end());
  const { launchDeviceChromium } = await import('./chromium/device-window.js');
  const extraArgs = new FakeCamera(cameraDirOf(settings.deviceDir)).chromiumArgs();
  const chromium = launchDeviceChromium(settings, {
    extraArgs,
    onProcessStarted: browserStarted,
    early,
    ...(args.launch.devtools ? { isolateOrigins: true } : {}),
  });
  chromium.catch(() => undefined); // awaited by start-up step 1
  appShutdown.onShutdown(() => chromium.then((browser) => browser.close(), () => undefined));
  // Loading the rest holds the event loop for a while: the launch first gets as far as the
  // browser's process, which then starts beside it.
  await started;
  // The screens render with React's production build unless told otherwise: the development
  // build loads and renders markedly slower, for checks only React's own developers read.
  process.env['NODE_ENV'] ??= 'production';
  const { runDeviceHost } = await import('./device-host.js');
  await runDeviceHost(settings, args, chromium);
}

run().catch((error: unknown) => {
  // A start-up cut short by the shutdown is no failure; the shutdown exits.
  if (appShutdown.stopping) return;
  console.error(`zovra: start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

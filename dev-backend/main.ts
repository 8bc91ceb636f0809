/**
 * `npm run dev-backend`: the dev backend alone, on the settings' devBackendPort (35990). The
 * settings file comes from `--settings FILE` or ZOVRA_SETTINGS, as for the app. It stops as the
 * app does: on SIGINT, SIGTERM or SIGHUP, or when npm has gone.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { appShutdown } from '../src/host/app-shutdown.js';
import { withDevBackendSecret } from '../src/host/dev-backend-secret.js';
import { loadSettings } from '../src/host/host-arguments.js';
import { startDevBackend } from './server.js';

appShutdown.listen();
const { values } = parseArgs({ args: process.argv.slice(2), options: { settings: { type: 'string' } }, strict: true });
const settingsFile = values.settings ?? (process.env['ZOVRA_SETTINGS'] || undefined);
const settings = await withDevBackendSecret(await loadSettings({ ...(settingsFile ? { settingsFile } : {}), headless: true, launch: { devSession: false } }));
const backend = await startDevBackend({
  port: settings.devBackendPort,
  dataDir: resolve(settings.deviceDir, 'dev-backend'),
  devSecret: settings.devBackendSecret,
});
appShutdown.onShutdown(() => backend.close());
console.log(`dev backend listening on ${backend.url}`);

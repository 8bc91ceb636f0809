/**
 * `npm run dev-backend`: the dev backend alone, on the settings' devBackendPort (35990). The
 * settings file comes from `--settings FILE` or ZOVRA_SETTINGS, as for the app.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/host/host-arguments.js';
import { startDevBackend } from './server.js';

const { values } = parseArgs({ args: process.argv.slice(2), options: { settings: { type: 'string' } }, strict: true });
const settingsFile = values.settings ?? (process.env['ZOVRA_SETTINGS'] || undefined);
const settings = await loadSettings({ ...(settingsFile ? { settingsFile } : {}), headless: true, launch: { devSession: false } });
const backend = await startDevBackend({
  port: settings.devBackendPort,
  dataDir: resolve(settings.deviceDir, 'dev-backend'),
});
console.log(`dev backend listening on ${backend.url}`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

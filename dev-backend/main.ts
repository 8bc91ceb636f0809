/**
 * `npm run dev-backend`: the dev backend alone, on the settings' devBackendPort (35990). The
 * settings file comes from `--settings FILE` or ZOVRA_SETTINGS, as for the app.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultSettings, parseSettings, type Settings } from '../src/shell/settings.js';
import { startDevBackend } from './server.js';

function readSettings(argv: readonly string[]): Settings {
  const flag = argv.indexOf('--settings');
  const file = flag >= 0 ? argv[flag + 1] : process.env['ZOVRA_SETTINGS'];
  if (!file) return defaultSettings;
  return parseSettings(readFileSync(file, 'utf8'));
}

const settings = readSettings(process.argv.slice(2));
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

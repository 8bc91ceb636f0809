import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { LaunchOptions } from '../shell/launch-options.js';
import { defaultDeviceSettings, parseDeviceSettings, type DeviceSettings } from './device-settings.js';

export interface HostArguments {
  readonly settingsFile?: string;
  readonly headless: boolean;
  readonly launch: LaunchOptions;
  /** `--help`: print `hostHelp` and exit; nothing else starts. */
  readonly help?: true;
  /**
   * Started as a phone for automated tests (`@zovra/phone`): the control panel gets the fault
   * switch, and the device folder is removed when the app ends. Never set by a normal start.
   */
  readonly testPhone?: boolean;
}

/** Every option of `npm start`: its name, its value's placeholder (none for a switch) and its meaning. */
const hostOptions = [
  { name: 'settings', value: 'FILE', meaning: 'the settings file (JSON); ZOVRA_SETTINGS names one too' },
  { name: 'headless', meaning: 'run Chromium without a window (also the case when no DISPLAY is set)' },
  { name: 'route', value: 'PATH', meaning: 'open this route first instead of /web' },
  { name: 'screenshots', value: 'DIR', meaning: 'write a PNG of the screen to DIR after every screen change' },
  { name: 'dev-session', meaning: 'start signed in as the seeded user u10001' },
  { name: 'dev-session-phone', value: 'NUMBER', meaning: 'start signed in as the dev backend\'s user of this phone number (implies --dev-session)' },
  { name: 'h5-dir', value: 'DIR', meaning: 'serve the page being written from DIR and reload it on every change' },
  { name: 'h5-proxy', value: 'URL', meaning: 'serve the pages of a dev server on loopback (Vite, say) with its hot updates' },
  { name: 'devtools', meaning: "make the H5 page a DevTools target of its own and open Chromium's DevTools on it" },
  { name: 'test-phone', meaning: 'run as a phone for automated tests: the control panel\'s fault switch, the device folder removed at exit' },
  { name: 'help', meaning: 'print these options and exit' },
] as const;

export const hostUsage = `usage: npm start -- ${hostOptions
  .filter((option) => option.name !== 'help')
  .map((option) => `[--${option.name}${'value' in option ? ` ${option.value}` : ''}]`)
  .join(' ')}`;

/** What `npm start -- --help` prints: the usage line, then one line per option with its meaning. */
export function hostHelp(): string {
  const rows = hostOptions.map((option) => ({ left: `--${option.name}${'value' in option ? ` ${option.value}` : ''}`, meaning: option.meaning }));
  const width = Math.max(...rows.map((row) => row.left.length));
  return [hostUsage, '', 'options:', ...rows.map((row) => `  ${row.left.padEnd(width)}  ${row.meaning}`)].join('\n');
}

function parseOptions(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    options: {
      settings: { type: 'string' },
      headless: { type: 'boolean', default: false },
      route: { type: 'string' },
      screenshots: { type: 'string' },
      'dev-session': { type: 'boolean', default: false },
      'dev-session-phone': { type: 'string' },
      'h5-dir': { type: 'string' },
      'h5-proxy': { type: 'string' },
      devtools: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
      'test-phone': { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
}

/** Reads the command line; a wrong one throws with the parser's complaint and the usage line. */
export function parseHostArguments(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostArguments {
  let values: ReturnType<typeof parseOptions>['values'];
  try {
    ({ values } = parseOptions(argv));
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${hostUsage}`);
  }
  if (values['h5-dir'] !== undefined && values['h5-proxy'] !== undefined) {
    throw new Error(`--h5-dir and --h5-proxy each name where the page comes from: give one of them\n${hostUsage}`);
  }
  const settingsFile = values.settings ?? (env.ZOVRA_SETTINGS || undefined);
  const phone = values['dev-session-phone'];
  if (phone !== undefined && !/^1\d{10}$/.test(phone)) throw new Error(`--dev-session-phone must be an 11-digit phone number, got "${phone}"\n${hostUsage}`);
  return {
    ...(settingsFile !== undefined ? { settingsFile } : {}),
    headless: values.headless ?? false,
    ...(values.help ? { help: true as const } : {}),
    launch: {
      ...(values.route !== undefined ? { route: values.route } : {}),
      ...(values.screenshots !== undefined ? { screenshotsDir: values.screenshots } : {}),
      devSession: (values['dev-session'] ?? false) || phone !== undefined,
      ...(phone !== undefined ? { devSessionPhone: phone } : {}),
      ...(values['h5-dir'] !== undefined ? { h5Dir: path.resolve(values['h5-dir']) } : {}),
      ...(values['h5-proxy'] !== undefined ? { h5Proxy: values['h5-proxy'] } : {}),
      ...(values.devtools ? { devtools: true } : {}),
    },
    ...(values['test-phone'] ? { testPhone: true } : {}),
  };
}

/** The settings of the file, or the defaults without one. `--headless` and a missing DISPLAY turn head-less on. */
export async function loadSettings(args: HostArguments, env: NodeJS.ProcessEnv = process.env): Promise<DeviceSettings> {
  const settings = args.settingsFile ? parseDeviceSettings(await readFile(args.settingsFile, 'utf8')) : defaultDeviceSettings;
  return { ...settings, headless: settings.headless || args.headless || !env.DISPLAY };
}

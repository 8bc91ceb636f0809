import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { LaunchOptions } from '../shell/launch-options.js';
import { defaultDeviceSettings, parseDeviceSettings, type DeviceSettings } from './device-settings.js';

export interface HostArguments {
  readonly settingsFile?: string;
  readonly headless: boolean;
  readonly launch: LaunchOptions;
  /**
   * Started as a phone for automated tests (`@zovra/phone`): the control panel gets the fault
   * switch, and the device folder is removed when the app ends. Never set by a normal start.
   */
  readonly testPhone?: boolean;
}

export const hostUsage = 'usage: npm start -- [--settings FILE] [--headless] [--route PATH] [--screenshots DIR] [--dev-session] [--dev-session-phone NUMBER] [--h5-dir DIR] [--test-phone]';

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
  const settingsFile = values.settings ?? (env.ZOVRA_SETTINGS || undefined);
  const phone = values['dev-session-phone'];
  if (phone !== undefined && !/^1\d{10}$/.test(phone)) throw new Error(`--dev-session-phone must be an 11-digit phone number, got "${phone}"\n${hostUsage}`);
  return {
    ...(settingsFile !== undefined ? { settingsFile } : {}),
    headless: values.headless ?? false,
    launch: {
      ...(values.route !== undefined ? { route: values.route } : {}),
      ...(values.screenshots !== undefined ? { screenshotsDir: values.screenshots } : {}),
      devSession: (values['dev-session'] ?? false) || phone !== undefined,
      ...(phone !== undefined ? { devSessionPhone: phone } : {}),
      ...(values['h5-dir'] !== undefined ? { h5Dir: path.resolve(values['h5-dir']) } : {}),
    },
    ...(values['test-phone'] ? { testPhone: true } : {}),
  };
}

/** The settings of the file, or the defaults without one. `--headless` and a missing DISPLAY turn head-less on. */
export async function loadSettings(args: HostArguments, env: NodeJS.ProcessEnv = process.env): Promise<DeviceSettings> {
  const settings = args.settingsFile ? parseDeviceSettings(await readFile(args.settingsFile, 'utf8')) : defaultDeviceSettings;
  return { ...settings, headless: settings.headless || args.headless || !env.DISPLAY };
}


/**
 * The build settings (hosts, ids, keys of outside services) and the device host's settings, as
 * one typed record. The host reads a JSON file (`--settings FILE` or ZOVRA_SETTINGS) and hands
 * its text to `parseSettings`; every key left out keeps its default. The defaults point at the
 * dev backend on loopback.
 */
import { token } from './get-it.js';

/** The simulated phone's screen. */
export interface DeviceProfile {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
  /** Logical pixels. */
  readonly statusBarHeight: number;
  readonly safeAreaBottom: number;
}

export interface Settings {
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  /** Main web host root: "zvrApiService" and the cover service. */
  readonly webHostUrl: string;
  /** "appApiService" and uploads. */
  readonly appApiBaseUrl: string;
  readonly configHostUrl: string;
  readonly obsFilesHostUrl: string;
  readonly obsPicsHostUrl: string;
  readonly obsVideosHostUrl: string;
  readonly infoHostUrl: string;
  /** The cover service's access key. */
  readonly coverServiceKey: string;
  readonly csMiniProgramId: string;
  readonly csAgentId: string;
  readonly footerRegistration: string;
  readonly footerCopyright: string;
  /** The device folder, relative to the working directory unless absolute. */
  readonly deviceDir: string;
  /** Run Chromium head-less even when a display is there. */
  readonly headless: boolean;
  /** Empty: find chromium on PATH. */
  readonly chromiumPath: string;
  /** Port of the device Chromium's DevTools endpoint on 127.0.0.1; 0 keeps it off. */
  readonly remoteDebuggingPort: number;
  /**
   * The local server's port candidates on 127.0.0.1, tried in order; 0 takes any free port. The
   * default is the three fixed ports every bundle has known.
   */
  readonly localServerPorts: readonly number[];
  /** Start the embedded dev backend. */
  readonly devBackend: boolean;
  readonly devBackendPort: number;
  /**
   * The secret the dev backend's "/dev/" routes ask for in `devBackendSecretHeader`; the page
   * never gets it. Empty: the one kept in the device folder (made at the first start).
   */
  readonly devBackendSecret: string;
  /**
   * Hosts on loopback or private networks that the page's web addresses (downloads, media
   * sources) may reach besides the settings' own hosts and the local server: "host:port" or
   * "host", separated by commas.
   */
  readonly privateHostAllowList: string;
  /** A download the page asks for that is longer than this many bytes fails and leaves nothing. */
  readonly maxDownloadBytes: number;
  /** Seconds to wait for the remote version record. */
  readonly versionRecordTimeoutSeconds: number;
  /** Seconds a download (a bundle, a media command's source) may go without receiving a byte. */
  readonly downloadStallTimeoutSeconds: number;
  /** Longest run of one FFmpeg or FFprobe process in seconds; it is killed then and the run fails. */
  readonly ffmpegTimeoutSeconds: number;
  /** Chunk PUTs of one upload in flight at most. */
  readonly uploadConcurrency: number;
  /** A downloaded bundle of more entries (directories included) is a failed download. */
  readonly bundleMaxEntries: number;
  /** A downloaded bundle whose files add up to more bytes unpacked is a failed download. */
  readonly bundleMaxUnpackedBytes: number;
  /** Seconds a newly current bundle's page has to load once before the last good bundle is put back. */
  readonly bundleLoadTimeoutSeconds: number;
  readonly deviceProfile: DeviceProfile;
}

const devBackend = 'http://127.0.0.1:35990';

/** The request header that carries `devBackendSecret` to the dev backend's "/dev/" routes. */
export const devBackendSecretHeader = 'x-zovra-dev-secret';

export const defaultSettings: Settings = {
  wechatAppId: 'wxd0e1f2a3b4c5d6e7',
  wechatUniversalLink: 'https://app.zovra.dev/wx/',
  webHostUrl: devBackend,
  appApiBaseUrl: devBackend,
  configHostUrl: devBackend,
  obsFilesHostUrl: `${devBackend}/obs/files`,
  obsPicsHostUrl: `${devBackend}/obs/pics`,
  obsVideosHostUrl: `${devBackend}/obs/videos`,
  infoHostUrl: devBackend,
  coverServiceKey: 'Kd7Wn2Rh6T',
  csMiniProgramId: 'gh_zovra_cs',
  csAgentId: 'zovra-cs-agent',
  footerRegistration: '浙ICP备00000000号-1',
  footerCopyright: 'Copyright © 2026 Zovra',
  deviceDir: 'device',
  headless: false,
  chromiumPath: '',
  remoteDebuggingPort: 0,
  localServerPorts: [35982, 35983, 35984],
  devBackend: true,
  devBackendPort: 35990,
  devBackendSecret: '',
  privateHostAllowList: '',
  maxDownloadBytes: 2 * 1024 * 1024 * 1024,
  versionRecordTimeoutSeconds: 60,
  downloadStallTimeoutSeconds: 30,
  ffmpegTimeoutSeconds: 600,
  uploadConcurrency: 4,
  bundleMaxEntries: 100_000,
  bundleMaxUnpackedBytes: 1024 * 1024 * 1024,
  bundleLoadTimeoutSeconds: 15,
  deviceProfile: { width: 390, height: 844, pixelRatio: 3, statusBarHeight: 24, safeAreaBottom: 0 },

};

/** Extra rules beyond the default's type, keyed by the dotted key path. */
const rules: Record<string, (value: unknown) => string | undefined> = {
  remoteDebuggingPort: port(true),
  localServerPorts: (v) => {
    const list = v as unknown[];
    const good = list.length >= 1 && list.length <= 16 && list.every((p) => port(true)(p) === undefined);
    return good ? undefined : 'a list of 1 to 16 integer ports from 0 to 65535';
  },
  devBackendPort: port(false),
  versionRecordTimeoutSeconds: positive,
  downloadStallTimeoutSeconds: positive,
  maxDownloadBytes: positiveInteger,
  privateHostAllowList: hostList,
  ffmpegTimeoutSeconds: positive,
  uploadConcurrency: integerFrom(1, 16),
  bundleMaxEntries: positiveInteger,
  bundleMaxUnpackedBytes: positiveInteger,
  bundleLoadTimeoutSeconds: positive,
  'deviceProfile.width': positive,
  'deviceProfile.height': positive,
  'deviceProfile.pixelRatio': positive,
  'deviceProfile.statusBarHeight': nonNegative,
  'deviceProfile.safeAreaBottom': nonNegative,
};

function port(zeroAllowed: boolean) {
  return (v: unknown): string | undefined =>
    Number.isInteger(v) && (v as number) >= (zeroAllowed ? 0 : 1) && (v as number) <= 65535
      ? undefined
      : `an integer port from ${zeroAllowed ? 0 : 1} to 65535`;
}

function integerFrom(min: number, max: number) {
  return (v: unknown): string | undefined => (Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? undefined : `an integer from ${min} to ${max}`);
}

function positive(v: unknown): string | undefined {
  return (v as number) > 0 ? undefined : 'a number above 0';
}

function positiveInteger(v: unknown): string | undefined {
  return Number.isSafeInteger(v) && (v as number) > 0 ? undefined : 'a whole number above 0';
}

/** Hosts separated by commas, each "host" or "host:port" ("127.0.0.1:8080", "[::1]", "intranet.example"). */
function hostList(v: unknown): string | undefined {
  const entries = (v as string).split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const isHost = (entry: string): boolean => {
    if (/[/?#@\s]/.test(entry)) return false;
    try {
      return new URL(`http://${entry}`).host !== '';
    } catch {
      return false;
    }
  };
  return entries.every(isHost) ? undefined : 'hosts ("host" or "host:port") separated by commas';
}

function nonNegative(v: unknown): string | undefined {
  return (v as number) >= 0 ? undefined : 'a number of 0 or more';
}

/** Start-up stops with this when the settings file is wrong; the message names the key. */
export class SettingsError extends Error {
  constructor(
    message: string,
    /** The dotted key path at fault ("deviceProfile.width"); "" for the whole file. */
    readonly key: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * A record of the settings file that another room owns (the simulated phone's, for one): its
 * key, its defaults, and the rule of each of its members beyond the default's type.
 */
export interface SettingsSection<K extends string, T extends object> {
  readonly key: K;
  readonly defaults: T;
  /** What the member `name` must be when `value` breaks its rule; undefined when it keeps it. */
  problem(name: string, value: unknown): string | undefined;
}

/**
 * Parses the settings file's text. Keys left out keep their defaults, also inside the nested
 * records. Throws `SettingsError` for text that is not a JSON object, an unknown key, or a value
 * of the wrong type or out of range. A section adds its record to the app's settings.
 */
export function parseSettings(json: string): Settings;
export function parseSettings<K extends string, T extends object>(json: string, section: SettingsSection<K, T>): Settings & { readonly [P in K]: T };
export function parseSettings(json: string, section?: SettingsSection<string, object>): Settings {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    // The parser's message quotes the text around the fault, which may be a key or an id.
    const at = /position (\d+)/.exec((error as Error).message)?.[1];
    throw new SettingsError(`settings: not valid JSON${at ? ` (at character ${at})` : ''}`, '');
  }
  const defaults = section ? { ...defaultSettings, [section.key]: section.defaults } : defaultSettings;
  const problem = (path: string, given: unknown): string | undefined => {
    const inSection = section !== undefined && path.startsWith(`${section.key}.`);
    return inSection ? section.problem(path.slice(section.key.length + 1), given) : rules[path]?.(given);
  };
  return merge(defaults, value, '', problem) as unknown as Settings;
}

function merge(defaults: object, given: unknown, prefix: string, problemOf: (path: string, value: unknown) => string | undefined): Record<string, unknown> {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    const where = prefix ? `"${prefix}"` : 'the file';
    throw new SettingsError(`settings: ${where} must be a JSON object`, prefix);
  }
  const result: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(given)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (!Object.hasOwn(defaults, key)) throw new SettingsError(`settings: unknown key "${path}"`, path);
    const fallback = (defaults as Record<string, unknown>)[key];
    if (Array.isArray(fallback)) {
      if (!Array.isArray(value)) throw new SettingsError(`settings: "${path}" must be a list, got ${describe(value)}`, path);
      const problem = rules[path]?.(value);
      if (problem) throw new SettingsError(`settings: "${path}" must be ${problem}, got ${JSON.stringify(value)}`, path);
      result[key] = [...value];
      continue;
    }
    if (typeof fallback === 'object' && fallback !== null) {
      result[key] = merge(fallback, value, path, problemOf);
      continue;
    }
    if (typeof value !== typeof fallback || (typeof value === 'number' && !Number.isFinite(value))) {
      throw new SettingsError(`settings: "${path}" must be a ${kindName(fallback)}, got ${describe(value)}`, path);
    }
    const problem = problemOf(path, value);
    if (problem) throw new SettingsError(`settings: "${path}" must be ${problem}, got ${JSON.stringify(value)}`, path);
    result[key] = value;
  }
  return result;
}

function kindName(value: unknown): string {
  return typeof value === 'string' ? 'text' : typeof value === 'boolean' ? 'boolean' : 'number';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  // Only the kind: the value may be a key given with the wrong type.
  return `a ${typeof value}`;
}

/** The registry key of the settings record; start-up registers it before anything else. */
export const SettingsToken = token<Settings>('Settings');

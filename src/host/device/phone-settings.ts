/**
 * The simulated phone's settings, each described once: its key under "simulatedDevice" in the
 * settings file, its default, its rule, what it means, and the control panel's field that
 * changes it at run time. The settings file's check, the sensors' first state, the panel's
 * checks and input limits, and the README's settings table are all made from this table.
 */
import { shareAnswers } from './wechat-sdk.js';

/** How the simulated person may answer a permission prompt. */
export const promptAnswers = ['allow', 'deny', 'denyForever'] as const;
export type PromptAnswer = (typeof promptAnswers)[number];

/** The networks the phone may report: one simulated kind, or "machine" for the machine's own interfaces. */
const networkSettings = ['wifi', 'mobile', 'ethernet', 'none', 'machine'] as const;
export type NetworkSetting = (typeof networkSettings)[number];

/** The values a setting may take. */
export type PhoneRule =
  | { readonly kind: 'boolean' }
  /** A finite number from `min` to `max` (either may be open); an integer when `whole`. */
  | { readonly kind: 'number'; readonly min?: number; readonly max?: number; readonly whole?: boolean }
  /** A text of at most `maxLength` characters that matches `pattern` when there is one. */
  | { readonly kind: 'text'; readonly maxLength?: number; readonly pattern?: { readonly regex: RegExp; readonly what: string } }
  | { readonly kind: 'oneOf'; readonly values: readonly string[] };

type ValueOf<R extends PhoneRule> = R extends { readonly kind: 'boolean' }
  ? boolean
  : R extends { readonly kind: 'number' }
    ? number
    : R extends { readonly kind: 'oneOf'; readonly values: readonly (infer V)[] }
      ? V
      : string;

export interface PhoneSetting<R extends PhoneRule = PhoneRule> {
  readonly rule: R;
  readonly default: ValueOf<R>;
  /** What it means, as the README's settings table says it. */
  readonly doc: string;
  /** The control panel's field that changes it while the app runs; none when only the file sets it. */
  readonly panelField?: string;
}

function setting<const R extends PhoneRule>(described: PhoneSetting<R>): PhoneSetting<R> {
  return described;
}

const bool = { kind: 'boolean' } as const;
const anyText = { kind: 'text' } as const;
const bssid = { regex: /^$|^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i, what: 'a BSSID like "3c:84:6a:5e:21:07", or "" for none' };

/** Every setting, in the README's order. */
export const phoneSettings = {
  wechatInstalled: setting({ rule: bool, default: true, doc: 'whether WeChat is installed on the simulated phone', panelField: 'wechat.installed' }),
  mediaVolume: setting({ rule: { kind: 'number', min: 0, max: 1 }, default: 0.5, doc: 'media volume, 0 to 1', panelField: 'mediaVolume' }),
  networkType: setting({
    rule: { kind: 'oneOf', values: networkSettings },
    default: 'wifi',
    doc: 'connection: `"wifi"`, `"mobile"`, `"ethernet"`, `"none"`, or `"machine"` (this machine\'s own network interfaces)',
    panelField: 'network',
  }),
  locationEnabled: setting({ rule: bool, default: true, doc: 'the phone\'s location services switch', panelField: 'location.enabled' }),
  latitude: setting({ rule: { kind: 'number', min: -90, max: 90 }, default: 30.2741, doc: 'reported position, degrees (-90 to 90)', panelField: 'location.latitude' }),
  longitude: setting({ rule: { kind: 'number', min: -180, max: 180 }, default: 120.1551, doc: 'reported position, degrees (-180 to 180)', panelField: 'location.longitude' }),
  altitude: setting({ rule: { kind: 'number', min: -1000, max: 100_000 }, default: 12, doc: 'reported altitude, metres (-1000 to 100000)', panelField: 'location.altitude' }),
  locationAccuracy: setting({ rule: { kind: 'number', min: 0, max: 100_000 }, default: 15, doc: 'reported horizontal accuracy, metres (0 to 100000)', panelField: 'location.accuracy' }),
  speed: setting({ rule: { kind: 'number', min: 0, max: 1000 }, default: 0, doc: 'reported speed, metres per second (0 to 1000)', panelField: 'location.speed' }),
  wifiBssid: setting({
    rule: { kind: 'text', maxLength: 17, pattern: bssid },
    default: '3c:84:6a:5e:21:07',
    doc: 'BSSID of the access point while on Wi-Fi; `""` for none',
    panelField: 'wifiBssid',
  }),
  wechatShareAnswer: setting({
    rule: { kind: 'oneOf', values: shareAnswers },
    default: 'ask',
    doc: 'how WeChat\'s share sheet is answered: `"ask"` shows it and waits for the person, `"send"` or `"cancel"` answer at once',
    panelField: 'wechat.shareAnswer',
  }),
  permissionAnswer: setting({
    rule: { kind: 'oneOf', values: promptAnswers },
    default: 'allow',
    doc: 'how the simulated person answers permission prompts: `"allow"`, `"deny"` or `"denyForever"`',
    panelField: 'permissionAnswer',
  }),
  brand: setting({ rule: anyText, default: 'Zovra', doc: 'brand reported where the machine gives none' }),
  model: setting({ rule: anyText, default: 'Simulated Phone', doc: 'model reported where the machine gives none' }),
  cameraFile: setting({ rule: anyText, default: '', doc: 'picture (PNG, JPEG...) or video the fake camera sees; `""` for a moving test card' }),
  microphoneFile: setting({ rule: anyText, default: '', doc: 'sound file (any FFmpeg reads) the microphone hears, looped; `""` for a test tone' }),
  locale: setting({ rule: anyText, default: 'zh-CN', doc: 'the phone\'s language as a language tag; the app shows its English or Chinese set by it' }),
  androidApiLevel: setting({
    rule: { kind: 'number', min: 1, max: 99, whole: true },
    default: 34,
    doc: 'the Android API level the phone reports; from 33 on the album asks for the photos permission, below it for storage',
    panelField: 'apiLevel',
  }),
};

export type PhoneSettingName = keyof typeof phoneSettings;

/** The first state of the simulated phone, as the settings file gives it ("simulatedDevice"). */
export type SimulatedDeviceSettings = { readonly [K in PhoneSettingName]: (typeof phoneSettings)[K]['default'] };

export const phoneSettingNames = Object.keys(phoneSettings) as PhoneSettingName[];

/** Every setting's default. */
export const defaultPhoneSettings = Object.fromEntries(phoneSettingNames.map((name) => [name, phoneSettings[name].default])) as SimulatedDeviceSettings;

/** What a value of the rule must be, as the settings file's check says it ("a number from 0 to 1"); undefined for any value of its type. */
function settingsFileRuleText(rule: PhoneRule): string | undefined {
  switch (rule.kind) {
    case 'boolean':
      return undefined;
    case 'oneOf':
      return `one of ${rule.values.map((value) => JSON.stringify(value)).join(', ')}`;
    case 'text':
      return rule.pattern?.what ?? (rule.maxLength !== undefined ? `a text of at most ${rule.maxLength} characters` : undefined);
    case 'number': {
      const kind = rule.whole ? 'an integer' : 'a number';
      if (rule.min !== undefined && rule.max !== undefined) return `${kind} from ${rule.min} to ${rule.max}`;
      if (rule.min !== undefined) return `${kind} of ${rule.min} or more`;
      if (rule.max !== undefined) return `${kind} of ${rule.max} or less`;
      return rule.whole ? kind : undefined;
    }
  }
}

/** Whether a value of the setting's type keeps the rule. */
function keepsRule(rule: PhoneRule, value: unknown): boolean {
  switch (rule.kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'oneOf':
      return typeof value === 'string' && rule.values.includes(value);
    case 'text':
      return typeof value === 'string' && (rule.maxLength === undefined || value.length <= rule.maxLength) && (rule.pattern?.regex.test(value) ?? true);
    case 'number':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (!rule.whole || Number.isInteger(value)) &&
        (rule.min === undefined || value >= rule.min) &&
        (rule.max === undefined || value <= rule.max)
      );
  }
}

/** The settings file's check of one setting: what the value must be when it breaks the rule. */
export function phoneSettingProblem(name: string, value: unknown): string | undefined {
  if (!Object.hasOwn(phoneSettings, name)) return undefined;
  const rule = phoneSettings[name as PhoneSettingName].rule;
  return keepsRule(rule, value) ? undefined : settingsFileRuleText(rule);
}

/** Throws a RangeError naming the setting as `what` when `value` breaks its rule: the sensors' check of a change. */
export function checkSetting(name: PhoneSettingName, value: unknown, what: string): void {
  const problem = phoneSettingProblem(name, value);
  if (problem !== undefined) throw new RangeError(`${what} must be ${problem}, got ${String(value)}`);
}

/** The settings table of the README: one row per setting. */
export function phoneSettingsTableRows(prefix = 'simulatedDevice'): string[] {
  return phoneSettingNames.map((name) => `| \`${prefix}.${name}\` | \`${JSON.stringify(phoneSettings[name].default)}\` | ${phoneSettings[name].doc} |`);
}

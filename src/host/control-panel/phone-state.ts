/**
 * The settable state of the simulated phone as the control interface shows and takes it: one
 * row per field, with its rule, how it is read and how it is applied. `GET /api/phone` gives
 * every field, nested by the dots of its path; `PATCH /api/phone` takes any part of that shape.
 */
import type { PermissionKind, PermissionStatus } from '../../platform/device.js';
import type { SimulatedDevice } from '../device/simulated-device.js';
import { phoneSettingNames, phoneSettings, promptAnswers, type PhoneRule, type PhoneSettingName, type SimulatedDeviceSettings } from '../device/phone-settings.js';
import { allKinds } from '../device/sensors.js';
import { bool, ControlInputError, num, oneOf, orNull, record, text, type Rule } from './control-input.js';

interface PhoneField {
  readonly path: string;
  readonly rule: Rule<unknown>;
  read(device: SimulatedDevice): unknown;
  write(device: SimulatedDevice, value: never): void;
}

function field<T>(path: string, rule: Rule<T>, read: (device: SimulatedDevice) => T, write: (device: SimulatedDevice, value: T) => void): PhoneField {
  return { path, rule, read, write: write as PhoneField['write'] };
}

export const permissionStatuses: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'limited', 'restricted'];

/** The panel's check of a phone setting's rule. */
function panelRule(rule: PhoneRule): Rule<unknown> {
  switch (rule.kind) {
    case 'boolean':
      return bool;
    case 'number':
      return num(rule.min, rule.max, rule.whole);
    case 'oneOf':
      return oneOf(rule.values);
    case 'text':
      return text(rule.maxLength ?? Infinity, rule.pattern);
  }
}

/** The field of the phone setting `name`: its path and rule as the setting describes them. */
function settingField<K extends PhoneSettingName>(
  name: K,
  read: (device: SimulatedDevice) => SimulatedDeviceSettings[K],
  write: (device: SimulatedDevice, value: SimulatedDeviceSettings[K]) => void,
): PhoneField {
  const described = phoneSettings[name] as { readonly rule: PhoneRule; readonly panelField?: string };
  return field(described.panelField!, panelRule(described.rule) as Rule<SimulatedDeviceSettings[K]>, read, write);
}

const position = (device: SimulatedDevice) => device.sensors.state().position;

/** Every field, in the order the panel shows them. */
export const phoneFields: readonly PhoneField[] = [
  ...allKinds.map((kind: PermissionKind) =>
    field(
      `permissions.${kind}`,
      oneOf(permissionStatuses),
      (d) => d.sensors.state().permissions[kind],
      (d, v) => d.sensors.setPermission(kind, v),
    ),
  ),
  settingField('permissionAnswer', (d) => d.sensors.state().permissionAnswer, (d, v) => d.sensors.setPermissionAnswer(v)),
  ...allKinds.map((kind: PermissionKind) =>
    field(
      `promptAnswers.${kind}`,
      oneOf(promptAnswers),
      (d) => d.sensors.state().promptAnswers[kind],
      (d, v) => d.sensors.setPermissionAnswer(v, kind),
    ),
  ),
  settingField('androidApiLevel', (d) => d.sensors.state().apiLevel, (d, v) => d.sensors.setApiLevel(v)),
  settingField('wechatInstalled', (d) => d.wechat.installed, (d, v) => (d.wechat.installed = v)),
  field('wechat.refuseRequests', bool, (d) => d.wechat.refuseRequests, (d, v) => (d.wechat.refuseRequests = v)),
  settingField('wechatShareAnswer', (d) => d.wechat.shareAnswer, (d, v) => (d.wechat.shareAnswer = v)),
  field('wechat.account', orNull(text(64)), (d) => d.wechat.account ?? null, (d, v) => (d.wechat.account = v ?? undefined)),
  settingField('locationEnabled', (d) => d.sensors.state().locationEnabled, (d, v) => d.sensors.setLocationEnabled(v)),
  settingField('latitude', (d) => position(d).latitude, (d, v) => d.sensors.setPosition({ ...position(d), latitude: v })),
  settingField('longitude', (d) => position(d).longitude, (d, v) => d.sensors.setPosition({ ...position(d), longitude: v })),
  settingField('altitude', (d) => position(d).altitude, (d, v) => d.sensors.setPosition({ ...position(d), altitude: v })),
  settingField('locationAccuracy', (d) => position(d).accuracy, (d, v) => d.sensors.setPosition({ ...position(d), accuracy: v })),
  settingField('speed', (d) => position(d).speed, (d, v) => d.sensors.setPosition({ ...position(d), speed: v })),
  field('location.failure', orNull(text(200)), (d) => d.sensors.state().positionFailure ?? null, (d, v) => d.sensors.setPositionFailure(v ?? undefined)),
  settingField('networkType', (d) => d.sensors.state().networkType, (d, v) => d.sensors.setNetwork(v)),
  settingField('wifiBssid', (d) => d.sensors.state().wifiBssid, (d, v) => d.sensors.setWifiBssid(v)),
  settingField('mediaVolume', (d) => d.sensors.state().mediaVolume, (d, v) => d.sensors.setMediaVolume(v)),
  field('clipboard', orNull(text(100_000)), (d) => d.clipboard.text ?? null, (d, v) => d.clipboard.hold(v ?? undefined)),
];

const byPath = new Map(phoneFields.map((f) => [f.path, f]));

/** Every field's value now, nested by the dots of its path. */
export function readPhoneState(device: SimulatedDevice): Record<string, unknown> {
  const state: Record<string, unknown> = {};
  for (const f of phoneFields) {
    const parts = f.path.split('.');
    let node = state;
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
    node[parts[parts.length - 1]!] = f.read(device);
  }
  return state;
}

/**
 * Applies a part of the state shape. Every member is checked before anything changes, so a
 * patch with one bad value changes nothing. Gives the paths that were set.
 */
export function patchPhoneState(device: SimulatedDevice, body: unknown): string[] {
  const changes: [PhoneField, unknown][] = [];
  const walk = (value: Record<string, unknown>, prefix: string) => {
    for (const [name, member] of Object.entries(value)) {
      const path = prefix + name;
      const row = byPath.get(path);
      if (row) changes.push([row, row.rule(member, path)]);
      else if (phoneFields.some((f) => f.path.startsWith(`${path}.`))) walk(record(member, path), `${path}.`);
      else throw new ControlInputError(path, `there is no field ${path}; the fields are ${phoneFields.map((f) => f.path).join(', ')}`);
    }
  };
  walk(record(body), '');
  // In the table's order, whatever the body's: every prompt's answer before one kind's, say.
  changes.sort(([a], [b]) => phoneFields.indexOf(a) - phoneFields.indexOf(b));
  for (const [row, value] of changes) row.write(device, value as never);
  return changes.map(([row]) => row.path);
}

/**
 * The panel page with the limits of each phone setting's input filled in: an input marked
 * `data-limits="<field>"` gets the "min" and "max" of the setting whose panel field it is.
 */
export function withSettingLimits(html: string): string {
  return html.replace(/data-limits="([^"]+)"/g, (marked, path: string) => {
    const name = phoneSettingNames.find((n) => (phoneSettings[n] as { readonly panelField?: string }).panelField === path);
    const rule: PhoneRule | undefined = name === undefined ? undefined : phoneSettings[name].rule;
    if (rule?.kind !== 'number') throw new Error(`the panel marks limits of ${path}, which is no number setting`);
    const limits = [rule.min === undefined ? '' : `min="${rule.min}"`, rule.max === undefined ? '' : `max="${rule.max}"`].filter(Boolean).join(' ');
    return `${limits} ${marked}`;
  });
}

/**
 * The settable state of the simulated phone as the control interface shows and takes it: one
 * row per field, with its rule, how it is read and how it is applied. `GET /api/phone` gives
 * every field, nested by the dots of its path; `PATCH /api/phone` takes any part of that shape.
 */
import type { PermissionKind, PermissionStatus } from '../../platform/device.js';
import type { SimulatedDevice } from '../device/simulated-device.js';
import { allKinds, type NetworkSetting, type PromptAnswer } from '../device/sensors.js';
import type { ShareAnswer } from '../device/wechat-sdk.js';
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
export const promptAnswers: readonly PromptAnswer[] = ['allow', 'deny', 'denyForever'];
export const shareAnswers: readonly ShareAnswer[] = ['ask', 'send', 'cancel'];
export const networkSettings: readonly NetworkSetting[] = ['wifi', 'mobile', 'ethernet', 'none', 'machine'];

const bssid = { regex: /^$|^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i, what: 'a BSSID like "3c:84:6a:5e:21:07", or "" for none' };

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
  field('permissionAnswer', oneOf(promptAnswers), (d) => d.sensors.state().permissionAnswer, (d, v) => d.sensors.setPermissionAnswer(v)),
  ...allKinds.map((kind: PermissionKind) =>
    field(
      `promptAnswers.${kind}`,
      oneOf(promptAnswers),
      (d) => d.sensors.state().promptAnswers[kind],
      (d, v) => d.sensors.setPermissionAnswer(v, kind),
    ),
  ),
  field('apiLevel', num(1, 99, true), (d) => d.sensors.state().apiLevel, (d, v) => d.sensors.setApiLevel(v)),
  field('wechat.installed', bool, (d) => d.wechat.installed, (d, v) => (d.wechat.installed = v)),
  field('wechat.refuseRequests', bool, (d) => d.wechat.refuseRequests, (d, v) => (d.wechat.refuseRequests = v)),
  field('wechat.shareAnswer', oneOf(shareAnswers), (d) => d.wechat.shareAnswer, (d, v) => (d.wechat.shareAnswer = v)),
  field('wechat.account', orNull(text(64)), (d) => d.wechat.account ?? null, (d, v) => (d.wechat.account = v ?? undefined)),
  field('location.enabled', bool, (d) => d.sensors.state().locationEnabled, (d, v) => d.sensors.setLocationEnabled(v)),
  field('location.latitude', num(-90, 90), (d) => position(d).latitude, (d, v) => d.sensors.setPosition({ ...position(d), latitude: v })),
  field('location.longitude', num(-180, 180), (d) => position(d).longitude, (d, v) => d.sensors.setPosition({ ...position(d), longitude: v })),
  field('location.altitude', num(-1000, 100_000), (d) => position(d).altitude, (d, v) => d.sensors.setPosition({ ...position(d), altitude: v })),
  field('location.accuracy', num(0, 100_000), (d) => position(d).accuracy, (d, v) => d.sensors.setPosition({ ...position(d), accuracy: v })),
  field('location.speed', num(0, 1000), (d) => position(d).speed, (d, v) => d.sensors.setPosition({ ...position(d), speed: v })),
  field('location.failure', orNull(text(200)), (d) => d.sensors.state().positionFailure ?? null, (d, v) => d.sensors.setPositionFailure(v ?? undefined)),
  field('network', oneOf(networkSettings), (d) => d.sensors.state().networkType, (d, v) => d.sensors.setNetwork(v)),
  field('wifiBssid', text(17, bssid), (d) => d.sensors.state().wifiBssid, (d, v) => d.sensors.setWifiBssid(v)),
  field('mediaVolume', num(0, 1), (d) => d.sensors.state().mediaVolume, (d, v) => d.sensors.setMediaVolume(v)),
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

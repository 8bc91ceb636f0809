/**
 * The device host's settings: the app's, and the simulated phone's record ("simulatedDevice"),
 * which the host alone reads.
 */
import { defaultSettings, parseSettings, type Settings } from '../shell/settings.js';
import { defaultPhoneSettings, phoneSettingProblem, type SimulatedDeviceSettings } from './device/phone-settings.js';

export type DeviceSettings = Settings & { readonly simulatedDevice: SimulatedDeviceSettings };

export const defaultDeviceSettings: DeviceSettings = { ...defaultSettings, simulatedDevice: defaultPhoneSettings };

/** Parses the settings file's text, the phone's record included; throws `SettingsError` as `parseSettings` does. */
export function parseDeviceSettings(json: string): DeviceSettings {
  return parseSettings(json, { key: 'simulatedDevice', defaults: defaultPhoneSettings, problem: phoneSettingProblem });
}

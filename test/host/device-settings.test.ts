import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { defaultDeviceSettings, parseDeviceSettings } from '../../src/host/device-settings.js';
import { phoneFields, withSettingLimits } from '../../src/host/control-panel/phone-state.js';
import { phoneSettingNames, phoneSettings, phoneSettingsTableRows } from '../../src/host/device/phone-settings.js';
import { defaultSettings, parseSettings, SettingsError } from '../../src/shell/settings.js';

describe('the settings file: the app\'s settings and the simulated phone\'s', () => {
  it('an empty object gives the defaults, which point at the dev backend on loopback', () => {
    expect(parseSettings('{}')).toEqual(defaultSettings);
    const settings = parseDeviceSettings('{}');
    expect(settings).toEqual(defaultDeviceSettings);
    expect(settings.appApiBaseUrl).toBe('http://127.0.0.1:35990');
    expect(settings.coverServiceKey).toBe('Kd7Wn2Rh6T');
  });

  it('takes a list of local server ports, 0 for any free one', () => {
    expect(parseSettings('{"localServerPorts": [0]}').localServerPorts).toEqual([0]);
    expect(defaultSettings.localServerPorts).toEqual([35982, 35983, 35984]);
  });

  it('takes given keys and keeps defaults elsewhere, also inside nested records', () => {
    const settings = parseDeviceSettings(JSON.stringify({ webHostUrl: 'https://api.example', headless: true, deviceProfile: { width: 360 }, simulatedDevice: { networkType: 'none' } }));
    expect(settings.webHostUrl).toBe('https://api.example');
    expect(settings.headless).toBe(true);
    expect(settings.deviceProfile).toEqual({ ...defaultSettings.deviceProfile, width: 360 });
    expect(settings.simulatedDevice).toEqual({ ...defaultDeviceSettings.simulatedDevice, networkType: 'none' });
    expect(defaultSettings.deviceProfile.width).toBe(390);
    expect(parseSettings('{"privateHostAllowList": "127.0.0.1:8080, [::1], intranet.example"}').privateHostAllowList).toBe('127.0.0.1:8080, [::1], intranet.example');
  });

  it.each([
    ['{"webHostURL": "x"}', 'webHostURL', /unknown key "webHostURL"/],
    ['{"deviceProfile": {"depth": 1}}', 'deviceProfile.depth', /unknown key "deviceProfile.depth"/],
    ['{"headless": "yes"}', 'headless', /"headless" must be a boolean, got a string$/],
    // A key given with the wrong type is not echoed into the message.
    ['{"coverServiceKey": 12345678}', 'coverServiceKey', /"coverServiceKey" must be a text, got a number$/],
    ['{"coverServiceKey": "Kd7Wn2Rh6T" ]', '', /^settings: not valid JSON \(at character \d+\)$/],
    ['{"wechatAppId": 12}', 'wechatAppId', /"wechatAppId" must be a text/],
    ['{"remoteDebuggingPort": "9222"}', 'remoteDebuggingPort', /must be a number/],
    ['{"remoteDebuggingPort": 70000}', 'remoteDebuggingPort', /integer port from 0 to 65535/],
    ['{"devBackendPort": 0}', 'devBackendPort', /port from 1 to 65535/],
    ['{"localServerPorts": 35982}', 'localServerPorts', /"localServerPorts" must be a list, got a number$/],
    ['{"localServerPorts": []}', 'localServerPorts', /list of 1 to 16 integer ports/],
    ['{"localServerPorts": [35982, 70000]}', 'localServerPorts', /list of 1 to 16 integer ports/],
    ['{"localServerPorts": ["35982"]}', 'localServerPorts', /list of 1 to 16 integer ports/],
    ['{"deviceProfile": 5}', 'deviceProfile', /"deviceProfile" must be a JSON object/],
    ['{"deviceProfile": {"pixelRatio": 0}}', 'deviceProfile.pixelRatio', /above 0/],
    ['{"simulatedDevice": {"mediaVolume": 1.5}}', 'simulatedDevice.mediaVolume', /from 0 to 1/],
    ['{"simulatedDevice": {"networkType": "5g"}}', 'simulatedDevice.networkType', /one of/],
    ['{"simulatedDevice": {"androidApiLevel": 0}}', 'simulatedDevice.androidApiLevel', /integer from 1 to 99/],
    ['{"simulatedDevice": {"androidApiLevel": 33.5}}', 'simulatedDevice.androidApiLevel', /integer from 1 to 99/],
    ['{"simulatedDevice": {"wifiBssid": "router"}}', 'simulatedDevice.wifiBssid', /a BSSID like/],
    ['{"simulatedDevice": {"speed": 5000}}', 'simulatedDevice.speed', /a number from 0 to 1000, got 5000$/],
    ['{"simulatedDevice": {"permissionAnswer": "later"}}', 'simulatedDevice.permissionAnswer', /one of "allow", "deny", "denyForever"/],
    ['{"simulatedDevice": {"locale": 7}}', 'simulatedDevice.locale', /must be a text, got a number$/],
    ['{"simulatedDevice": {"flashlight": true}}', 'simulatedDevice.flashlight', /unknown key "simulatedDevice.flashlight"/],
    ['{"footerCopyright": null}', 'footerCopyright', /must be a text, got null/],
    ['{"privateHostAllowList": "127.0.0.1:8080, http://10.0.0.7/x"}', 'privateHostAllowList', /hosts \("host" or "host:port"\) separated by commas/],
    ['{"maxDownloadBytes": 0}', 'maxDownloadBytes', /whole number above 0/],
    ['[1]', '', /must be a JSON object/],
    ['{"a":', '', /not valid JSON/],
  ])('%s stops with a message naming the key', (json, key, message) => {
    let caught: unknown;
    try {
      parseDeviceSettings(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as SettingsError).key).toBe(key);
    expect((caught as SettingsError).message).toMatch(message);
  });

  it('the app alone knows no phone record', () => {
    expect(() => parseSettings('{"simulatedDevice": {}}')).toThrow(/unknown key "simulatedDevice"/);
  });

  it('the README\'s settings table lists every phone setting as the table describes it', async () => {
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    const rows = readme.split('\n').filter((line) => line.startsWith('| `simulatedDevice.'));
    expect(rows).toEqual(phoneSettingsTableRows());
  });

  it('the control panel changes each setting it shows by the setting\'s own rule, and its inputs carry the rule\'s limits', async () => {
    const shown = phoneSettingNames.flatMap((name) => {
      const described = phoneSettings[name] as { readonly panelField?: string };
      return described.panelField === undefined ? [] : [described.panelField];
    });
    expect(shown.filter((path) => !phoneFields.some((f) => f.path === path))).toEqual([]);
    const latitude = phoneFields.find((f) => f.path === 'location.latitude')!;
    expect(() => latitude.rule(91, 'location.latitude')).toThrow('location.latitude must be a number from -90 to 90, got 91');
    const html = withSettingLimits(await readFile(new URL('../../src/host/control-panel/panel.html', import.meta.url), 'utf8'));
    expect(html).toContain('<input type="number" step="any" min="-90" max="90" data-limits="location.latitude" id="loc-latitude" />');
    expect(html).toContain('min="1" max="99" data-limits="apiLevel"');
    expect(() => withSettingLimits('<input data-limits="wifiBssid" />')).toThrow(/no number setting/);
  });
});

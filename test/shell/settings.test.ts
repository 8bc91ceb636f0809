/*
 * Checks how a settings text is laid over the defaults and how a bad one is refused. Good input
 * may be partial at any level, and whatever it leaves out comes from defaultSettings. Bad input
 * must throw a SettingsError that carries the dotted key and a readable message, which the long
 * table goes through case by case.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings, SettingsError } from '../../src/shell/settings.js';

describe('parseSettings', () => {
  it('an empty object gives the defaults, which point at the dev backend on loopback', () => {
    const settings = parseSettings('{}');
    expect(settings).toEqual(defaultSettings);
    expect(settings.appApiBaseUrl).toBe('http://127.0.0.1:35990');
    expect(settings.coverServiceKey).toBe('Kd7Wn2Rh6T');
  });

  it('takes a list of local server ports, 0 for any free one', () => {
    // Port 0 is accepted in this list, whereas devBackendPort refuses it in the table below.
    expect(parseSettings('{"localServerPorts": [0]}').localServerPorts).toEqual([0]);
    expect(defaultSettings.localServerPorts).toEqual([35982, 35983, 35984]);
  });

  it('takes given keys and keeps defaults elsewhere, also inside nested records', () => {
    // Each nested record names a single member, so the checks below show that its neighbours are
    // filled in from the defaults rather than lost.
    const settings = parseSettings(JSON.stringify({ webHostUrl: 'https://api.example', headless: true, deviceProfile: { width: 360 }, simulatedDevice: { networkType: 'none' } }));
    expect(settings.webHostUrl).toBe('https://api.example');
    expect(settings.headless).toBe(true);
    expect(settings.deviceProfile).toEqual({ ...defaultSettings.deviceProfile, width: 360 });
    expect(settings.simulatedDevice).toEqual({ ...defaultSettings.simulatedDevice, networkType: 'none' });
    // The defaults are one shared object. Had the parser written the given 360 into it, every
    // later parse would start from the wrong width.
    expect(defaultSettings.deviceProfile.width).toBe(390);
    // The host list is checked but handed on as the text that was given, spaces included.
    expect(parseSettings('{"privateHostAllowList": "127.0.0.1:8080, [::1], intranet.example"}').privateHostAllowList).toBe('127.0.0.1:8080, [::1], intranet.example');
  });

  // Each row gives the text, the key the error must carry and a pattern for its message. The key
  // is dotted for nested members and empty when the text as a whole is at fault. Limits are tried
  // from just outside or with a wrong kind of number: port 70000, volume 1.5, API level 0 and
  // 33.5. Patterns ending in $ also make sure that nothing follows, such as a piece of the refused
  // value.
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
    ['{"footerCopyright": null}', 'footerCopyright', /must be a text, got null/],
    ['{"privateHostAllowList": "127.0.0.1:8080, http://10.0.0.7/x"}', 'privateHostAllowList', /hosts \("host" or "host:port"\) separated by commas/],
    ['{"maxDownloadBytes": 0}', 'maxDownloadBytes', /whole number above 0/],
    ['[1]', '', /must be a JSON object/],
    ['{"a":', '', /not valid JSON/],
  ])('%s stops with a message naming the key', (json, key, message) => {
    // Stays undefined when the parser accepts the text, so the class check below fails instead of
    // the test passing silently.
    let caught: unknown;
    try {
      parseSettings(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    // The key is checked apart from the message, since code that handles the error can read it
    // without parsing text.
    expect((caught as SettingsError).key).toBe(key);
    expect((caught as SettingsError).message).toMatch(message);
  });
});

/*
 * Sends device commands through a real dispatcher with callCommand and compares the page's reply
 * with what SimulatedSensors recorded. One simulator stands behind all six ports and is replaced
 * before each test, so permissions, prompts and vibrations start afresh. A test that needs another
 * starting state calls withSensors again, or registers a single port of its own. The ABI text is
 * checked directly on deviceInfoReply.
 */
import os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceInfoReply } from '../../src/commands/device/device-info-handler.js';
import type { ConnectivityKind } from '../../src/platform/device.js';
import { SimulatedSensors, type SensorsInitialState } from '../../src/host/device/sensors.js';
import { testPhone } from '../fakes/test-phone.js';
import { callCommand, RawParams, registerCommands } from './command-call.js';

let sensors: SimulatedSensors;

function withSensors(initial: Partial<SensorsInitialState> = {}): SimulatedSensors {
  // Values in initial win over those of testPhone because they are spread last.
  sensors = new SimulatedSensors({ ...testPhone, ...initial });
  // registerCommands resets the registry first, so a call from inside a test fully replaces the
  // simulator that beforeEach put there.
  registerCommands({
    permissions: sensors,
    deviceInfo: sensors,
    geolocation: sensors,
    connectivity: sensors,
    wifi: sensors,
    vibrator: sensors,
  });
  return sensors;
}

beforeEach(() => {
  withSensors();
});

describe('vibrateShort', () => {
  // Duration falls back to 15 and amplitude to 10 separately: { type: 'medium' } gives 15 and 125,
  // while an unknown type with duration 30 gives 30 and 10. The name 'toString' must count as
  // unknown too, although a plain object lookup would find an inherited function under it.
  it.each([
    ['no params', undefined, { durationMs: 15, amplitude: 10 }],
    ['null params', null, { durationMs: 15, amplitude: 10 }],
    ['heavy for 40 ms', { type: 'heavy', duration: 40 }, { durationMs: 40, amplitude: 250 }],
    ['medium at the default duration', { type: 'medium' }, { durationMs: 15, amplitude: 125 }],
    ['an unknown type', { type: 'rumble', duration: 30 }, { durationMs: 30, amplitude: 10 }],
    ['a type named like an object member', { type: 'toString' }, { durationMs: 15, amplitude: 10 }],
  ])('%s vibrates as asked and answers true', async (_name, params, vibration) => {
    expect(await callCommand('vibrateShort', params)).toEqual({ data: true, errMsg: '' });
    expect(sensors.vibrations).toEqual([vibration]);
  });

  // A parsed 40.0 equals 40 in JavaScript, so that row needs RawParams to keep the decimal point
  // in the request text.
  it.each([
    ['a bare text', 'heavy', 'Exception: 参数错误'],
    ['a list', ['heavy'], 'Exception: 参数错误'],
    ['a fractional duration', { duration: 1.5 }, /duration/],
    ['a whole duration written as a real number', new RawParams('{"duration": 40.0}'), 'param "duration" must be an integer, got real number'],
    ['a numeric type', { type: 2 }, /type/],
  ])('%s fails without vibrating', async (_name, params, errMsg) => {
    const reply = await callCommand('vibrateShort', params);
    expect(reply?.data).toEqual({});
    expect(reply?.errMsg).toMatch(errMsg);
    // Type errors about a param reach the page without the "Exception: " prefix that the
    // wrong-shape error carries.
    expect(reply?.errMsg).not.toMatch(/^Exception: param/);
    expect(sensors.vibrations).toEqual([]);
  });
});

describe('getNetworkType', () => {
  // The choice follows a fixed rank of wifi, mobile, ethernet and not the list order: ['ethernet',
  // 'mobile'] reads as mobile. Kinds outside these three, and an empty list, read as none.
  it.each<[ConnectivityKind[], string]>([
    [['mobile', 'wifi'], 'wifi'],
    [['ethernet', 'mobile'], 'mobile'],
    [['vpn', 'ethernet'], 'ethernet'],
    [['vpn'], 'none'],
    [['bluetooth', 'other'], 'none'],
    [[], 'none'],
  ])('%j reads as %s', async (kinds, networkType) => {
    registerCommands({ connectivity: { current: async () => kinds } });
    const reply = await callCommand('getNetworkType');
    // Comparing JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(reply?.data)).toBe(JSON.stringify({ networkType, signalStrength: 1, weakNet: false }));
  });

  it('passes the connectivity service failure on', async () => {
    registerCommands({ connectivity: { current: async () => Promise.reject(new Error('no network service')) } });
    expect(await callCommand('getNetworkType')).toEqual({ data: {}, errMsg: 'Exception: no network service' });
  });
});

describe('getLocation', () => {
  it('answers the fix after the person allows the prompt, keys in order', async () => {
    const reply = await callCommand('getLocation');
    expect(JSON.stringify(reply)).toBe(
      JSON.stringify({
        data: { latitude: 30.27, longitude: 120.15, speed: 1.5, accuracy: 12, altitude: 8, verticalAccuracy: 0, horizontalAccuracy: 0 },
        errMsg: '',
      }),
    );
    expect(sensors.prompts).toEqual(['location']);
    // The second request finds the permission granted, so the list of prompts must not grow.
    await callCommand('getLocation');
    expect(sensors.prompts).toEqual(['location']);
  });

  it('fails with the bare service text before asking for permission when location is off', async () => {
    withSensors({ locationEnabled: false });
    expect(await callCommand('getLocation')).toEqual({ data: {}, errMsg: '定位服务未启用' });
    // No prompt was recorded, which shows that the location service is checked before the
    // permission.
    expect(sensors.prompts).toEqual([]);
  });

  it.each([
    ['refuses the prompt', 'deny', undefined, ['location']],
    ['refuses for ever', 'denyForever', undefined, ['location']],
    ['was refused for ever before (no prompt)', 'allow', 'permanentlyDenied', []],
  ] as const)('answers "no auth" when the person %s', async (_name, answer, status, prompts) => {
    // In the last row the simulated person would allow a prompt, so "no auth" can come only from
    // the stored refusal, without asking.
    withSensors({ permissionAnswer: answer });
    if (status) sensors.setPermission('location', status);
    expect(await callCommand('getLocation')).toEqual({ data: {}, errMsg: 'no auth' });
    expect(sensors.prompts).toEqual(prompts);
  });

  it('passes the position service failure on', async () => {
    sensors.setPositionFailure('Position update is unavailable');
    expect(await callCommand('getLocation')).toEqual({ data: {}, errMsg: 'Exception: Position update is unavailable' });
  });
});

describe('getWifiInfo', () => {
  it('gives the BSSID on Wi-Fi and null off it', async () => {
    expect((await callCommand('getWifiInfo'))?.data).toEqual({ BSSID: 'aa:bb:cc:dd:ee:ff' });
    sensors.setNetwork('mobile');
    // The key stays in the reply with null; leaving it out would fail this comparison.
    expect(await callCommand('getWifiInfo')).toEqual({ data: { BSSID: null }, errMsg: '' });
  });
});

describe('getDeviceInfo', () => {
  const build = { brand: 'b', model: 'm', release: '14', sdkInt: 34, hardware: 'qcom', physicalMemoryMb: 7680 };

  // deviceAbi is the first entry of the list, and an empty list gives an empty text rather than
  // undefined.
  it.each([
    [['arm64-v8a', 'armeabi-v7a'], '[arm64-v8a, armeabi-v7a]', 'arm64-v8a'],
    [[], '[]', ''],
  ])('writes the ABI list %j as one text', (supportedAbis, abi, deviceAbi) => {
    expect(deviceInfoReply({ ...build, supportedAbis })).toMatchObject({ abi, deviceAbi });
  });

  it('answers the machine values in the page order', async () => {
    const reply = await callCommand('getDeviceInfo');
    const data = reply?.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['abi', 'deviceAbi', 'benchmarkLevel', 'brand', 'model', 'system', 'platform', 'cpuType', 'memorySize']);
    // Memory is counted in whole units of 2^20 bytes, rounded down: 8589934592 bytes give 8192.
    expect(data).toMatchObject({ benchmarkLevel: -1, platform: 'Android', memorySize: Math.floor(os.totalmem() / 2 ** 20) });
    // The ABI values depend on the machine that runs the test, so they are checked on x64 alone.
    if (os.arch() === 'x64') expect(data).toMatchObject({ abi: '[x86_64, x86]', deviceAbi: 'x86_64' });
  });
});

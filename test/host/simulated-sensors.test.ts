/*
 * Checks the API level reported by the simulated phone and its record of settings page openings.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedSensors } from '../../src/host/device/sensors.js';
import { testPhone } from '../fakes/test-phone.js';

describe('the simulated phone\'s system', () => {
  it('reports the API level it was given (34 by default) and the one set later', async () => {
    expect((await new SimulatedSensors(testPhone).build()).sdkInt).toBe(34);
    // The override goes on a copy, so the shared `testPhone` keeps its default for other tests.
    const sensors = new SimulatedSensors({ ...testPhone, apiLevel: 32 });
    expect((await sensors.build()).sdkInt).toBe(32);
    sensors.setApiLevel(33);
    expect((await sensors.build()).sdkInt).toBe(33);
    // Zero is refused with a synchronous throw, hence the wrapping function rather than a rejected
    // promise.
    expect(() => sensors.setApiLevel(0)).toThrow(RangeError);
  });

  it('records each opening of the app\'s settings page and tells its listener', async () => {
    let heard = 0;
    // The third argument is the settings listener; the second is filled only to reach it.
    const sensors = new SimulatedSensors(testPhone, () => {}, () => heard++);
    expect(sensors.settingsOpenings).toEqual([]);
    expect(await sensors.openAppSettings()).toBe(true);
    expect(await sensors.openAppSettings()).toBe(true);
    expect(sensors.settingsOpenings).toHaveLength(2);
    expect(heard).toBe(2);
  });
});

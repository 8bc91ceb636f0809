import type { SensorsInitialState } from '../../src/host/device/sensors.js';

/** A simulated phone's first state for tests: on Wi-Fi, location on, every permission prompt allowed. */
export const testPhone: SensorsInitialState = {
  networkType: 'wifi',
  mediaVolume: 0.5,
  locationEnabled: true,
  position: { latitude: 30.27, longitude: 120.15, speed: 1.5, accuracy: 12, altitude: 8 },
  wifiBssid: 'aa:bb:cc:dd:ee:ff',
  permissionAnswer: 'allow',
  brand: 'Zovra',
  model: 'Test Phone',
};

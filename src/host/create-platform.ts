import * as path from 'node:path';
import type { Platform } from '../platform/index.js';
import type { Settings } from '../shell/settings.js';
import { SimulatedDevice } from './device/simulated-device.js';
import { EncryptedPreferencesBackend } from './encrypted-preferences-backend.js';
import { nodeCrypto } from './node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from './node-file-system.js';
import { UndiciHttpClients } from './undici-http-client.js';
import { NodeHttpServerFactory } from './http/node-http-server.js';
import { NodeZip } from './zip/node-zip.js';
import { projectRoot } from './project-root.js';

export { projectRoot };

/** The device host's platform and the simulated phone behind it. */
export interface HostPlatform {
  readonly platform: Platform;
  readonly device: SimulatedDevice;
  /** The device folder, absolute. */
  readonly deviceDir: string;
}

/**
 * Builds the platform on this machine: the app directories and the preferences under the
 * device folder (made when missing), the assets from the project folder.
 */
export async function createPlatform(settings: Settings, options: { readonly assetRoot?: string } = {}): Promise<HostPlatform> {
  const deviceDir = path.resolve(settings.deviceDir);
  const dirs = await createAppDirectories(deviceDir);
  const device = new SimulatedDevice(settings);
  const platform: Platform = {
    files: new NodeFileSystem(dirs),
    assets: new NodeAssetCollection(options.assetRoot ?? projectRoot),
    preferences: new EncryptedPreferencesBackend(path.join(deviceDir, 'preferences')),
    crypto: nodeCrypto,
    clipboard: device.clipboard,
    permissions: device.sensors,
    deviceInfo: device.sensors,
    geolocation: device.sensors,
    connectivity: device.sensors,
    wifi: device.sensors,
    vibrator: device.sensors,
    mediaVolume: device.sensors.mediaVolume,
    window: device.window,
    systemChrome: device.window,
    http: new UndiciHttpClients(),
    httpServer: new NodeHttpServerFactory(),
    zip: new NodeZip(),
    wechat: device.wechat,
  };
  return { platform, device, deviceDir };
}

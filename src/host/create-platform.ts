import * as path from 'node:path';
import type { Platform } from '../platform/index.js';
import type { Settings } from '../shell/settings.js';
import type { SimulatedDeviceSettings } from './device/phone-settings.js';
import { pageReach } from '../shell/page-reach.js';
import { log } from '../shell/log.js';
import { SimulatedDevice } from './device/simulated-device.js';
import { EncryptedPreferencesBackend } from './encrypted-preferences-backend.js';
import { nodeCrypto } from './node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from './node-file-system.js';
import { UndiciHttpClients } from './undici-http-client.js';
import { NodeHttpServerFactory } from './http/node-http-server.js';
import { NodeZip } from './zip/node-zip.js';
import { NodeFFmpegRunner } from './ffmpeg/node-ffmpeg-runner.js';
import { nodeMime } from './node-mime.js';
import { router } from '../ui/router.js';
import { GalleryMediaLibrary } from './device/media-library.js';
import { GallerySaverOnGallery } from './device/gallery-saver.js';
import { DeviceCamera } from './device/device-camera.js';
import { SharpImageCodec, SharpImageCompressor } from './image/sharp-image-codec.js';
import { ExifrExifReader } from './image/exifr-exif-reader.js';
import { FFprobeVideoProbe } from './ffmpeg/ffprobe-video-probe.js';
import { projectRoot } from './project-root.js';

export { projectRoot };

/** The device host's platform and the simulated phone behind it. */
export interface HostPlatform {
  readonly platform: Platform;
  readonly device: SimulatedDevice;
  /** The FFmpeg runner behind `platform.ffmpeg`; shutdown kills what it still runs. */
  readonly ffmpeg: NodeFFmpegRunner;
  /** The device folder, absolute. */
  readonly deviceDir: string;
}

/**
 * Builds the platform on this machine: the app directories and the preferences under the
 * device folder (made when missing), the assets from the project folder.
 */
export async function createPlatform(settings: Settings & { readonly simulatedDevice?: SimulatedDeviceSettings }, options: { readonly assetRoot?: string } = {}): Promise<HostPlatform> {
  const deviceDir = path.resolve(settings.deviceDir);
  const dirs = await createAppDirectories(deviceDir);
  const ffmpeg = new NodeFFmpegRunner(settings.ffmpegTimeoutSeconds * 1000);
  const device = new SimulatedDevice(settings, ffmpeg);
  // Seeding the storage takes FFmpeg a moment at the first start; the picker waits for it.
  device.storage.prepare().catch((error: unknown) => log(`storage: ${String(error)}`));
  // A first start seeds the gallery; a gallery that cannot be made leaves the picker empty, not the app down.
  await device.gallery.prepare().catch((error: unknown) => log(`gallery: ${error instanceof Error ? error.message : String(error)}`));
  const http = new UndiciHttpClients();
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
    http,
    httpServer: new NodeHttpServerFactory(),
    zip: new NodeZip(),
    ffmpeg,
    mime: nodeMime,
    imageCodec: new SharpImageCodec(),
    imageCompressor: new SharpImageCompressor(),
    exif: new ExifrExifReader(),
    videoProbe: new FFprobeVideoProbe(ffmpeg),
    mediaLibrary: new GalleryMediaLibrary(device.gallery, device.sensors, device.sensors, router),
    camera: new DeviceCamera(device.gallery, device.sensors, ffmpeg, router, () => device.cameraPreviews),
    wechat: device.wechat,
    chat: device.chat,
    gallerySaver: new GallerySaverOnGallery(device.gallery, http, path.join(deviceDir, 'gallery-incoming'), () => ({
      client: { publicOnly: pageReach(settings) },
      maxBytes: settings.maxDownloadBytes,
    })),
    filePicker: device.filePicker,
    saveDialog: device.saveDialog,
    documentOpener: device.openers,
    urlLauncher: device.openers,
  };
  return { platform, device, ffmpeg, deviceDir };
}

import type { DeviceWindow } from '../chromium/device-window.js';
import { setDevicePictureUrlResolver } from '../../ui/widgets.js';
import { mediaFileUrl, routeMedia } from '../chromium/media-route.js';
import type { HostPlatform } from '../create-platform.js';
import { WebViewCameraPreviews } from './camera-preview.js';

/**
 * Puts the phone's media on its screen once the device window is up: gallery thumbnails and
 * device files for the surface pages, and the capture screen's camera previews.
 */
export async function connectDeviceMedia(host: HostPlatform, window: DeviceWindow): Promise<void> {
  const gallery = host.device.gallery;
  await routeMedia(window.chromium.context, {
    item: (id) => gallery.item(id),
    thumbnail: (asset, width, height) => gallery.thumbnail(asset, width, height),
    roots: [gallery.dir, host.platform.files.dirs.temporary],
  });
  // The app's own screens show a device file (a newly picked avatar) through the same route.
  setDevicePictureUrlResolver(mediaFileUrl);
  host.device.cameraPreviews = new WebViewCameraPreviews(window.chromium.context, window.webViews);
}

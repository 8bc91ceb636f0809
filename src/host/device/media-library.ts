import type { DeviceInfo, Permissions, PermissionStatus } from '../../platform/device.js';
import type { MediaAsset, MediaLibrary, MediaPickerOptions } from '../../platform/media.js';
import type { Router } from '../../ui/router.js';
import { mediaThumbnailUrl } from '../chromium/media-route.js';
import type { Gallery } from './gallery.js';
import { MediaPickerPage, type PickerSource } from './media-picker-page.js';

/** The route of the picker screen; the phone's, not one of the app's routes. */
export const mediaPickerRoute = '/device/mediaPicker';

/**
 * The media library of the simulated phone: the gallery, and its picker as a screen pushed over
 * whatever shows. Before the picker opens it asks for the album permission the way the API level
 * wants it (photos from 33 on, storage below); a refusal fails the pick.
 */
export class GalleryMediaLibrary implements MediaLibrary {
  constructor(
    private readonly gallery: Pick<Gallery, 'albums' | 'albumItems' | 'thumbnail'>,
    private readonly permissions: Permissions,
    private readonly deviceInfo: Pick<DeviceInfo, 'build'>,
    private readonly router: Router,
  ) {}

  async pick(options: MediaPickerOptions): Promise<MediaAsset[] | undefined> {
    const kind = (await this.deviceInfo.build()).sdkInt > 32 ? 'photos' : 'storage';
    if (!usable(await askFor(this.permissions, kind))) throw new Error('没有相册权限');
    if (!this.router.hasRoute(mediaPickerRoute)) this.router.registerRoute(mediaPickerRoute, (settings) => new MediaPickerPage(settings));
    const chosen = await this.router.push<MediaAsset[]>(mediaPickerRoute, { options, source: this.pickerSource() });
    return chosen && chosen.length > 0 ? chosen : undefined;
  }

  thumbnail(asset: MediaAsset, width: number, height: number): Promise<Uint8Array | undefined> {
    return this.gallery.thumbnail(asset, width, height);
  }

  private pickerSource(): PickerSource {
    return {
      albums: (kind: MediaPickerOptions['kind']) => this.gallery.albums(kind),
      albumItems: (kind: MediaPickerOptions['kind'], albumId: string) => this.gallery.albumItems(kind, albumId),
      thumbnailUrl: (asset: MediaAsset, size: number) => mediaThumbnailUrl(asset, size),
    };
  }
}

/** The permission's state after a prompt where one may still be shown. */
export async function askFor(permissions: Permissions, kind: Parameters<Permissions['status']>[0]): Promise<PermissionStatus> {
  const status = await permissions.status(kind);
  return status === 'denied' ? permissions.request(kind) : status;
}

export function usable(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

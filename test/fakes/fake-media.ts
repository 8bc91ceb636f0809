/*
 * Plays the media library, the camera and the permissions in one object, so a test scripts the
 * answers and reads the recorded calls in one place. `services()` hands that object out under each
 * of these roles, next to a small file system over `files`. `item()` puts a file into the same
 * map, so an asset returned by a pick can be found by `stat` at its path.
 */
import type { DeviceBuildInfo, PermissionKind, PermissionStatus, Permissions } from '../../src/platform/device.js';
import type { Camera, CameraOptions, MediaAsset, MediaLibrary, MediaPickerOptions } from '../../src/platform/media.js';
import type { WebMediaServices } from '../../src/web/web-cubit.js';

/** A picker and camera that answer as the test scripts them, and record how they were opened. */
export class ScriptedMedia implements MediaLibrary, Camera, Permissions {
  /** What the next pick gives: items, undefined (closed), or an Error (cannot open). */
  pickAnswer: MediaAsset[] | undefined | Error = undefined;
  /** What the next capture gives. */
  captureAnswer: MediaAsset | undefined | Error = undefined;
  readonly picks: MediaPickerOptions[] = [];
  readonly captures: CameraOptions[] = [];
  /**
   * A kind that is not set here counts as denied.
   */
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly statusQueries: PermissionKind[] = [];
  settingsOpened = 0;
  sdkInt = 34;
  /** Files by absolute path, as the in-memory file system holds them. */
  readonly files = new Map<string, Uint8Array>();
  /** Items without a thumbnail. */
  readonly noThumbnail = new Set<string>();
  readonly published: string[] = [];

  async pick(options: MediaPickerOptions): Promise<MediaAsset[] | undefined> {
    // Recorded before the answer is given, so a pick that fails is listed too. The answer is not
    // used up: later picks get the same one until the test changes it.
    this.picks.push(options);
    if (this.pickAnswer instanceof Error) throw this.pickAnswer;
    return this.pickAnswer;
  }

  async thumbnail(asset: MediaAsset, width: number, height: number): Promise<Uint8Array | undefined> {
    // The bytes spell out the request, so a test can check the size asked for: item `a` at 200 by
    // 100 gives "thumb a 200x100".
    return this.noThumbnail.has(asset.id) ? undefined : new TextEncoder().encode(`thumb ${asset.id} ${width}x${height}`);
  }

  async capture(options: CameraOptions): Promise<MediaAsset | undefined> {
    this.captures.push(options);
    if (this.captureAnswer instanceof Error) throw this.captureAnswer;
    return this.captureAnswer;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusQueries.push(kind);
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    // Shows no prompt and grants nothing: it gives the status as set, and the request also appears
    // in `statusQueries`.
    return this.status(kind);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  /** A gallery item whose file holds `size` bytes. */
  item(id: string, kind: 'image' | 'video', name: string, size = 1000): MediaAsset {
    const path = `/phone/gallery/${name}`;
    // The content is all zero bytes; only the length matters to `stat`. A second item of the same
    // name replaces the first one's file.
    this.files.set(path, new Uint8Array(size));
    return { id, kind, path, width: 1200, height: 900, durationSeconds: kind === 'video' ? 3 : 0 };
  }

  services(): WebMediaServices {
    return {
      library: this,
      camera: this,
      permissions: this,
      deviceInfo: { build: async () => ({ sdkInt: this.sdkInt }) as DeviceBuildInfo },
      files: {
        dirs: { temporary: '/app/temporary', cache: '/app/cache', documents: '/app/documents', applicationSupport: '/app/support' },
        stat: async (path) => {
          const bytes = this.files.get(path);
          if (!bytes) throw new Error(`ENOENT: stat ${path}`);
          return { size: bytes.length, mtimeMs: 0, isFile: true, isDirectory: false };
        },
        createNew: async (path, data) => {
          // An existing path is left untouched and reported with false, so a caller can try
          // another name.
          if (this.files.has(path)) return false;
          this.files.set(path, data);
          return true;
        },
      },
      // `void` drops the new length that `push` returns, so the promise resolves with nothing.
      publishPath: async (path) => void this.published.push(path),
    };
  }
}

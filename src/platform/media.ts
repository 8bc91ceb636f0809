/**
 * Pictures, videos and files on the device: the media library picker, the camera, image
 * processing, the gallery saver, the file picker and save dialog, and the openers. Operations
 * complete later; failures are Errors with the service's own text.
 */

export type MediaKind = 'image' | 'video';

/** One item of the device's media library. */
export interface MediaAsset {
  /** A stable id within the library. */
  readonly id: string;
  readonly kind: MediaKind;
  /** Absolute path of the original file. */
  readonly path: string;
  /** Width and height in pixels as the library records them (0 when unknown). */
  readonly width: number;
  readonly height: number;
  /** Length in seconds for a video; 0 for a picture. */
  readonly durationSeconds: number;
}

/** How the multi-select grid over the library looks and behaves. */
export interface MediaPickerOptions {
  readonly kind: MediaKind;
  /** At most this many selections (1 or more). */
  readonly maxCount: number;
  /** Items loaded per page of the grid. */
  readonly pageSize: number;
  readonly gridColumns: number;
  /** Edge of a grid thumbnail in pixels. */
  readonly gridThumbnailSize: number;
  /** Edge of an album-list thumbnail in pixels. */
  readonly albumThumbnailSize: number;
}

export interface MediaLibrary {
  /**
   * Opens the picker over the current screen and gives the chosen items in the order picked;
   * undefined when the person closed it without choosing. Fails when it cannot open or run.
   */
  pick(options: MediaPickerOptions): Promise<MediaAsset[] | undefined>;
  /** The item's thumbnail bytes (JPEG) of at most `width` × `height` pixels; undefined when none can be made. */
  thumbnail(asset: MediaAsset, width: number, height: number): Promise<Uint8Array | undefined>;
}

/** Camera capture settings. */
export interface CameraOptions {
  readonly kind: MediaKind;
  readonly lens: 'back' | 'front';
  /** Longest recording in seconds (videos only). */
  readonly maxDurationSeconds?: number;
}

export interface Camera {
  /** Opens the capture screen; gives the captured item, or undefined when the person left without one. */
  capture(options: CameraOptions): Promise<MediaAsset | undefined>;
}

/** An image's pixel size after EXIF orientation is NOT applied: the stored frame. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** What `ImageCodec.probe` tells from an image file's header. */
export interface ImageInfo extends ImageSize {
  /** The format's short name: "jpeg", "png", "webp", "gif", "tiff", "heif", "svg"... */
  readonly format: string;
  /** The size as the picture is shown, its EXIF orientation applied (width and height swap for 5 to 8). */
  readonly upright: ImageSize;
}

/** A rectangle in pixels, from the top-left corner. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The stored frame size and format of an image file, from its header; fails when it is no image. */
  probe(path: string): Promise<ImageInfo>;
  /**
   * Cuts `rect` out of the picture as it is shown (EXIF orientation applied) and writes it to
   * `target` as a JPEG at `quality` (1 to 100), without EXIF data. The pixels stay with the
   * host: decoding, cutting and encoding happen there, so a large picture never crosses the
   * port. Fails when the file is no decodable image or `rect` does not lie inside it.
   */
  cropToJpeg(source: string, target: string, rect: PixelRect, quality: number): Promise<void>;
  /** Decodes an image file to RGBA pixels (the stored frame). Four bytes a pixel: only for small pictures. */
  decode(path: string): Promise<ImageSize & { readonly rgba: Uint8Array }>;
  /** Encodes RGBA pixels as JPEG at `quality` (1 to 100). */
  encodeJpeg(image: ImageSize & { readonly rgba: Uint8Array }, quality: number): Promise<Uint8Array>;
}

export interface ImageCompressOptions {
  /**
   * The smallest width and height the result should keep: the picture (EXIF orientation
   * applied) is scaled down, aspect ratio kept, until one side reaches its bound, and never
   * scaled up. A 4000 × 3000 picture with bounds 800 × 800 becomes 1067 × 800.
   */
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

export interface ImageCompressor {
  /**
   * Writes a compressed JPEG of `source` to `target` (whatever the target's extension), its
   * EXIF orientation applied to the pixels and no EXIF data kept; gives the target path, or
   * undefined when it failed (no image, unwritable target). Never fails.
   */
  compress(source: string, target: string, options: ImageCompressOptions): Promise<string | undefined>;
}

export interface ExifReader {
  /**
   * The EXIF tags of the main image (IFD0) and its Exif sub-IFD as a flat record by tag name,
   * values untranslated ("Orientation": 6, ...); a thumbnail's (IFD1) tags never appear. Empty
   * when the file has no EXIF data or cannot be read. Never fails.
   */
  read(path: string): Promise<Record<string, unknown>>;
}

export interface VideoProbe {
  /**
   * The video's frame width and height in pixels as a player shows them (a rotation of 90 or 270
   * degrees swaps them); fails when the file holds no video stream or cannot be opened.
   */
  frameSize(path: string): Promise<{ readonly width: number; readonly height: number }>;
}

export interface GallerySaver {
  /** Saves a picture (a local path or a web address, downloaded first) to the gallery; true when the gallery took it. */
  saveImage(source: string): Promise<boolean>;
  /** Saves a video the same way. */
  saveVideo(source: string): Promise<boolean>;
}

/** One file the file picker gave. */
export interface PickedFile {
  readonly name: string;
  /** Absolute path. */
  readonly path: string;
  /** Bytes. */
  readonly size: number;
  /** The part of the name after its last "."; the whole name when it has none. */
  readonly extension: string;
}

export interface FilePicker {
  /**
   * Opens the picker over the current screen for files with one of `extensions` (without dots);
   * gives the picked files, or undefined when the person closed it without a choice.
   */
  pick(options: { readonly extensions: readonly string[]; readonly allowMultiple: boolean }): Promise<PickedFile[] | undefined>;
}

export interface SaveDialog {
  /** Lets the person choose where to save `data`, suggesting `fileName`; gives the saved path, or undefined when cancelled. */
  save(data: Uint8Array, fileName: string): Promise<string | undefined>;
}

export interface DocumentOpener {
  /** Opens a local file with the application the system picks by its type; true when one opened it. */
  open(path: string): Promise<boolean>;
}

export interface UrlLauncher {
  /** Whether the system has something that opens the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address the way the system chooses (the browser for web pages); true when it opened. */
  launch(url: string): Promise<boolean>;
}

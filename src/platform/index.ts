/**
 * The platform the app runs on, as one record of ports handed to start-up. The device host
 * builds it (src/host/create-platform.ts); a phone host would build the same record.
 * A field is here once a host implements it.
 */
import type { Crypto } from './crypto.js';
import type {
  Clipboard,
  Connectivity,
  DeviceInfo,
  Geolocation,
  MediaVolume,
  Permissions,
  SystemChrome,
  Vibrator,
  WifiInfo,
  WindowInfo,
} from './device.js';
import type { FFmpegRunner } from './ffmpeg.js';
import type { DocumentOpener, FilePicker, GallerySaver, SaveDialog, UrlLauncher } from './media.js';
import type { AssetCollection, FileSystem } from './file-system.js';
import type { HttpClients } from './http-client.js';
import type { HttpServerFactory } from './http-server.js';
import type { Camera, ExifReader, ImageCodec, ImageCompressor, MediaLibrary, VideoProbe } from './media.js';
import type { MimeTypes } from './mime.js';
import type { PreferencesBackend } from './preferences.js';
import type { ChatSdk, WechatSdk } from './sdks.js';
import type { Zip } from './zip.js';

export interface Platform {
  /** The app directories and file operations. */
  readonly files: FileSystem;
  /** The files shipped with the app. */
  readonly assets: AssetCollection;
  /** Where the preferences store persists its record. */
  readonly preferences: PreferencesBackend;
  readonly crypto: Crypto;
  readonly clipboard: Clipboard;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly geolocation: Geolocation;
  readonly connectivity: Connectivity;
  readonly wifi: WifiInfo;
  readonly vibrator: Vibrator;
  readonly mediaVolume: MediaVolume;
  /** The app window's metrics (size, pixel ratio, insets). */
  readonly window: WindowInfo;
  /** The allowed orientations and the system interface mode. */
  readonly systemChrome: SystemChrome;
  /** Makes HTTP clients (requests with time-outs, downloads). */
  readonly http: HttpClients;
  /** Binds loopback HTTP servers (the local server). */
  readonly httpServer: HttpServerFactory;
  /** Reads and unpacks ZIP archives. */
  readonly zip: Zip;
  /** FFmpeg and FFprobe, each run with a time-out. */
  readonly ffmpeg: FFmpegRunner;
  /** MIME types by file extension. */
  readonly mime: MimeTypes;
  /** Saves pictures and videos into the phone's gallery. */
  readonly gallerySaver: GallerySaver;
  /** The system file picker and save dialog. */
  readonly filePicker: FilePicker;
  readonly saveDialog: SaveDialog;
  /** Opens local files with the app the system picks, and web addresses in the browser. */
  readonly documentOpener: DocumentOpener;
  readonly urlLauncher: UrlLauncher;
  /** Reads picture sizes and cuts pictures; the pixels stay with the host. */
  readonly imageCodec: ImageCodec;
  /** Scales pictures down into JPEGs. */
  readonly imageCompressor: ImageCompressor;
  readonly exif: ExifReader;
  /** A video's frame size as a player shows it. */
  readonly videoProbe: VideoProbe;
  /** The device's pictures and videos, and its picker over them. */
  readonly mediaLibrary: MediaLibrary;
  /** The capture screen over the device's camera. */
  readonly camera: Camera;
  /** The WeChat SDK; start-up registers it with the app id. */
  readonly wechat: WechatSdk;
  /** The chat SDK's message manager (the instant-messaging service swaps its listeners). */
  readonly chat: ChatSdk;
}

/**
 * The 48 bridge commands in registration order: name, handler class (undefined until it is
 * built: the command then answers "没有对应Cmd") and whether the dispatcher hands the handler
 * the web controller and the raw request before each call. Each command's module fills in its row.
 */
import { MessageHandler } from '../bridge/message-handler.js';
import { ChooseFileHandler } from '../files/choose-file-handler.js';
import { DownloadFileHandler } from '../files/download-file-handler.js';
import { OpenDocumentHandler } from '../files/open-document-handler.js';
import { SaveFileToDisKHandler } from '../files/save-file-to-disk-handler.js';
import { SaveToAlbumHandler } from '../files/save-to-album-handler.js';
import { ShareHandler, ShareToWxHandler } from '../files/share-handler.js';
import { UploadFileHandler } from '../upload/upload-file-handler.js';
import { getIt, type ServiceRegistry } from './get-it.js';
import { GoLoginHandler } from '../commands/interface/go-login-handler.js';
import { OrientationHandler } from '../commands/interface/orientation-handler.js';
import { OpenLinkHandler } from '../commands/interface/open-link-handler.js';
import { OpenWeappHandler } from '../commands/interface/open-weapp-handler.js';
import { RoleInfoHandler } from '../commands/interface/role-info-handler.js';
import { ScanCodeHandler } from '../commands/interface/scan-code-handler.js';
import { ScreenHandler } from '../commands/interface/screen-handler.js';
import { TitleBarHandler } from '../commands/interface/title-bar-handler.js';
import { WindowInfoHandler } from '../commands/interface/window-info-handler.js';
import {
  AppInfoHandler,
  DeviceInfoHandler,
  LocationHandler,
  NetworkTypeHandler,
  VibrateShortHandler,
  WifiInfoHandler,
} from '../commands/device/index.js';
import {
  ClearStorageHandler,
  GetClipboardDataHandler,
  GetStorageHandler,
  RemoveStorageHandler,
  SetClipboardDataHandler,
  SetStorageHandler,
} from '../commands/storage/index.js';
import { ChooseImageHandler, ChooseVideoHandler } from '../media/choose-handlers.js';
import { CompressImageHandler } from '../media/compress-image-handler.js';
import { CompressVideoHandler } from '../media/compress-video-handler.js';
import { CropImageHandler } from '../media/crop-image-handler.js';
import { ImageInfoHandler } from '../media/image-info-handler.js';
import { VideoInfoHandler } from '../media/video-info-handler.js';
import {
  AudioClearHandler,
  AudioPauseHandler,
  AudioPlayHandler,
  AudioPlayRateHandler,
  AudioRecorderClearHandler,
  AudioRecorderPauseHandler,
  AudioRecorderResumeHandler,
  AudioRecorderStartHandler,
  AudioRecorderStopHandler,
  AudioResumeHandler,
  AudioSeekHandler,
  AudioStopHandler,
} from '../audio/index.js';

/**
 * One command as plain data. Nothing is constructed by writing a row; the class is only referenced
 * until the registry's factory runs. The constructor must work without arguments, because the
 * factory passes none. `gets` is not used in registration: it is there for whoever fetches the row
 * through `commandRow`.
 */
export interface CommandRow {
  /**
   * Serves both as the key of the lookup map and as the instance name in the registry, and both
   * match it exactly, including case: "sharetowx" is all lower case, and "shareToWx" would find
   * nothing. It must be unique, since with two equal names the later row would replace the earlier
   * one in both places.
   */
  readonly cmd: string;
  /** The handler's class; the registry makes one instance at the first request. */
  readonly handler: (new () => MessageHandler) | undefined;
  /**
   * Whether the handler gets `setCubit(webCubit)` and then `setMessage(text)` before each call:
   * the commands answered later from the parked text, and those that act on their web screen.
   */
  readonly gets: boolean;
}

/**
 * Adding a command means adding one row here; the lookup and the registration both derive from
 * this list. The order decides only the order of registration, as every lookup goes by name.
 * Command and class names need not correspond, for example "setTitlebar" is handled by
 * `TitleBarHandler`, so search by the command text. Importing this table loads every handler
 * module, though no handler is constructed by that.
 */
export const commandTable: readonly CommandRow[] = [
  { cmd: 'openWeapp', handler: OpenWeappHandler, gets: false },
  { cmd: 'share', handler: ShareHandler, gets: false },
  { cmd: 'sharetowx', handler: ShareToWxHandler, gets: false },
  { cmd: 'getDeviceInfo', handler: DeviceInfoHandler, gets: false },
  { cmd: 'getLocation', handler: LocationHandler, gets: false },
  { cmd: 'getNetworkType', handler: NetworkTypeHandler, gets: false },
  { cmd: 'getWifiInfo', handler: WifiInfoHandler, gets: false },
  { cmd: 'getOrientation', handler: OrientationHandler, gets: true },
  { cmd: 'getAppInfo', handler: AppInfoHandler, gets: false },
  { cmd: 'getWindowInfo', handler: WindowInfoHandler, gets: true },
  { cmd: 'getStorage', handler: GetStorageHandler, gets: false },
  { cmd: 'setStorage', handler: SetStorageHandler, gets: false },
  { cmd: 'removeStorage', handler: RemoveStorageHandler, gets: false },
  { cmd: 'clearStorage', handler: ClearStorageHandler, gets: false },
  { cmd: 'setClipboardData', handler: SetClipboardDataHandler, gets: false },
  { cmd: 'getClipboardData', handler: GetClipboardDataHandler, gets: false },
  { cmd: 'chooseImage', handler: ChooseImageHandler, gets: true },
  { cmd: 'chooseVideo', handler: ChooseVideoHandler, gets: true },
  { cmd: 'chooseFile', handler: ChooseFileHandler, gets: false },
  { cmd: 'getImageInfo', handler: ImageInfoHandler, gets: false },
  { cmd: 'getVideoInfo', handler: VideoInfoHandler, gets: false },
  { cmd: 'saveFileToDisk', handler: SaveFileToDisKHandler, gets: false },
  { cmd: 'saveToAlbum', handler: SaveToAlbumHandler, gets: false },
  { cmd: 'compressImage', handler: CompressImageHandler, gets: false },
  { cmd: 'compressVideo', handler: CompressVideoHandler, gets: false },
  { cmd: 'openDocument', handler: OpenDocumentHandler, gets: false },
  { cmd: 'audioRecorderStart', handler: AudioRecorderStartHandler, gets: false },
  { cmd: 'audioRecorderPause', handler: AudioRecorderPauseHandler, gets: false },
  { cmd: 'audioRecorderResume', handler: AudioRecorderResumeHandler, gets: false },
  { cmd: 'audioRecorderStop', handler: AudioRecorderStopHandler, gets: false },
  { cmd: 'audioRecorderClear', handler: AudioRecorderClearHandler, gets: false },
  { cmd: 'audioPlay', handler: AudioPlayHandler, gets: true },
  { cmd: 'audioPause', handler: AudioPauseHandler, gets: false },
  { cmd: 'audioResume', handler: AudioResumeHandler, gets: false },
  { cmd: 'audioSeek', handler: AudioSeekHandler, gets: false },
  { cmd: 'audioPlayRate', handler: AudioPlayRateHandler, gets: false },
  { cmd: 'audioStop', handler: AudioStopHandler, gets: false },
  { cmd: 'audioClear', handler: AudioClearHandler, gets: false },
  { cmd: 'cropImage', handler: CropImageHandler, gets: false },
  { cmd: 'vibrateShort', handler: VibrateShortHandler, gets: false },
  { cmd: 'scanCode', handler: ScanCodeHandler, gets: true },
  { cmd: 'uploadFile', handler: UploadFileHandler, gets: false },
  { cmd: 'downloadFile', handler: DownloadFileHandler, gets: false },
  { cmd: 'setTitlebar', handler: TitleBarHandler, gets: true },
  { cmd: 'openLink', handler: OpenLinkHandler, gets: true },
  { cmd: 'goLogin', handler: GoLoginHandler, gets: true },
  { cmd: 'setRoleInfo', handler: RoleInfoHandler, gets: false },
  { cmd: 'setScreen', handler: ScreenHandler, gets: false },
];

/**
 * Built once when the module loads, so a lookup does not scan the table. Rows have to be in the
 * table literal: one added at run time would be missed here, while `registerCommandHandlers` reads
 * the table at each call and would register it.
 */
const rows = new Map(commandTable.map((row) => [row.cmd, row]));

/** The row of `cmd`; undefined for a name that is no command. */
export function commandRow(cmd: string): CommandRow | undefined {
  // A name without a row and a row without a handler are different results: the first gives
  // undefined, the second a row whose `handler` is undefined. Callers should check the row before
  // asking the registry, whose `get` throws for a name that was not registered. Because this is a
  // Map and not a plain object, a name such as "constructor" finds no inherited member and also
  // gives undefined.
  return rows.get(cmd);
}

/** Registers every built handler lazily under its command name, in the table's order. */
export function registerCommandHandlers(registry: ServiceRegistry = getIt): void {
  // `setupLocator` calls this before the local server, the player and the recorder are registered.
  // That works because only factories are stored: a handler that looks up a service while being
  // constructed needs it no earlier than its own first request. Running this again on the same
  // registry replaces the entries, so instances already made are dropped from it and the next
  // request makes new ones.
  for (const row of commandTable) {
    // The local constant keeps the result of the check below valid inside the arrow function,
    // which runs much later; the compiler then knows that the class is defined there.
    const Handler = row.handler;
    // All handlers share the type key `MessageHandler` and differ only by instance name:
    // `get(MessageHandler, 'share')` makes a `ShareHandler` the first time and returns that same
    // object afterwards, so fields set on a handler last from one call to the next. If a
    // constructor throws, no instance is stored and the next request tries again. A row without a
    // handler is skipped and leaves no entry.
    if (Handler) registry.registerLazySingleton(MessageHandler, () => new Handler(), row.cmd);
  }
}

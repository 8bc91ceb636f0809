/**
 * Which handler class serves each bridge command: the one thing about a command that the app
 * alone knows. The command names, their order and everything else about them come from the
 * command schema; a schema command without a handler here, or a name here the schema lacks,
 * does not compile.
 */
import { commandNames, type CommandName } from '../../packages/bridge/src/commands.js';
import { MessageHandler } from '../bridge/message-handler.js';
import { ChooseFileHandler } from '../files/choose-file-handler.js';
import { DownloadFileHandler } from '../files/download-file-handler.js';
import { OpenDocumentHandler } from '../files/open-document-handler.js';
import { SaveFileToDisKHandler } from '../files/save-file-to-disk-handler.js';
import { SaveToAlbumHandler } from '../files/save-to-album-handler.js';
import { ShareHandler, ShareToWxHandler } from '../files/share-handler.js';
import { UploadFileHandler } from '../upload/upload-file-handler.js';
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

import { getIt, type ServiceRegistry } from '../shell/get-it.js';

/**
 * Maps each command name to a class, not an instance, so loading this module constructs no
 * handler. `satisfies` checks the entries yet keeps the concrete class type of each key, which a
 * plain `Record` annotation would widen to `new () => MessageHandler`. That constructor type also
 * means a handler must be constructible without arguments: GoLoginHandler and OpenLinkHandler take
 * a navigation function, and fit here only because that parameter has a default. The order of
 * entries has no effect on registration, which follows `commandNames`.
 */
export const commandHandlers = {
  openWeapp: OpenWeappHandler,
  share: ShareHandler,
  sharetowx: ShareToWxHandler,
  getDeviceInfo: DeviceInfoHandler,
  getLocation: LocationHandler,
  getNetworkType: NetworkTypeHandler,
  getWifiInfo: WifiInfoHandler,
  getOrientation: OrientationHandler,
  getAppInfo: AppInfoHandler,
  getWindowInfo: WindowInfoHandler,
  getStorage: GetStorageHandler,
  setStorage: SetStorageHandler,
  removeStorage: RemoveStorageHandler,
  clearStorage: ClearStorageHandler,
  setClipboardData: SetClipboardDataHandler,
  getClipboardData: GetClipboardDataHandler,
  chooseImage: ChooseImageHandler,
  chooseVideo: ChooseVideoHandler,
  chooseFile: ChooseFileHandler,
  getImageInfo: ImageInfoHandler,
  getVideoInfo: VideoInfoHandler,
  saveFileToDisk: SaveFileToDisKHandler,
  saveToAlbum: SaveToAlbumHandler,
  compressImage: CompressImageHandler,
  compressVideo: CompressVideoHandler,
  openDocument: OpenDocumentHandler,
  audioRecorderStart: AudioRecorderStartHandler,
  audioRecorderPause: AudioRecorderPauseHandler,
  audioRecorderResume: AudioRecorderResumeHandler,
  audioRecorderStop: AudioRecorderStopHandler,
  audioRecorderClear: AudioRecorderClearHandler,
  audioPlay: AudioPlayHandler,
  audioPause: AudioPauseHandler,
  audioResume: AudioResumeHandler,
  audioSeek: AudioSeekHandler,
  audioPlayRate: AudioPlayRateHandler,
  audioStop: AudioStopHandler,
  audioClear: AudioClearHandler,
  cropImage: CropImageHandler,
  vibrateShort: VibrateShortHandler,
  scanCode: ScanCodeHandler,
  uploadFile: UploadFileHandler,
  downloadFile: DownloadFileHandler,
  setTitlebar: TitleBarHandler,
  openLink: OpenLinkHandler,
  goLogin: GoLoginHandler,
  setRoleInfo: RoleInfoHandler,
  setScreen: ScreenHandler,
} satisfies Record<CommandName, new () => MessageHandler>;

/** Registers every command's handler lazily under its name, in the schema's order. */
export function registerCommandHandlers(registry: ServiceRegistry = getIt): void {
  // Walking `commandNames` instead of the table's own keys gives the schema's order and keeps
  // `cmd` typed as a CommandName, so the lookup below needs no cast and cannot miss.
  for (const cmd of commandNames) {
    // Declared inside the loop so that each factory closes over its own class. The factories run
    // later, after the loop may have ended; with one variable shared by all passes they would all
    // build the class of the last command.
    const Handler = commandHandlers[cmd];
    // All handlers are registered under the one type MessageHandler, so the name in the third
    // argument is what tells them apart: "scanCode" leads to ScanCodeHandler, "setScreen" to
    // ScreenHandler. Being a singleton, one instance serves all requests for its command, and what
    // a request leaves in its fields is still there for the next. That is why handlers that use
    // `_webCubit` drop it in a `finally`, and why ScanCodeHandler, which waits for the scan screen
    // in between, first checks that the field still holds the controller it began with. A new
    // handler that keeps per-request state in fields needs the same care.
    registry.registerLazySingleton(MessageHandler, () => new Handler(), cmd);
  }
}

/**
 * The 48 bridge commands in registration order: name, handler class (undefined until it is
 * built: the command then answers "没有对应Cmd") and what the dispatcher fills in before each call.
 * Each command's module fills in its row.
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

/** What the dispatcher gives the handler before each call besides the params. */
export type CallFields = 'none' | 'webCubit' | 'webCubitAndMessage';

export interface CommandRow {
  readonly cmd: string;
  /** The handler's class; the registry makes one instance at the first request. */
  readonly handler: (new () => MessageHandler) | undefined;
  readonly fields: CallFields;
}

export const commandTable: readonly CommandRow[] = [
  { cmd: 'openWeapp', handler: OpenWeappHandler, fields: 'none' },
  { cmd: 'share', handler: ShareHandler, fields: 'none' },
  { cmd: 'sharetowx', handler: ShareToWxHandler, fields: 'none' },
  { cmd: 'getDeviceInfo', handler: DeviceInfoHandler, fields: 'none' },
  { cmd: 'getLocation', handler: LocationHandler, fields: 'none' },
  { cmd: 'getNetworkType', handler: NetworkTypeHandler, fields: 'none' },
  { cmd: 'getWifiInfo', handler: WifiInfoHandler, fields: 'none' },
  { cmd: 'getOrientation', handler: OrientationHandler, fields: 'webCubitAndMessage' },
  { cmd: 'getAppInfo', handler: AppInfoHandler, fields: 'none' },
  { cmd: 'getWindowInfo', handler: WindowInfoHandler, fields: 'webCubitAndMessage' },
  { cmd: 'getStorage', handler: GetStorageHandler, fields: 'none' },
  { cmd: 'setStorage', handler: SetStorageHandler, fields: 'none' },
  { cmd: 'removeStorage', handler: RemoveStorageHandler, fields: 'none' },
  { cmd: 'clearStorage', handler: ClearStorageHandler, fields: 'none' },
  { cmd: 'setClipboardData', handler: SetClipboardDataHandler, fields: 'none' },
  { cmd: 'getClipboardData', handler: GetClipboardDataHandler, fields: 'none' },
  { cmd: 'chooseImage', handler: ChooseImageHandler, fields: 'webCubitAndMessage' },
  { cmd: 'chooseVideo', handler: ChooseVideoHandler, fields: 'webCubitAndMessage' },
  { cmd: 'chooseFile', handler: ChooseFileHandler, fields: 'none' },
  { cmd: 'getImageInfo', handler: ImageInfoHandler, fields: 'none' },
  { cmd: 'getVideoInfo', handler: VideoInfoHandler, fields: 'none' },
  { cmd: 'saveFileToDisk', handler: SaveFileToDisKHandler, fields: 'none' },
  { cmd: 'saveToAlbum', handler: SaveToAlbumHandler, fields: 'none' },
  { cmd: 'compressImage', handler: CompressImageHandler, fields: 'none' },
  { cmd: 'compressVideo', handler: CompressVideoHandler, fields: 'none' },
  { cmd: 'openDocument', handler: OpenDocumentHandler, fields: 'none' },
  { cmd: 'audioRecorderStart', handler: AudioRecorderStartHandler, fields: 'none' },
  { cmd: 'audioRecorderPause', handler: AudioRecorderPauseHandler, fields: 'none' },
  { cmd: 'audioRecorderResume', handler: AudioRecorderResumeHandler, fields: 'none' },
  { cmd: 'audioRecorderStop', handler: AudioRecorderStopHandler, fields: 'none' },
  { cmd: 'audioRecorderClear', handler: AudioRecorderClearHandler, fields: 'none' },
  { cmd: 'audioPlay', handler: AudioPlayHandler, fields: 'webCubit' },
  { cmd: 'audioPause', handler: AudioPauseHandler, fields: 'none' },
  { cmd: 'audioResume', handler: AudioResumeHandler, fields: 'none' },
  { cmd: 'audioSeek', handler: AudioSeekHandler, fields: 'none' },
  { cmd: 'audioPlayRate', handler: AudioPlayRateHandler, fields: 'none' },
  { cmd: 'audioStop', handler: AudioStopHandler, fields: 'none' },
  { cmd: 'audioClear', handler: AudioClearHandler, fields: 'none' },
  { cmd: 'cropImage', handler: CropImageHandler, fields: 'none' },
  { cmd: 'vibrateShort', handler: VibrateShortHandler, fields: 'none' },
  { cmd: 'scanCode', handler: ScanCodeHandler, fields: 'webCubit' },
  { cmd: 'uploadFile', handler: UploadFileHandler, fields: 'none' },
  { cmd: 'downloadFile', handler: DownloadFileHandler, fields: 'none' },
  { cmd: 'setTitlebar', handler: TitleBarHandler, fields: 'webCubit' },
  { cmd: 'openLink', handler: OpenLinkHandler, fields: 'webCubit' },
  { cmd: 'goLogin', handler: GoLoginHandler, fields: 'webCubit' },
  { cmd: 'setRoleInfo', handler: RoleInfoHandler, fields: 'none' },
  { cmd: 'setScreen', handler: ScreenHandler, fields: 'none' },
];

/** Registers every built handler lazily under its command name, in the table's order. */
export function registerCommandHandlers(registry: ServiceRegistry = getIt): void {
  for (const row of commandTable) {
    const Handler = row.handler;
    if (Handler) registry.registerLazySingleton(MessageHandler, () => new Handler(), row.cmd);
  }
}

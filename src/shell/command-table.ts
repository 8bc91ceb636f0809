/**
 * The 48 bridge commands in registration order: name, handler class (undefined until it is
 * built: the command then answers "没有对应Cmd") and what the dispatcher fills in before each call.
 * Each command's module fills in its row.
 */
import { MessageHandler } from '../bridge/message-handler.js';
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
  { cmd: 'share', handler: undefined, fields: 'none' },
  { cmd: 'sharetowx', handler: undefined, fields: 'none' },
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
  { cmd: 'chooseImage', handler: undefined, fields: 'webCubitAndMessage' },
  { cmd: 'chooseVideo', handler: undefined, fields: 'webCubitAndMessage' },
  { cmd: 'chooseFile', handler: undefined, fields: 'none' },
  { cmd: 'getImageInfo', handler: undefined, fields: 'none' },
  { cmd: 'getVideoInfo', handler: undefined, fields: 'none' },
  { cmd: 'saveFileToDisk', handler: undefined, fields: 'none' },
  { cmd: 'saveToAlbum', handler: undefined, fields: 'none' },
  { cmd: 'compressImage', handler: undefined, fields: 'none' },
  { cmd: 'compressVideo', handler: undefined, fields: 'none' },
  { cmd: 'openDocument', handler: undefined, fields: 'none' },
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
  { cmd: 'cropImage', handler: undefined, fields: 'none' },
  { cmd: 'vibrateShort', handler: VibrateShortHandler, fields: 'none' },
  { cmd: 'scanCode', handler: ScanCodeHandler, fields: 'webCubit' },
  { cmd: 'uploadFile', handler: undefined, fields: 'none' },
  { cmd: 'downloadFile', handler: undefined, fields: 'none' },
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

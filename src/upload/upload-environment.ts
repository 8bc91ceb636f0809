/**
 * Everything an upload works with, gathered once per request. The handler and the avatar upload
 * take it from the registry; tests build one of their own.
 */
import type { H5Resp } from '../bridge/h5-resp.js';
import { LocalServerService } from '../bundle/local-server-service.js';
import type { FFmpegRunner } from '../platform/ffmpeg.js';
import type { FileSystem } from '../platform/file-system.js';
import type { HttpClients } from '../platform/http-client.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { PreferencesToken } from '../shell/preferences.js';
import { SettingsToken, type Settings } from '../shell/settings.js';
import { currentWebCubit } from '../web/web-cubit.js';
import type { MultipartUploadDeps } from './multipart-upload.js';
import type { LoginCodes } from './object-key.js';
import { platformUploadMedia, type UploadMedia } from './upload-media.js';

export type UploadSettings = Pick<
  Settings,
  'appApiBaseUrl' | 'webHostUrl' | 'obsFilesHostUrl' | 'obsPicsHostUrl' | 'obsVideosHostUrl' | 'coverServiceKey' | 'uploadConcurrency'
>;

export interface UploadEnvironment {
  readonly files: FileSystem;
  readonly http: HttpClients;
  readonly uuidV4: () => string;
  readonly ffmpeg: FFmpegRunner;
  readonly media: UploadMedia;
  readonly settings: UploadSettings;
  /** The stored preferences the object key reads ("auth_classCode", "auth_userCode"). */
  readonly prefs: { getString(key: string): string | null | undefined };
  /** Whether the local server has published the file of this real path (symlinks resolved) for the page. */
  readonly isPublished: (realPath: string) => boolean;
  /** Waits before a chunk's retry. */
  readonly pause: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Sends a message that answers no request to the running page (progress). */
  readonly sendEvent: (message: H5Resp) => void;
  /** Connect and receive time-out of the upload's clients; default 30 000 ms. */
  readonly timeoutMs?: number;
}

/** The environment of the running app. */
export function registryUploadEnvironment(): UploadEnvironment {
  const platform = getIt.get(PlatformToken);
  const server = getIt.isRegistered(LocalServerService) ? getIt.get(LocalServerService) : undefined;
  return {
    files: platform.files,
    http: platform.http,
    uuidV4: () => platform.crypto.uuidV4(),
    ffmpeg: platform.ffmpeg,
    media: platformUploadMedia(platform),
    settings: getIt.get(SettingsToken),
    prefs: getIt.get(PreferencesToken),
    isPublished: (realPath) => server?.isPublishedFile(realPath) ?? false,
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    sendEvent: (message) => {
      const cubit = currentWebCubit();
      if (!cubit) return;
      cubit._sendResponse(message).catch((error: unknown) => log(`上传进度发送失败: ${String(error)}`));
    },
  };
}

/** Who is signed in, for the object key's login prefix. */
export function loginCodes(env: UploadEnvironment): LoginCodes {
  return { classCode: env.prefs.getString(PrefKeys.authClassCode), userCode: env.prefs.getString(PrefKeys.authUserCode) };
}

/** What the multipart protocol takes of the environment; `timingLines` as the caller's log wants. */
export function multipartDeps(env: UploadEnvironment, timingLines: boolean): MultipartUploadDeps {
  return {
    files: env.files,
    http: env.http,
    appApiBaseUrl: env.settings.appApiBaseUrl,
    concurrency: env.settings.uploadConcurrency,
    pause: env.pause,
    now: env.now,
    timingLines,
    ...(env.timeoutMs === undefined ? {} : { timeoutMs: env.timeoutMs }),
  };
}

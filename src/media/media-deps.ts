import type { Platform } from '../platform/index.js';
import { getIt } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';
import { defaultSettings, SettingsToken } from '../shell/settings.js';
import type { DownloadDeps } from './remote-file.js';

/** The platform as the media commands reach it, from the registry at call time. */
export function mediaPlatform(): Platform {
  return getIt.get(PlatformToken);
}

/** What the download step needs: the stall time-out is the download setting's. */
export function downloadDeps(platform: Platform): DownloadDeps {
  const settings = getIt.isRegistered(SettingsToken) ? getIt.get(SettingsToken) : defaultSettings;
  return { http: platform.http, files: platform.files, stallTimeoutMs: settings.downloadStallTimeoutSeconds * 1000 };
}

import { LocalServerService } from '../bundle/local-server-service.js';
import type { Platform } from '../platform/index.js';
import { Constant } from '../shell/constant.js';
import { getIt } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';
import { pageReach } from '../shell/page-reach.js';
import { defaultSettings, SettingsToken } from '../shell/settings.js';
import type { DownloadDeps } from './remote-file.js';

/** The platform as the media commands reach it, from the registry at call time. */
export function mediaPlatform(): Platform {
  return getIt.get(PlatformToken);
}

/**
 * What the download of an address the page gave needs: the stall time-out and the size limit are
 * the download settings', and only public addresses are reached besides the settings' hosts
 * and the local server. A page may pass a temporary-file URL of the local server itself (a
 * chosen item's "tempFilePath"); that server answers only the app's own clients, so those
 * downloads carry its access header.
 */
export function downloadDeps(platform: Platform): DownloadDeps {
  const settings = getIt.isRegistered(SettingsToken) ? getIt.get(SettingsToken) : defaultSettings;
  return {
    http: platform.http,
    files: platform.files,
    stallTimeoutMs: settings.downloadStallTimeoutSeconds * 1000,
    headersFor: localServerHeaders,
    publicOnly: pageReach(settings),
    maxBytes: settings.maxDownloadBytes,
  };
}

/** The local server's access header for an address on that server; none for any other. */
export function localServerHeaders(url: string): Record<string, string> | undefined {
  if (!url.startsWith(`${Constant.localServerUrl}/`) || !getIt.isRegistered(LocalServerService)) return undefined;
  const { name, value } = getIt.get(LocalServerService).accessHeader();
  return { [name]: value };
}

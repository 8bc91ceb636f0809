import { H5VersionService } from '../bundle/h5-versions.js';
import { LocalServerService } from '../bundle/local-server-service.js';
import type { WebViews } from '../platform/web-view.js';
import { getIt, token } from '../shell/get-it.js';
import { PlatformToken } from '../shell/platform-token.js';
import { PreferencesToken } from '../shell/preferences.js';
import { router, showToast } from '../ui/router.js';
import { registeredAudioServices } from './audio-services.js';
import type { LinkCubitServices } from './link-cubit.js';
import { ActiveWebCubit, type WebVersionCheck } from './web-cubit.js';
import { isDeveloperPage, LaunchOptionsToken } from '../shell/launch-options.js';
import type { WebPageServices } from './web-page.js';

/**
 * The web views of the device's display. The host registers them once its display is up,
 * before the first screen opens; they belong to the display, not to the platform record.
 */
export const WebViewsToken = token<WebViews>('WebViews');

/** A page served from a folder or a dev server is whatever they hold: no version record is asked for. */
const noVersionCheck: WebVersionCheck = { checkVersion: async () => undefined };

/** The web screen's services, taken from the registry when the screen is made. */
export function webPageServices(): WebPageServices {
  const platform = getIt.get(PlatformToken);
  const liveFolder = getIt.isRegistered(LaunchOptionsToken) && isDeveloperPage(getIt.get(LaunchOptionsToken));
  return {
    versions: liveFolder ? noVersionCheck : getIt.get(H5VersionService),
    developerPage: liveFolder,
    localServer: getIt.get(LocalServerService),
    webViews: getIt.get(WebViewsToken),
    prefs: getIt.get(PreferencesToken),
    mediaVolume: platform.mediaVolume,
    go: (path) => router.go(path),
    push: (path) => router.push(path),
    showToast,
    audio: registeredAudioServices,
    now: () => Date.now(),
    activeWebCubit: getIt.get(ActiveWebCubit),
    windowMetrics: () => platform.window.metrics(),
    media: {
      library: platform.mediaLibrary,
      camera: platform.camera,
      permissions: platform.permissions,
      deviceInfo: platform.deviceInfo,
      files: platform.files,
      publishPath: (path) => getIt.get(LocalServerService).publishPath(path),
    },
  };
}

/** The link screen's services, taken from the registry when the screen is made. */
export function linkPageServices(): LinkCubitServices {
  return { webViews: getIt.get(WebViewsToken), systemChrome: getIt.get(PlatformToken).systemChrome };
}

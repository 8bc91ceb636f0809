/**
 * The simulated phone's parts that live in the device's browser, connected once the device
 * window is open: the gallery and device files on the phone's own screens, the capture screen's
 * camera previews, the pages documents and links open in, and the audio player and recorder.
 * The app and the end-to-end tests connect them the same way. The browser may still be starting:
 * each part waits for it at its first use.
 */
import type { BrowserContext } from 'playwright-core';
import { AudioDevicesToken } from '../audio/audio-devices-token.js';
import type { WebViews } from '../platform/web-view.js';
import { getIt } from '../shell/get-it.js';
import { setDevicePictureUrlResolver } from '../ui/widgets.js';
import { appShutdown } from './app-shutdown.js';
import { HostAudioDevices } from './audio/host-audio-devices.js';
import { mediaFileUrl, routeMedia } from './chromium/media-route.js';
import { systemBrowser } from './chromium/system-browser.js';
import type { HostPlatform } from './create-platform.js';
import { WebViewCameraPreviews } from './device/camera-preview.js';

export interface ConnectedDeviceParts {
  readonly audio: HostAudioDevices;
  /** Resolves once the media route is in place (after the browser is up). */
  readonly ready: Promise<void>;
}

export function connectDeviceParts(host: HostPlatform, window: { readonly context: BrowserContext | Promise<BrowserContext>; readonly webViews: WebViews }): ConnectedDeviceParts {
  const { device } = host;
  const { context, webViews } = window;
  device.openers.attach(systemBrowser(context));
  device.cameraPreviews = new WebViewCameraPreviews(context, webViews);
  const audio = new HostAudioDevices(context, device.microphone, { http: host.platform.http });
  getIt.registerSingleton(AudioDevicesToken, audio);
  // Encoders and FFmpeg runs are children the shutdown ends; closing the players is a step of it.
  appShutdown.onShutdown(() => audio.shutdown());
  const ready = Promise.resolve(context).then((ctx) =>
    routeMedia(ctx, {
      item: (id) => device.gallery.item(id),
      thumbnail: (asset, width, height) => device.gallery.thumbnail(asset, width, height),
      roots: [device.gallery.dir, host.platform.files.dirs.temporary],
    }),
  );
  ready.catch(() => undefined); // a browser that cannot start is reported by the window
  // The app's own screens show a device file (a newly picked avatar) through the same route.
  setDevicePictureUrlResolver(mediaFileUrl);
  return { audio, ready };
}

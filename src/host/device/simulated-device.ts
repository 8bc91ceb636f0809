import type { Clipboard } from '../../platform/device.js';
import type { Settings } from '../../shell/settings.js';
import { defaultPhoneSettings, type SimulatedDeviceSettings } from './phone-settings.js';
import { log } from '../../shell/log.js';
import { SimulatedSensors } from './sensors.js';
import path from 'node:path';
import { cameraDirOf, FakeCamera } from './fake-camera.js';
import { SimulatedMicrophone } from './microphone.js';
import { SimulatedWindow } from './window.js';
import { SimulatedChatSdk } from './chat-sdk.js';
import { SimulatedWechat } from './wechat-sdk.js';
import { UndiciHttpClients } from '../undici-http-client.js';
import { getIt } from '../../shell/get-it.js';
import { DisplayToken } from '../../shell/display-token.js';
import { nodeMime } from '../node-mime.js';
import { DeviceStorage } from './storage/device-storage.js';
import { StorageFilePicker, StorageSaveDialog } from './storage/storage-sheets.js';
import { SimulatedOpeners, type Opening } from './openers.js';
import type { FFmpegRunner } from '../../platform/ffmpeg.js';
import { Gallery } from './gallery.js';
import type { CameraPreviews } from './camera-preview.js';
import { router } from '../../ui/router.js';
import { AppSettingsPage, appSettingsRoute } from './app-settings-page.js';

/**
 * The simulated phone: one object whose parts implement the device ports, and one control API
 * (`control`) that tests, the dev tools and a person running the app use to change what the
 * phone reports. Each part lives in its own module beside this one.
 */
export class SimulatedDevice {
  readonly clipboard: SimulatedClipboard;
  /** Location, permissions, network, Wi-Fi, vibration, volume and build information; also its own control API. */
  readonly sensors: SimulatedSensors;
  /** The app window: metrics from the device profile, orientation and system interface mode. */
  readonly window: SimulatedWindow;
  /** What the camera sees: Chromium's fake capture device reading a feed under the device folder. */
  readonly camera: FakeCamera;
  /** What the microphone hears: a sound file, looped, or a test tone. */
  readonly microphone: SimulatedMicrophone;
  /** WeChat: its consent sheet on the device's screen, the dev backend as WeChat's servers; also its own control API. */
  readonly wechat: SimulatedWechat;
  /** The chat SDK's message manager; also its own control API (the listeners it holds). */
  readonly chat = new SimulatedChatSdk();
  /** The shared storage ("<device>/storage"), seeded at the first set-up. */
  readonly storage: DeviceStorage;
  /** The system file picker and save dialog over the storage, drawn on the device's screen. */
  readonly filePicker: StorageFilePicker;
  readonly saveDialog: StorageSaveDialog;
  /** The document opener and URL launcher; also the record of what they opened. */
  readonly openers: SimulatedOpeners;
  /** The pictures and videos on the phone, in the "gallery" folder of the device folder. */
  readonly gallery: Gallery;
  /** The capture screen's camera previews; the device window sets them once it is up. */
  cameraPreviews: CameraPreviews | undefined;

  /** The phone's record of the settings is the defaults when it is left out. */
  constructor(settings: Settings & { readonly simulatedDevice?: SimulatedDeviceSettings }, ffmpeg: FFmpegRunner) {
    this.gallery = new Gallery(path.resolve(settings.deviceDir), ffmpeg);
    this.clipboard = new SimulatedClipboard();
    this.window = new SimulatedWindow(settings.deviceProfile);
    this.camera = new FakeCamera(cameraDirOf(settings.deviceDir));
    const phone = settings.simulatedDevice ?? defaultPhoneSettings;
    this.microphone = new SimulatedMicrophone(phone.microphoneFile);
    this.sensors = new SimulatedSensors(
      {
        networkType: phone.networkType,
        mediaVolume: phone.mediaVolume,
        locationEnabled: phone.locationEnabled,
        position: { latitude: phone.latitude, longitude: phone.longitude, altitude: phone.altitude, accuracy: phone.locationAccuracy, speed: phone.speed },
        wifiBssid: phone.wifiBssid,
        permissionAnswer: phone.permissionAnswer,
        brand: phone.brand,
        model: phone.model,
        apiLevel: phone.androidApiLevel,
        locale: phone.locale,
      },
      (v) => log(`vibrate ${v.durationMs} ms at amplitude ${v.amplitude}`),
      () => this.showAppSettings(),
    );
    const display = () => (getIt.isRegistered(DisplayToken) ? getIt.get(DisplayToken) : undefined);
    this.storage = new DeviceStorage(path.join(path.resolve(settings.deviceDir), 'storage'), ffmpeg);
    this.filePicker = new StorageFilePicker(this.storage, display);
    this.saveDialog = new StorageSaveDialog(this.storage, display);
    this.openers = new SimulatedOpeners(nodeMime);
    this.wechat = new SimulatedWechat({
      serverUrl: `http://127.0.0.1:${settings.devBackendPort}`,
      devSecret: settings.devBackendSecret,
      http: new UndiciHttpClients(),
      display,
      installed: phone.wechatInstalled,
      shareAnswer: phone.wechatShareAnswer,
    });
  }

  /** The phone's settings page of the app, over whatever shows; only logged before the first screen. */
  private showAppSettings(): void {
    log('system settings: the app\'s settings page was opened');
    if (!router.top) return;
    if (!router.hasRoute(appSettingsRoute)) router.registerRoute(appSettingsRoute, (settings) => new AppSettingsPage(settings));
    router.push(appSettingsRoute, { store: this.sensors }).catch((error: unknown) => log(`system settings: ${String(error)}`));
  }

  /** What outside code may change on the phone at run time. */
  get control(): SimulatedDeviceControl {
    return {
      setClipboardText: (text) => this.clipboard.hold(text),
      clipboardText: () => this.clipboard.text,
      sensors: this.sensors,
      showToCamera: (file) => this.camera.show(file),
      microphone: this.microphone,
      wechat: this.wechat,
      chat: this.chat,
      storage: this.storage,
      openings: () => this.openers.openings,
      gallery: this.gallery,
    };
  }
}

export interface SimulatedDeviceControl {
  /** Puts a text on the clipboard as another app would; undefined empties it. */
  setClipboardText(text: string | undefined): void;
  /** What the clipboard holds now. */
  clipboardText(): string | undefined;
  /** Location, permissions, network, Wi-Fi, volume; and the vibrations and prompts so far. */
  readonly sensors: SimulatedSensors;
  /** Puts a picture or video before the camera (a QR code from "another phone", say); a running scan sees it at once. */
  showToCamera(file: string): Promise<void>;
  /** `hearFile(file)` or `hearTestTone()`: what the next recording hears. The microphone permission is in `sensors`. */
  readonly microphone: SimulatedMicrophone;
  /** Installed or not, the consent sheet's answer, the running QR code's URL, the recorded openings and shares. */
  readonly wechat: SimulatedWechat;
  /** The advanced-message listeners the chat SDK holds (`listenerIds()`), and a message arriving (`deliver`). */
  readonly chat: SimulatedChatSdk;
  /** The shared storage the file picker and the save dialog work over (add or remove files in its folders). */
  readonly storage: DeviceStorage;
  /** The documents and links opened outside the app so far. */
  openings(): readonly Opening[];
  /** The phone's pictures and videos: `items()` newest first, `add(file, name)` as another app saving one. */
  readonly gallery: Gallery;
}

/** The system clipboard of the simulated phone: one plain text, or nothing. */
export class SimulatedClipboard implements Clipboard {
  private current: string | undefined;

  get text(): string | undefined {
    return this.current;
  }

  hold(text: string | undefined): void {
    this.current = text;
  }

  async setText(text: string): Promise<void> {
    this.current = text;
  }

  async getText(): Promise<string | undefined> {
    return this.current === '' ? undefined : this.current;
  }
}

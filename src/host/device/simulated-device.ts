import type { Clipboard } from '../../platform/device.js';
import type { Settings } from '../../shell/settings.js';
import { log } from '../../shell/log.js';
import { SimulatedSensors, type NetworkSetting, type PromptAnswer } from './sensors.js';
import path from 'node:path';
import { cameraDirOf, FakeCamera } from './fake-camera.js';
import { SimulatedWindow } from './window.js';
import { SimulatedWechat } from './wechat-sdk.js';
import { UndiciHttpClients } from '../undici-http-client.js';
import { getIt } from '../../shell/get-it.js';
import { DisplayToken } from '../../shell/display-token.js';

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
  /** WeChat: its consent sheet on the device's screen, the dev backend as WeChat's servers; also its own control API. */
  readonly wechat: SimulatedWechat;

  constructor(settings: Settings) {
    this.clipboard = new SimulatedClipboard();
    this.window = new SimulatedWindow(settings.deviceProfile);
    this.camera = new FakeCamera(cameraDirOf(settings.deviceDir));
    const phone = settings.simulatedDevice;
    this.sensors = new SimulatedSensors(
      {
        networkType: phone.networkType as NetworkSetting,
        mediaVolume: phone.mediaVolume,
        locationEnabled: phone.locationEnabled,
        position: { latitude: phone.latitude, longitude: phone.longitude, altitude: phone.altitude, accuracy: phone.locationAccuracy, speed: phone.speed },
        wifiBssid: phone.wifiBssid,
        permissionAnswer: phone.permissionAnswer as PromptAnswer,
        brand: phone.brand,
        model: phone.model,
      },
      (v) => log(`vibrate ${v.durationMs} ms at amplitude ${v.amplitude}`),
    );
    this.wechat = new SimulatedWechat({
      serverUrl: `http://127.0.0.1:${settings.devBackendPort}`,
      http: new UndiciHttpClients(),
      display: () => (getIt.isRegistered(DisplayToken) ? getIt.get(DisplayToken) : undefined),
      installed: phone.wechatInstalled,
    });
  }

  /** What outside code may change on the phone at run time. */
  get control(): SimulatedDeviceControl {
    return {
      setClipboardText: (text) => this.clipboard.hold(text),
      clipboardText: () => this.clipboard.text,
      sensors: this.sensors,
      showToCamera: (file) => this.camera.show(file),
      wechat: this.wechat,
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
  /** Installed or not, the consent sheet's answer, the running QR code's URL, the recorded openings and shares. */
  readonly wechat: SimulatedWechat;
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

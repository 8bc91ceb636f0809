/**
 * The simulated phone's sensors and system services: build information (real values of the
 * machine), location with its service switch, permissions with a simulated person who answers
 * the prompts, connectivity (simulated, or the machine's own interfaces), Wi-Fi, vibration and
 * the media volume. The control methods are what tests, dev tools and a person running the app
 * use to change the phone's state.
 */
import type {
  Connectivity,
  ConnectivityKind,
  DeviceBuildInfo,
  DeviceInfo,
  Geolocation,
  MediaVolume,
  PermissionKind,
  Permissions,
  PermissionStatus,
  Position,
  Vibrator,
  WifiInfo,
} from '../../platform/device.js';
import { connectivityKinds, readBuildInfo, readNetInterfaces, simulatedSdkInt, type BuildFallback } from './machine.js';
import { checkSetting, type NetworkSetting, type PromptAnswer } from './phone-settings.js';

export type { NetworkSetting, PromptAnswer } from './phone-settings.js';

/** The sensors' first state. */
export interface SensorsInitialState extends BuildFallback {
  readonly networkType: NetworkSetting;
  /** 0 (mute) to 1. */
  readonly mediaVolume: number;
  readonly locationEnabled: boolean;
  readonly position: Position;
  /** The BSSID while on Wi-Fi; "" when the platform gives none. */
  readonly wifiBssid: string;
  readonly permissionAnswer: PromptAnswer;
  /** The Android API level the build information reports. */
  readonly apiLevel?: number;
  /** The phone's language setting as a language tag; "zh-CN" when not given. */
  readonly locale?: string;
}

/** The sensors' settable state (`SimulatedSensors.state`). */
export interface SensorsState {
  readonly networkType: NetworkSetting;
  readonly mediaVolume: number;
  readonly locationEnabled: boolean;
  readonly position: Position;
  /** The text position requests fail with; undefined while they succeed. */
  readonly positionFailure: string | undefined;
  readonly wifiBssid: string;
  /** How prompts are answered unless a kind has its own answer. */
  readonly permissionAnswer: PromptAnswer;
  /** How each kind's prompt is answered now. */
  readonly promptAnswers: Readonly<Record<PermissionKind, PromptAnswer>>;
  /** The Android API level the build information reports. */
  readonly apiLevel: number;
  readonly permissions: Readonly<Record<PermissionKind, PermissionStatus>>;
}

/** One vibration the app started. */
export interface Vibration {
  readonly durationMs: number;
  readonly amplitude: number;
}

/** Every permission the app asks for. */
export const allKinds: readonly PermissionKind[] = ['camera', 'photos', 'storage', 'microphone', 'location'];

export class SimulatedSensors implements DeviceInfo, Geolocation, Connectivity, WifiInfo, Vibrator, Permissions {
  private network: NetworkSetting;
  private volume: number;
  private locationOn: boolean;
  private position: Position;
  private positionFailure: string | undefined;
  private bssidText: string;
  private answer: PromptAnswer;
  /** Answers for one kind that differ from `answer`. */
  private readonly kindAnswers = new Map<PermissionKind, PromptAnswer>();
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly _vibrations: Vibration[] = [];
  private readonly _prompts: PermissionKind[] = [];
  private readonly _settingsOpenings: number[] = [];
  private apiLevel: number;
  private readonly language: string;
  private readonly fallback: BuildFallback;
  private readonly onVibrate: (vibration: Vibration) => void;

  /**
   * Every permission starts as "denied" (never asked, so the prompt may be shown).
   * `onVibrate` hears each vibration (the host logs it; the phone would buzz).
   */
  constructor(
    initial: SensorsInitialState,
    onVibrate: (vibration: Vibration) => void = () => {},
    /** Hears each opening of the app's system settings page. */
    private readonly onSettingsOpened: () => void = () => {},
  ) {
    this.network = initial.networkType;
    this.volume = initial.mediaVolume;
    this.locationOn = initial.locationEnabled;
    this.position = initial.position;
    this.bssidText = initial.wifiBssid;
    this.answer = initial.permissionAnswer;
    this.fallback = { brand: initial.brand, model: initial.model };
    this.apiLevel = initial.apiLevel ?? simulatedSdkInt;
    this.language = initial.locale ?? 'zh-CN';
    this.onVibrate = onVibrate;
    for (const kind of allKinds) this.statuses.set(kind, 'denied');
  }

  // Ports.

  async build(): Promise<DeviceBuildInfo> {
    return { ...(await readBuildInfo(this.fallback)), sdkInt: this.apiLevel };
  }
  locale(): string {
    return this.language;
  }


  async isServiceEnabled(): Promise<boolean> {
    return this.locationOn;
  }

  async currentPosition(): Promise<Position> {
    if (this.positionFailure !== undefined) throw new Error(this.positionFailure);
    if (!this.locationOn) throw new Error('Location services are disabled.');
    if (this.statuses.get('location') !== 'granted') throw new Error('User denied permissions to access the device\'s location.');
    return this.position;
  }

  async current(): Promise<ConnectivityKind[]> {
    if (this.network === 'machine') return connectivityKinds(await readNetInterfaces());
    return this.network === 'none' ? [] : [this.network];
  }

  async bssid(): Promise<string | undefined> {
    const kinds = await this.current();
    return kinds.includes('wifi') && this.bssidText ? this.bssidText : undefined;
  }

  vibrate(durationMs: number, amplitude: number): void {
    const vibration = { durationMs, amplitude };
    this._vibrations.push(vibration);
    this.onVibrate(vibration);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'denied';
  }

  /** Only a "denied" permission prompts; the simulated person's answer decides the new state. */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const now = await this.status(kind);
    if (now !== 'denied') return now;
    this._prompts.push(kind);
    const answer = this.kindAnswers.get(kind) ?? this.answer;
    const next: PermissionStatus = answer === 'allow' ? 'granted' : answer === 'deny' ? 'denied' : 'permanentlyDenied';
    this.statuses.set(kind, next);
    return next;
  }

  /** The phone has no settings app to show; the opening is recorded (`settingsOpenings`) and logged. */
  async openAppSettings(): Promise<boolean> {
    this._settingsOpenings.push(Date.now());
    this.onSettingsOpened();
    return true;
  }

  // MediaVolume.current shares its name with Connectivity.current, so the volume has its own object.
  /** The media volume port. */
  readonly mediaVolume: MediaVolume = { current: async () => this.volume };

  // Control API.

  /** Switches the phone's location services. */
  setLocationEnabled(on: boolean): void {
    this.locationOn = on;
  }

  /** The fix the next position request gives. */
  setPosition(position: Position): void {
    this.position = position;
  }

  /** Makes position requests fail with `message`; undefined lets them succeed again. */
  setPositionFailure(message: string | undefined): void {
    this.positionFailure = message;
  }

  setNetwork(network: NetworkSetting): void {
    this.network = network;
  }

  /** The access point's BSSID while on Wi-Fi; "" for none. */
  setWifiBssid(bssid: string): void {
    this.bssidText = bssid;
  }

  /** 0 (mute) to 1. */
  setMediaVolume(volume: number): void {
    checkSetting('mediaVolume', volume, 'media volume');
    this.volume = volume;
  }

  setPermission(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  /** How the simulated person answers the next prompts: of one kind, or (without `kind`) of every kind. */
  setPermissionAnswer(answer: PromptAnswer, kind?: PermissionKind): void {
    if (kind !== undefined) {
      this.kindAnswers.set(kind, answer);
      return;
    }
    this.answer = answer;
    this.kindAnswers.clear();
  }

  /** What the control API has set, as it stands now. */
  state(): SensorsState {
    return {
      networkType: this.network,
      mediaVolume: this.volume,
      locationEnabled: this.locationOn,
      position: this.position,
      positionFailure: this.positionFailure,
      wifiBssid: this.bssidText,
      permissionAnswer: this.answer,
      promptAnswers: Object.fromEntries(allKinds.map((kind) => [kind, this.kindAnswers.get(kind) ?? this.answer])) as Record<PermissionKind, PromptAnswer>,
      apiLevel: this.apiLevel,
      permissions: Object.fromEntries(allKinds.map((kind) => [kind, this.statuses.get(kind) ?? 'denied'])) as Record<PermissionKind, PermissionStatus>,
    };
  }

  /** Every vibration so far, oldest first. */
  get vibrations(): readonly Vibration[] {
    return this._vibrations;
  }

  /** The Android API level the build information reports from now on. */
  setApiLevel(level: number): void {
    checkSetting('androidApiLevel', level, 'API level');
    this.apiLevel = level;
  }

  /** When the app opened its system settings page, milliseconds since the epoch, oldest first. */
  get settingsOpenings(): readonly number[] {
    return this._settingsOpenings;
  }

  /** Every permission prompt shown so far, oldest first. */
  get prompts(): readonly PermissionKind[] {
    return this._prompts;
  }
}

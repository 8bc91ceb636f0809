/**
 * The phone's own services: clipboard, permissions, device information, location, network,
 * vibration, volume, orientation and system interface modes, window metrics and the code
 * scanner. Operations complete later; a failure is an Error whose message is the service's own
 * text (handlers pass it to the page unchanged where the command says so).
 */

/** The system clipboard. */
export interface Clipboard {
  /** Puts a plain text on the clipboard, replacing what was there. The empty text empties it. */
  setText(text: string): Promise<void>;
  /** The clipboard's content in the "text/plain" format; undefined when it is empty or holds no text. */
  getText(): Promise<string | undefined>;
}

/** The permissions the app asks for. */
export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone' | 'location';

/**
 * A permission's state. "permanentlyDenied": the system no longer shows the prompt; only the
 * app's settings page can grant it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

export interface Permissions {
  /** The current state, without prompting. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt when the state allows one and gives the new state; otherwise the current one. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the system settings page of the app. Gives true when it opened. */
  openAppSettings(): Promise<boolean>;
}

/** The device's build record (Android's Build and memory information). */
export interface DeviceBuildInfo {
  /** Supported ABIs, most preferred first, for example ["arm64-v8a", "armeabi-v7a"]; may be empty. */
  readonly supportedAbis: readonly string[];
  readonly brand: string;
  readonly model: string;
  /** The release version as the user sees it, for example "14". */
  readonly release: string;
  /** The Android API level, for example 34. */
  readonly sdkInt: number;
  /** The hardware (board) name. */
  readonly hardware: string;
  /** Physical memory in megabytes (whole). */
  readonly physicalMemoryMb: number;
}

export interface DeviceInfo {
  build(): Promise<DeviceBuildInfo>;
  /** The phone's language setting as a language tag ("zh-CN", "en-GB"). */
  locale(): string;
}

/** One position fix. */
export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres per second. */
  readonly speed: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres. */
  readonly altitude: number;
}

export interface Geolocation {
  /** Whether the device's location services are switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** One current fix at the platform's default accuracy; fails with the service's own text. */
  currentPosition(): Promise<Position>;
}

/** One kind of connection that is up now. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** Every kind that is connected now; empty when offline. */
  current(): Promise<ConnectivityKind[]>;
}

export interface WifiInfo {
  /** The BSSID of the access point connected now ("aa:bb:cc:dd:ee:ff"); undefined without Wi-Fi. */
  bssid(): Promise<string | undefined>;
}

export interface Vibrator {
  /**
   * Starts one vibration of `durationMs` milliseconds at `amplitude` (1 to 255) without pattern
   * or repeat, and returns without waiting for it to end.
   */
  vibrate(durationMs: number, amplitude: number): void;
}

export interface MediaVolume {
  /** The media stream's volume, 0 (mute) to 1 (loudest). */
  current(): Promise<number>;
}

/** The device orientations an app may allow. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * The system interface modes: "immersive" hides the system bars (full screen); "edgeToEdge"
 * shows them over the content.
 */
export type SystemUiMode = 'immersive' | 'edgeToEdge';

export interface SystemChrome {
  /** Restricts the orientations the app's window may take; resolves once applied. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Resolves once applied. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

/** Insets in logical pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The app window's metrics now. */
export interface WindowMetrics {
  /** Logical size of the whole window, title bar included. */
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
  /** The safe-area insets (status bar, cut-outs, navigation), less what an open keyboard covers. */
  readonly padding: Insets;
  /** The top system inset whether or not something covers it (the status bar's height). */
  readonly viewPaddingTop: number;
}

export interface WindowInfo {
  metrics(): WindowMetrics;
  /** Calls `listener` after every change of the metrics; gives the function that stops it. */
  onChange(listener: (metrics: WindowMetrics) => void): () => void;
}

/** A code the scanner saw. */
export interface ScannedCode {
  /** The decoded text; undefined for a code that carries no text. */
  readonly text: string | undefined;
  /** The symbology, for example "qrCode". */
  readonly format: string;
}

/** A running camera scan. */
export interface CodeScanSession {
  /** Gives the function that stops the subscription. Each detection lists the codes it saw, first code first. */
  onDetect(listener: (codes: ScannedCode[]) => void): () => void;
  /** Detection errors; the session goes on. */
  onError(listener: (error: Error) => void): () => void;
  /** Stops the camera. Idempotent. */
  stop(): Promise<void>;
}

/** Where the camera's live preview is shown: a screen's web-view slot. */
export interface ScanPreview {
  /** The surface (`Surface.key`) of the screen that shows the preview. */
  readonly surfaceKey: string;
  /** The id of its `data-webview-slot` element; the preview is fitted whole into it (letterboxed). */
  readonly slotId: string;
}

export interface CodeScanner {
  /**
   * Asks for the camera permission when needed, starts the camera with its preview and the
   * detector (QR codes). Fails with a short text when the permission is refused or the camera
   * cannot be opened.
   */
  start(preview: ScanPreview): Promise<CodeScanSession>;
}

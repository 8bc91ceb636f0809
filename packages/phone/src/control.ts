/**
 * A typed client of the simulated phone's control interface (the control panel's JSON routes).
 * Every change takes effect at once on the running app. A value the interface refuses rejects
 * with `PhoneControlError`, whose message is the interface's own ("location.latitude must be a
 * number from -90 to 90, got 100") and whose `field` names the value.
 */
import path from 'node:path';

export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone' | 'location';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';
export type NetworkSetting = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'machine';
export type ShareAnswer = 'ask' | 'send' | 'cancel';

/** The phone's settable state, as `state()` gives it and `set()` takes any part of it. */
export interface PhoneState {
  permissions: Record<PermissionKind, PermissionStatus>;
  permissionAnswer: PromptAnswer;
  promptAnswers: Record<PermissionKind, PromptAnswer>;
  apiLevel: number;
  wechat: { installed: boolean; refuseRequests: boolean; shareAnswer: ShareAnswer; account: string | null };
  location: { enabled: boolean; latitude: number; longitude: number; altitude: number; accuracy: number; speed: number; failure: string | null };
  network: NetworkSetting;
  wifiBssid: string;
  mediaVolume: number;
  clipboard: string | null;
  /** What the camera shows and the microphone hears (read only). */
  camera: string;
  microphone: string;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };
export type PhoneStatePatch = DeepPartial<Omit<PhoneState, 'camera' | 'microphone'>>;

export interface GalleryItem {
  readonly id: string;
  readonly kind: 'image' | 'video';
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly durationSeconds?: number;
}

export interface StorageFile {
  readonly path: string;
  readonly folder: string;
  readonly name: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** What the phone recorded of the app's doings. */
export interface PhoneRecords {
  vibrations: unknown[];
  prompts: unknown[];
  settingsOpenings: unknown[];
  /** Documents and web addresses the phone opened. */
  openings: unknown[];
  /** Mini programs opened and shares, with what was sent and how WeChat answered. */
  wechat: unknown[];
  chatListeners: string[];
}

/** The control interface refused a call: the message names the cause. */
export class PhoneControlError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The value at fault ("location.latitude"), when the interface names one. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'PhoneControlError';
  }
}

/** One call of the control interface at `base` (the panel's address with its secret). */
export async function controlCall(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const url = new URL(route, base);
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
    });
  } catch (error) {
    throw new PhoneControlError(`${method} ${route}: the phone's control panel cannot be reached (${(error as Error).message}); has the phone stopped?`, 0);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok) {
    const answer = type.includes('json') ? ((await response.json().catch(() => ({}))) as { error?: string; field?: string }) : { error: await response.text() };
    throw new PhoneControlError(`${method} ${route}: ${answer.error ?? `status ${response.status}`}`, response.status, answer.field);
  }
  return type.includes('json') ? response.json() : new Uint8Array(await response.arrayBuffer());
}

export class PhoneControl {
  constructor(private readonly base: string) {}

  private call<T>(method: string, route: string, body?: unknown): Promise<T> {
    return controlCall(this.base, method, route, body) as Promise<T>;
  }

  /** The phone's state now. */
  state(): Promise<PhoneState> {
    return this.call('GET', 'api/phone');
  }

  /** Changes any part of the state at once; a patch with one bad value changes nothing. Gives the paths set. */
  async set(patch: PhoneStatePatch): Promise<string[]> {
    return (await this.call<{ changed: string[] }>('PATCH', 'api/phone', patch)).changed;
  }

  setPermission(kind: PermissionKind, status: PermissionStatus): Promise<string[]> {
    return this.set({ permissions: { [kind]: status } });
  }

  /** How the person answers prompts: every kind's, or one kind's. */
  setPromptAnswer(answer: PromptAnswer, kind?: PermissionKind): Promise<string[]> {
    return this.set(kind ? { promptAnswers: { [kind]: answer } } : { permissionAnswer: answer });
  }

  setNetwork(network: NetworkSetting): Promise<string[]> {
    return this.set({ network });
  }

  setWifiBssid(bssid: string): Promise<string[]> {
    return this.set({ wifiBssid: bssid });
  }

  setLocation(location: PhoneStatePatch['location']): Promise<string[]> {
    return this.set({ location });
  }

  setApiLevel(level: number): Promise<string[]> {
    return this.set({ apiLevel: level });
  }

  /** What another app put on the clipboard; null empties it. */
  setClipboard(text: string | null): Promise<string[]> {
    return this.set({ clipboard: text });
  }

  async clipboard(): Promise<string | null> {
    return (await this.state()).clipboard;
  }

  readonly wechat = {
    set: (wechat: PhoneStatePatch['wechat']) => this.set({ wechat }),
    /** Answers WeChat's consent sheet while it shows. */
    consent: (answer: 'allow' | 'deny' | 'back') => this.call('POST', 'api/wechat/consent', { answer }),
    /** Plays the other phone on the QR code shown. */
    otherPhone: (action: 'scan' | 'allow' | 'deny') => this.call('POST', 'api/wechat/other-phone', { action }),
  };

  readonly camera = {
    /** The camera sees this picture or video (an absolute path on this machine). */
    show: (file: string) => this.call<{ camera: string }>('POST', 'api/camera', { file: absolute(file) }),
    testCard: () => this.call<{ camera: string }>('POST', 'api/camera?testCard=1'),
  };

  readonly microphone = {
    /** The next recording hears this sound file. */
    hear: (file: string) => this.call<{ microphone: string }>('POST', 'api/microphone', { file: absolute(file) }),
    testTone: () => this.call<{ microphone: string }>('POST', 'api/microphone?tone=1'),
  };

  readonly gallery = {
    items: () => this.call<GalleryItem[]>('GET', 'api/gallery'),
    /** Adds a picture or video; gives the new item's id. */
    add: async (file: string) => (await this.call<{ added: string }>('POST', 'api/gallery', { file: absolute(file) })).added,
    remove: (id: string) => this.call('DELETE', `api/gallery?id=${encodeURIComponent(id)}`),
  };

  readonly storage = {
    list: () => this.call<{ folders: string[]; files: StorageFile[] }>('GET', 'api/storage'),
    /** Copies a file into a folder of the phone's storage ("Download" unless given); gives its path there. */
    add: async (file: string, folder = 'Download') =>
      (await this.call<{ added: string }>('POST', `api/storage?folder=${encodeURIComponent(folder)}`, { file: absolute(file) })).added,
    remove: (pathInStorage: string) => this.call('DELETE', `api/storage?path=${encodeURIComponent(pathInStorage)}`),
  };

  /** Everything the phone recorded. */
  records(): Promise<PhoneRecords> {
    return this.call('GET', 'api/records');
  }

  async openings(): Promise<unknown[]> {
    return (await this.records()).openings;
  }

  /** The shares sent through WeChat, with what was sent and how it was answered. */
  async shares(): Promise<unknown[]> {
    return (await this.records()).wechat.filter((record) => typeof record === 'object' && record !== null && 'share' in record);
  }

  async vibrations(): Promise<unknown[]> {
    return (await this.records()).vibrations;
  }
}

function absolute(file: string): string {
  return path.resolve(file);
}

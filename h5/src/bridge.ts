/**
 * The page's side of the native bridge. A request is posted as JSON text on
 * `window.zvJsBridge.postMessage`; native code answers by calling the global
 * `zvJsBridgeCallback` with the reply's JSON text. Replies are matched to their requests by
 * "unique"; messages with "unique" "" answer no request and go to the subscribers of their "cmd".
 */

/** A reply or an unsolicited message, as native code sends it. */
export interface BridgeReply {
  readonly unique: string;
  readonly cmd: string;
  readonly data: unknown;
  /** "" on success, the failure text otherwise. */
  readonly errMsg: string;
}

/** The messages that answer no request. */
export type BridgeEventName = 'navigateBack' | 'navigateHome' | 'setWebStatus' | 'audioProgress' | 'audioEnd' | 'uploadProgress';

export type EventListener = (data: unknown, message: BridgeReply) => void;

/** Raised when no reply came in time ("goLogin" is never answered; "scanCode" is not when cancelled). */
/**
 * Params given as JSON text, sent exactly as written: JSON.stringify writes 1.0 as 1, and the
 * app tells an integer (1) from a real number (1.0). The text must be valid JSON.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export class BridgeTimeoutError extends Error {
  constructor(
    readonly cmd: string,
    readonly unique: string,
  ) {
    super(`no reply to "${cmd}" within the time-out`);
    this.name = 'BridgeTimeoutError';
  }
}

/** Raised when the page runs outside the app (no channel). */
export class BridgeUnavailableError extends Error {
  constructor() {
    super('zvJsBridge is not available');
    this.name = 'BridgeUnavailableError';
  }
}

export interface BridgeOptions {
  /** Posts one request text; none when the channel is missing. Looked up at each call. */
  readonly channel: () => ((text: string) => void) | undefined;
  /** Milliseconds to wait for a reply. Default 120 000 (some commands wait for the user). */
  readonly timeoutMs?: number;
  /** Milliseconds since the epoch, for "timestamp". Default `Date.now`. */
  readonly now?: () => number;
}

interface Pending {
  readonly cmd: string;
  readonly resolve: (reply: BridgeReply) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class ZvBridge {
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly anyListeners = new Set<EventListener>();
  private sequence = 0;

  constructor(private readonly options: BridgeOptions) {}

  /**
   * Sends a request and completes with its reply, whatever its "errMsg" (the caller looks).
   * Rejects with `BridgeTimeoutError` when no reply comes in time, and with
   * `BridgeUnavailableError` when there is no channel.
   */
  call(cmd: string, params?: unknown, timeoutMs = this.options.timeoutMs ?? 120_000): Promise<BridgeReply> {
    const post = this.options.channel();
    if (!post) return Promise.reject(new BridgeUnavailableError());
    const now = (this.options.now ?? Date.now)();
    const unique = `${now}-${++this.sequence}-${Math.random().toString(36).slice(2, 8)}`;
    const request: Record<string, unknown> = { timestamp: now, unique, cmd };
    if (params !== undefined && !(params instanceof JsonText)) request['params'] = params;
    // The request text ends with "}"; raw params go in before it, exactly as written.
    const text = params instanceof JsonText ? `${JSON.stringify(request).slice(0, -1)},"params":${params.text}}` : JSON.stringify(request);
    return new Promise<BridgeReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(unique);
        reject(new BridgeTimeoutError(cmd, unique));
      }, timeoutMs);
      this.pending.set(unique, { cmd, resolve, timer });
      try {
        post(text);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(unique);
        reject(error);
      }
    });
  }

  /** Subscribes to one kind of unsolicited message; gives the unsubscribe function. */
  on(event: BridgeEventName | string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Subscribes to every unsolicited message. */
  onAny(listener: EventListener): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /** Requests still waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Takes one text from native code (what `zvJsBridgeCallback` receives). Texts that are not
   * a reply object, and late replies to requests that timed out, are ignored.
   */
  receive(text: string): void {
    let message: BridgeReply;
    try {
      message = JSON.parse(text) as BridgeReply;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.cmd !== 'string') return;
    if (message.unique === '') {
      for (const listener of [...(this.listeners.get(message.cmd) ?? []), ...this.anyListeners]) {
        try {
          listener(message.data, message);
        } catch (error) {
          console.error(`zvJsBridge: a "${message.cmd}" listener failed`, error);
        }
      }
      return;
    }
    const waiting = typeof message.unique === 'string' ? this.pending.get(message.unique) : undefined;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(message.unique);
    waiting.resolve(message);
  }
}

interface BridgeWindow {
  zvJsBridge?: { postMessage?: (text: string) => void };
  zvJsBridgeCallback?: (text: string) => void;
}

/** Makes the page's bridge and defines the global `zvJsBridgeCallback` that feeds it. */
export function installBridge(win: BridgeWindow, options: Omit<BridgeOptions, 'channel'> = {}): ZvBridge {
  const bridge = new ZvBridge({
    ...options,
    channel: () => {
      const channel = win.zvJsBridge;
      return typeof channel?.postMessage === 'function' ? (text) => channel.postMessage!(text) : undefined;
    },
  });
  win.zvJsBridgeCallback = (text: string) => bridge.receive(String(text));
  return bridge;
}

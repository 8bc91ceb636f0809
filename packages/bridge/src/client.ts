/**
 * The page's side of the app's bridge. A request is posted as JSON text on
 * `window.zvJsBridge.postMessage`; the app answers by calling the page's global
 * `zvJsBridgeCallback` with the reply's JSON text. Replies are matched to their requests by
 * "unique"; messages whose "unique" is "" answer no request and go to the listeners of their "cmd".
 */
import type { CommandCalls, CommandMap, EventMap } from './command-map.js';
import { commandNames, commandSchema, type CommandName, type CommandSchema } from './commands.js';
import { devModeGlobal, judgeCall, unknownCommandHint, unknownCommandText } from './dev-mode.js';
import { encodeJson } from './encode.js';
import type { EventName } from './events.js';

/** A reply, or a pushed event, as the app sends it. */
export interface BridgeReply<D = unknown> {
  readonly unique: string;
  readonly cmd: string;
  readonly data: D;
  /** "" on success, the failure text otherwise. */
  readonly errMsg: string;
}

/**
 * The params of a command as the typed call takes them. An integer param is a `number` here: the
 * type cannot refuse 1.5 without losing the check of misspelt members, so dev mode refuses it
 * at the call.
 */
export type CommandParams<C extends CommandName> = CommandMap[C]['params'];

/** What the typed call of a command completes with: the reply's "data"; nothing for a command never answered. */
export type CommandResult<C extends CommandName> = CommandMap[C]['result'];

/** The data of a pushed event. */
export type EventData<E extends EventName> = EventMap[E];

export interface CallOptions {
  /**
   * Milliseconds to wait for the reply; null waits without limit. Default: the command's own
   * time-out (none for the commands that wait for the person, such as the pickers).
   */
  readonly timeoutMs?: number | null;
  /** Stops waiting when aborted; the call then fails with `BridgeAbortedError`. */
  readonly signal?: AbortSignal;
}

/** The arguments after the command name: params when the command reads them, then the options. */
export type CallArgs<C extends CommandName> = CommandMap[C]['params'] extends undefined
  ? [params?: undefined, options?: CallOptions]
  : CommandSchema[C] extends { readonly paramsOptional?: true }
    ? [params?: CommandParams<C>, options?: CallOptions]
    : [params: CommandParams<C>, options?: CallOptions];

/** The page runs outside the app: there is no bridge channel to post on. */
export class BridgeUnavailableError extends Error {
  constructor(readonly cmd: string) {
    super(`cannot send "${cmd}": the page runs outside the Zovra app (window.zvJsBridge.postMessage is missing)`);
    this.name = 'BridgeUnavailableError';
  }
}

/** No reply came within the time-out. A reply that comes later is ignored. */
export class BridgeTimeoutError extends Error {
  constructor(
    readonly cmd: string,
    readonly unique: string,
    readonly timeoutMs: number,
  ) {
    super(`no reply to "${cmd}" within ${timeoutMs} ms`);
    this.name = 'BridgeTimeoutError';
  }
}

/** The call's signal was aborted before the reply came. */
export class BridgeAbortedError extends Error {
  constructor(
    readonly cmd: string,
    readonly unique: string,
  ) {
    super(`stopped waiting for the reply to "${cmd}"`);
    this.name = 'BridgeAbortedError';
  }
}

/**
 * The app answered with a failure; `errMsg` is its text ("cancel", "no auth", "Exception: 参数错误"...).
 * In dev mode a call whose params the app would refuse fails the same way before it is posted
 * (its reply's "unique" is then ""), and `hint` says what was wrong.
 */
export class BridgeCommandError extends Error {
  readonly cmd: string;
  readonly errMsg: string;

  constructor(
    readonly reply: BridgeReply,
    /** Dev mode's explanation: the member, the type it takes and the command; or the command meant. */
    readonly hint?: string,
  ) {
    super(`"${reply.cmd}" failed: ${reply.errMsg}${hint ? ` (${hint})` : ''}`);
    this.name = 'BridgeCommandError';
    this.cmd = reply.cmd;
    this.errMsg = reply.errMsg;
  }
}

/**
 * Params given as JSON text, sent exactly as written: the raw call's way to send what
 * `JSON.stringify` cannot tell apart (1.0 and 1). The text must be valid JSON.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export type EventListener<D = unknown> = (data: D, message: BridgeReply<D>) => void;

export interface BridgeOptions {
  /** Gives the function that posts one request text; undefined outside the app. Asked at each call. */
  readonly channel: () => ((text: string) => void) | undefined;
  /** Milliseconds the raw call waits for a command the schema does not know. Default 30 000. */
  readonly unknownCommandTimeoutMs?: number;
  /** Milliseconds since the epoch, for "timestamp". Default `Date.now`. */
  readonly now?: () => number;
  /**
   * Judge each typed call's params before posting it, as the app would, and explain failures.
   * `installBridge` takes the app's word by default (`window.zvJsBridgeDevMode`, defined while
   * the app serves a page being written); the raw `send` is never judged.
   */
  readonly devMode?: boolean;
}

interface Pending {
  readonly settle: (reply: BridgeReply) => void;
}

const knownCommands: Readonly<Record<string, CommandSchema[CommandName] | undefined>> = commandSchema;

export class ZvBridge {
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Set<EventListener<any>>>();
  private readonly anyListeners = new Set<EventListener>();
  private sequence = 0;

  /**
   * The typed call of each command as a method of its own name, `bridge.commands.getStorage(key)`
   * for `bridge.call('getStorage', key)`: an editor shows the command's description on hover.
   */
  readonly commands: CommandCalls<CallOptions>;

  constructor(private readonly options: BridgeOptions) {
    const calls: Record<string, (params?: unknown, options?: CallOptions) => Promise<unknown>> = {};
    for (const name of commandNames) calls[name] = (params, callOptions) => (this.call as (cmd: string, ...args: unknown[]) => Promise<unknown>)(name, params, callOptions);
    this.commands = calls as unknown as CommandCalls<CallOptions>;
  }

  /** Whether the bridge channel is there, that is whether the page runs inside the app. */
  get available(): boolean {
    return this.options.channel() !== undefined;
  }

  /** Whether typed calls are judged before they are posted (see `BridgeOptions.devMode`). */
  get devMode(): boolean {
    return this.options.devMode === true;
  }

  /** Requests still waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Calls a command and completes with its reply's "data". Fails with `BridgeCommandError` when
   * the app answers with a failure, `BridgeTimeoutError` when no reply comes in time,
   * `BridgeAbortedError` when the signal is aborted and `BridgeUnavailableError` outside the app.
   * A command that is never answered ("goLogin") completes once its request is posted.
   */
  async call<C extends CommandName>(cmd: C, ...[params, options]: CallArgs<C>): Promise<CommandResult<C>> {
    const described = knownCommands[cmd];
    if (this.devMode) {
      const refused = judgeCall(cmd, params);
      if (refused) throw new BridgeCommandError({ unique: '', cmd, data: {}, errMsg: refused.errMsg }, refused.hint);
    }
    const text = params === undefined ? undefined : new JsonText(encodeJson(params, described?.params));
    if (described?.reply === 'never') {
      this.post(cmd, this.requestText(cmd, text).text);
      return undefined as CommandResult<C>;
    }
    const reply = await this.send(cmd, text, options);
    if (reply.errMsg !== '') {
      const hint = this.devMode && !described && reply.errMsg === unknownCommandText ? unknownCommandHint(cmd) : undefined;
      throw new BridgeCommandError(reply, hint);
    }
    return reply.data as CommandResult<C>;
  }

  /**
   * Sends any command, known or not, and completes with its whole reply, whatever its "errMsg".
   * `params` go through `JSON.stringify`, or exactly as written when given as `JsonText`;
   * undefined sends a request without "params". Fails as `call` does but for the app's failures.
   */
  send(cmd: string, params?: unknown, options: CallOptions = {}): Promise<BridgeReply> {
    const timeoutMs = options.timeoutMs !== undefined ? options.timeoutMs : this.defaultTimeoutMs(cmd);
    const signal = options.signal;
    return new Promise<BridgeReply>((resolve, reject) => {
      // Inside the executor, so that params JSON cannot encode reject the call instead of throwing.
      const { unique, text } = this.requestText(cmd, params);
      if (signal?.aborted) return reject(new BridgeAbortedError(cmd, unique));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => finish(() => reject(new BridgeAbortedError(cmd, unique)));
      const finish = (outcome: () => void) => {
        if (!this.pending.delete(unique)) return;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      this.pending.set(unique, { settle: (reply) => finish(() => resolve(reply)) });
      if (timeoutMs !== null) timer = setTimeout(() => finish(() => reject(new BridgeTimeoutError(cmd, unique, timeoutMs))), timeoutMs);
      signal?.addEventListener('abort', onAbort);
      try {
        this.post(cmd, text);
      } catch (error) {
        finish(() => reject(error));
      }
    });
  }

  /**
   * Listens to one kind of pushed event; gives the function that stops listening. The names are
   * the schema's; `onAny` hears an event of any other name.
   */
  on<E extends EventName>(event: E, listener: EventListener<EventData<E>>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Listens to every pushed event. */
  onAny(listener: EventListener): () => void {
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }

  /**
   * Takes one text from the app (what `zvJsBridgeCallback` receives). Texts that are no reply
   * object, and replies to requests no longer waiting, are ignored; a failing listener is logged
   * and does not stop the others.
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
    if (typeof message.unique === 'string') this.pending.get(message.unique)?.settle(message);
  }

  private defaultTimeoutMs(cmd: string): number | null {
    const described = knownCommands[cmd];
    return described ? described.timeoutMs : (this.options.unknownCommandTimeoutMs ?? 30_000);
  }

  private requestText(cmd: string, params: unknown): { unique: string; text: string } {
    const now = (this.options.now ?? Date.now)();
    const unique = `${now}-${++this.sequence}-${Math.random().toString(36).slice(2, 8)}`;
    const head = JSON.stringify({ timestamp: now, unique, cmd });
    if (params === undefined) return { unique, text: head };
    const body = params instanceof JsonText ? params.text : JSON.stringify(params);
    return { unique, text: `${head.slice(0, -1)},"params":${body}}` };
  }

  private post(cmd: string, text: string): void {
    const post = this.options.channel();
    if (!post) throw new BridgeUnavailableError(cmd);
    post(text);
  }
}

/**
 * The globals the app gives the page and the one the page gives the app (and, while the app
 * serves a page being written, the dev-mode flag): the page's `window`
 * (any object, so that `installBridge(window)` compiles although the DOM's Window declares none
 * of them).
 */
export type BridgeWindow = object & {
  zvJsBridge?: { postMessage?: (text: string) => void };
  zvJsBridgeCallback?: (text: string) => void;
  zvJsBridgeDevMode?: boolean;
};

/**
 * Makes the page's bridge and defines the global `zvJsBridgeCallback` that feeds it. Dev mode is
 * on when the app says so (`window.zvJsBridgeDevMode`) unless `options.devMode` decides.
 */
export function installBridge(win: BridgeWindow, options: Omit<BridgeOptions, 'channel'> = {}): ZvBridge {
  const bridge = new ZvBridge({
    ...options,
    devMode: options.devMode ?? win[devModeGlobal] === true,
    channel: () => {
      const channel = win.zvJsBridge;
      return typeof channel?.postMessage === 'function' ? (text) => channel.postMessage!(text) : undefined;
    },
  });
  win.zvJsBridgeCallback = (text: string) => bridge.receive(String(text));
  return bridge;
}

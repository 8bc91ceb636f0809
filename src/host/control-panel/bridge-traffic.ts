import { oneOf, text } from './control-input.js';
import { setBridgeObserver, type BridgeObserver } from '../../bridge/bridge-observer.js';
import type { H5Message } from '../../bridge/h5-message.js';
import type { H5Resp } from '../../bridge/h5-resp.js';
import { maskReplyData, shownValue } from './sign-in-mask.js';

/** One request with its reply, or one message the app pushed unasked. Values are masked. */
export interface TrafficEntry {
  readonly id: number;
  readonly kind: 'request' | 'event';
  readonly cmd: string;
  readonly unique: string;
  /** Milliseconds since the epoch when the request arrived (or the event went out). */
  readonly at: number;
  readonly params?: unknown;
  reply?: {
    readonly data: unknown;
    readonly errMsg: string;
    /** Milliseconds from the request to its reply. */
    readonly afterMs: number;
  };
}

/** How many entries are kept unless the panel sets another number; older ones go first. */
const defaultKeptEntries = 300;
/** The most entries a retention setting may keep. */
export const mostKeptEntries = 100_000;

/** How a request ended: answered with an empty errMsg, answered with one, or not yet answered. Pushed messages are "event". */
export type TrafficOutcome = 'ok' | 'error' | 'pending' | 'event';

function outcomeOf(entry: TrafficEntry): TrafficOutcome {
  if (entry.kind === 'event') return 'event';
  if (!entry.reply) return 'pending';
  return entry.reply.errMsg === '' ? 'ok' : 'error';
}

/** What the traffic view is narrowed to: a command name (exact), an outcome; absent means any. */
export interface TrafficFilter {
  readonly cmd?: string;
  readonly outcome?: TrafficOutcome;
}

export function filterTraffic(entries: readonly TrafficEntry[], filter: TrafficFilter): TrafficEntry[] {
  return entries.filter((entry) => (filter.cmd === undefined || entry.cmd === filter.cmd) && (filter.outcome === undefined || outcomeOf(entry) === filter.outcome));
}

const outcomes: readonly TrafficOutcome[] = ['ok', 'error', 'pending', 'event'];

/** The traffic filter of a query: `cmd` (a command name) and `outcome`; an empty value is no filter. */
export function trafficFilter(query: URLSearchParams): TrafficFilter {
  const cmd = query.get('cmd') || undefined;
  const outcome = query.get('outcome') || undefined;
  return {
    ...(cmd !== undefined ? { cmd: text(100)(cmd, 'cmd') } : {}),
    ...(outcome !== undefined ? { outcome: oneOf(outcomes)(outcome, 'outcome') } : {}),
  };
}

/** The entries as JSON lines, one entry per line (they are masked already). */
export function trafficJsonLines(entries: readonly TrafficEntry[]): string {
  return entries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
}

/**
 * The recent bridge traffic of the running app, for the control panel: every request, matched
 * with its reply by "unique" (a deferred command's later reply too), and the pushed messages.
 */
export class BridgeTraffic {
  private readonly entries: TrafficEntry[] = [];
  /** Requests still waiting for their reply, by "unique", oldest first. */
  private readonly pending = new Map<string, { entry: TrafficEntry; params: unknown; start: number }[]>();
  private readonly listeners = new Set<(entry: TrafficEntry) => void>();
  private nextId = 1;
  private keptEntries = defaultKeptEntries;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /**
   * Starts hearing the bridge of every web screen. Gives the function that stops. `also` hears
   * the same traffic unmasked (the session recorder, which masks its exports).
   */
  attach(also?: BridgeObserver): () => void {
    setBridgeObserver({
      request: (message) => {
        this.request(message);
        also?.request(message);
      },
      reply: (resp) => {
        this.reply(resp);
        also?.reply(resp);
      },
    });
    return () => setBridgeObserver(undefined);
  }

  /** What was heard lately, oldest first. */
  recent(): readonly TrafficEntry[] {
    return this.entries;
  }

  /** How many entries are kept. */
  get kept(): number {
    return this.keptEntries;
  }

  /** Keeps this many entries from now on (1 to `mostKeptEntries`); the oldest beyond it go at once. */
  setKept(count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > mostKeptEntries) throw new RangeError(`the traffic keeps 1 to ${mostKeptEntries} entries, not ${count}`);
    this.keptEntries = count;
    while (this.entries.length > this.keptEntries) this.drop();
  }

  /** Hears each new entry and each entry that got its reply. Gives the function that stops. */
  onEntry(listener: (entry: TrafficEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  request(message: H5Message): void {
    const entry: TrafficEntry = {
      id: this.nextId++,
      kind: 'request',
      cmd: message.cmd,
      unique: message.unique,
      at: Date.now(),
      params: shownValue(message.params),
    };
    const waiting = this.pending.get(message.unique) ?? [];
    waiting.push({ entry, params: message.params, start: this.now() });
    this.pending.set(message.unique, waiting);
    this.add(entry);
  }

  reply(resp: H5Resp): void {
    const waiting = resp.unique ? this.pending.get(resp.unique) : undefined;
    const match = waiting?.shift();
    if (waiting && waiting.length === 0) this.pending.delete(resp.unique);
    if (!match) {
      const entry: TrafficEntry = { id: this.nextId++, kind: 'event', cmd: resp.cmd, unique: resp.unique, at: Date.now() };
      entry.reply = { data: shownValue(resp.data), errMsg: resp.errMsg, afterMs: 0 };
      this.add(entry);
      return;
    }
    match.entry.reply = {
      data: maskReplyData(match.entry.cmd, match.params, resp.data),
      errMsg: resp.errMsg,
      afterMs: Math.round((this.now() - match.start) * 10) / 10,
    };
    this.tell(match.entry);
  }

  private add(entry: TrafficEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.keptEntries) this.drop();
    this.tell(entry);
  }

  private drop(): void {
    const gone = this.entries.shift()!;
    // A request that never gets its reply ("goLogin") must not be kept forever.
    const waiting = this.pending.get(gone.unique);
    const index = waiting?.findIndex((w) => w.entry === gone) ?? -1;
    if (waiting && index >= 0) waiting.splice(index, 1);
    if (waiting?.length === 0) this.pending.delete(gone.unique);
  }

  private tell(entry: TrafficEntry): void {
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch {
        // A listener that fails (a closed stream) is the listener's problem.
      }
    }
  }
}

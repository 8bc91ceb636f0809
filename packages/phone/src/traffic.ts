/**
 * The bridge traffic of a phone's run, as its control panel hears it: each request with its
 * reply and the time taken, and each event the app pushed. Values that may carry sign-in data
 * read "•••".
 */
import { controlCall } from './control.js';

export interface TrafficEntry {
  readonly id: number;
  readonly kind: 'request' | 'event';
  readonly cmd: string;
  readonly unique: string;
  /** Milliseconds since the epoch when the request arrived (or the event went out). */
  readonly at: number;
  readonly params?: unknown;
  /** The reply (for an event: its data); absent while the request waits. */
  readonly reply?: { readonly data: unknown; readonly errMsg: string; readonly afterMs: number };
}

export class PhoneBridge {
  private readonly byId = new Map<number, TrafficEntry>();
  private readonly waiters = new Set<() => void>();
  private readonly stop = new AbortController();

  constructor(private readonly base: string) {}

  /** @internal Follows the panel's live traffic until `close`. */
  async follow(): Promise<void> {
    const response = await fetch(new URL('api/bridge/stream', this.base), { signal: this.stop.signal });
    if (!response.ok || !response.body) throw new Error(`the phone's bridge traffic cannot be followed (status ${response.status})`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = block.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('\n');
            if (data) this.take(JSON.parse(data) as TrafficEntry);
          }
        }
      } catch {
        // The phone stopped, or `close` ended the stream.
      }
    })();
  }

  /** Every entry so far, oldest first. */
  get entries(): TrafficEntry[] {
    return [...this.byId.values()].sort((a, b) => a.id - b.id);
  }

  /** The requests of one command (or all), oldest first. */
  requests(cmd?: string): TrafficEntry[] {
    return this.entries.filter((entry) => entry.kind === 'request' && (cmd === undefined || entry.cmd === cmd));
  }

  /** The pushed events of one kind (or all). */
  events(cmd?: string): TrafficEntry[] {
    return this.entries.filter((entry) => entry.kind === 'event' && (cmd === undefined || entry.cmd === cmd));
  }

  /**
   * Waits for the first request of `cmd` answered after `after` entries of it (default: the
   * first ever) and gives it with its reply.
   */
  async waitForReply(cmd: string, options: { after?: number; timeoutMs?: number } = {}): Promise<TrafficEntry> {
    const after = options.after ?? 0;
    return this.waitFor(() => this.requests(cmd).filter((entry) => entry.reply)[after], `a reply to "${cmd}"`, options.timeoutMs);
  }

  /** Waits until `find` gives an entry. */
  waitFor<T>(find: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no ${what} within ${timeoutMs} ms; the traffic so far: ${this.entries.map((e) => e.cmd + (e.reply ? `(${e.reply.errMsg || 'ok'})` : '')).join(', ') || 'none'}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /**
   * The run as a recorded session (requests, replies and events in order, with their times and
   * the phone's state at the start), masked, with the files the app handed out inside; the mock
   * bridge of `@zovra/bridge/mock` replays it. `restart` begins a new recording afterwards.
   */
  async exportSession(options: { restart?: boolean } = {}): Promise<unknown> {
    const session = await controlCall(this.base, 'GET', 'api/bridge/session');
    if (options.restart) await controlCall(this.base, 'POST', 'api/bridge/session');
    return session;
  }

  /** Begins the recording anew from now (the state now is its start). */
  async restartSession(): Promise<void> {
    await controlCall(this.base, 'POST', 'api/bridge/session');
  }

  /** @internal */
  close(): void {
    this.stop.abort();
  }

  private take(entry: TrafficEntry): void {
    this.byId.set(entry.id, entry);
    for (const waiter of [...this.waiters]) waiter();
  }
}

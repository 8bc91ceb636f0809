/**
 * A stand-in for the app's side of the bridge, for a page outside the app: a plain browser, jsdom
 * or a unit test. `installMockBridge(window)` gives the window the channel the app would
 * (`window.zvJsBridge.postMessage`) and answers every request through the page's
 * `zvJsBridgeCallback`, as the app does, so the page's own `installBridge(window)` works unchanged.
 *
 * By default each command answers with its sample result (`sampleResults`), and params the app
 * would refuse with the app's refusal (`checkParams`); a test may choose any documented failure, another result, a delay or no answer per command, push events, or replay a
 * recorded session of the simulated phone.
 *
 * ```ts
 * import { installBridge } from '@zovra/bridge';
 * import { installMockBridge } from '@zovra/bridge/mock';
 * const mock = installMockBridge(window);
 * mock.fail('chooseImage', 'cancel');
 * const bridge = installBridge(window);
 * ```
 */
import { checkParams } from './check-params.js';
import { matchesFailure, valueProblem } from './check-value.js';
import type { BridgeReply, BridgeWindow, CommandResult, EventData } from './client.js';
import { commandSchema, type CommandName } from './commands.js';
import { eventSchema, type EventName } from './events.js';
import { sampleEvents, sampleResults } from './samples.js';
import { maskedValue, parseSession, recordedFilePrefix, type RecordedEvent, type RecordedRequest, type RecordedSession } from './session.js';

/** One request the page sent, with what the mock answered. */
export interface MockCall {
  readonly cmd: string;
  readonly unique: string;
  /** Absent when the request had none. */
  readonly params?: unknown;
  /** Absent while it waits (a delay, a stall) and for commands never answered. */
  reply?: { readonly data: unknown; readonly errMsg: string };
}

interface Plan {
  result?: { data: unknown };
  failures: { errMsg: string; times: number }[];
  delayMs?: number;
  stalled?: boolean;
}

export interface MockBridgeOptions {
  /** Milliseconds before every reply (a command's own `delay` overrides it). Default 0: the next task. */
  readonly delayMs?: number;
  /** Answers from this recording instead of the samples (see `replay`). */
  readonly session?: RecordedSession | string;
}

const schema: Readonly<Record<string, (typeof commandSchema)[CommandName] | undefined>> = commandSchema;
const events: Readonly<Record<string, (typeof eventSchema)[EventName] | undefined>> = eventSchema;

/** The window the mock works in: the page's bridge globals. */
export type MockWindow = BridgeWindow;

export class MockBridge {
  /** Every request, oldest first. */
  readonly calls: MockCall[] = [];
  private readonly plans = new Map<string, Plan>();
  private replaying: Replay | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private installed = true;

  private readonly win: MockWindow;

  constructor(
    win: object,
    private readonly options: MockBridgeOptions = {},
  ) {
    this.win = win as MockWindow;
    this.win.zvJsBridge = { postMessage: (text: string) => this.receive(String(text)) };
    if (options.session !== undefined) this.replay(options.session);
  }

  /** Answers every call of `cmd` with this result (checked against the command's result type). */
  answer<C extends CommandName>(cmd: C, data: CommandResult<C>): this {
    const type = this.described(cmd).result;
    const problem = type ? valueProblem(data, type) : undefined;
    if (problem) throw new TypeError(`"${cmd}": ${problem}`);
    this.plan(cmd).result = { data };
    return this;
  }

  /**
   * Fails the next call of `cmd` (or the next `times` calls; Infinity for every one) with one of
   * its documented failure texts: "cancel", "no auth", "Exception: 参数错误", or a text with the
   * parts in angle brackets filled in ("Exception: Chunk 2 upload failed after 3 attempts: HTTP 500").
   */
  fail(cmd: CommandName, errMsg: string, options: { readonly times?: number } = {}): this {
    const documented = this.described(cmd).failures.map((f) => f.errMsg);
    if (!documented.some((text) => matchesFailure(errMsg, text))) {
      throw new TypeError(
        documented.length === 0
          ? `"${cmd}" has no documented failure`
          : `"${errMsg}" is no documented failure of "${cmd}"; its failures are ${documented.map((t) => JSON.stringify(t)).join(', ')}`,
      );
    }
    const times = options.times ?? 1;
    if (!(times >= 1)) throw new RangeError(`times must be 1 or more, got ${times}`);
    this.plan(cmd).failures.push({ errMsg, times });
    return this;
  }

  /** Holds every reply of `cmd` this many milliseconds. */
  delay(cmd: CommandName, ms: number): this {
    if (!(ms >= 0)) throw new RangeError(`a delay must be 0 ms or more, got ${ms}`);
    this.plan(cmd).delayMs = ms;
    return this;
  }

  /** Never answers `cmd` (a picker the person never closes, a request lost). */
  stall(cmd: CommandName): this {
    this.plan(cmd).stalled = true;
    return this;
  }

  /** Forgets what was chosen for `cmd`, or for every command: the samples answer again. */
  reset(cmd?: CommandName): this {
    if (cmd === undefined) this.plans.clear();
    else this.plans.delete(cmd);
    return this;
  }

  /** Pushes an event to the page, with its sample data unless given. */
  push<E extends EventName>(event: E, data?: EventData<E>): this {
    const described = events[event];
    if (!described) throw new TypeError(`"${event}" is no event of the bridge; the events are ${Object.keys(eventSchema).join(', ')}`);
    const value = data === undefined ? sampleEvents[event] : data;
    const problem = valueProblem(value, described.data);
    if (problem) throw new TypeError(`"${event}": ${problem}`);
    this.send({ unique: '', cmd: event, data: value, errMsg: '' }, 0);
    return this;
  }

  /**
   * Answers from a recorded session from now on: each command's calls get that command's
   * recorded replies in their order, and the recorded events come out as the replies around
   * them do. The page's params must be the recorded ones, where a masked value stands for any.
   * A call beyond the recording, or with other params, fails with an errMsg that names it.
   */
  replay(session: RecordedSession | string): this {
    this.replaying = new Replay(parseSession(session));
    for (const event of this.replaying.eventsBeforeFirstRequest()) this.sendEvent(event);
    return this;
  }

  /** Whether every recorded request has been asked for. */
  get replayDone(): boolean {
    return this.replaying?.done ?? false;
  }

  /** The file of the recording as the replayed replies name it (a data: URL), by its id. */
  recordedFileUrl(id: string): string | undefined {
    return this.replaying?.fileUrl(id);
  }

  /** Removes the channel from the window and drops the replies still waiting. */
  uninstall(): void {
    this.installed = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    delete this.win.zvJsBridge;
  }

  private receive(text: string): void {
    let request: { unique?: unknown; cmd?: unknown; params?: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      return; // The app drops a text that is not a request, without a reply.
    }
    if (typeof request !== 'object' || request === null || typeof request.cmd !== 'string' || typeof request.unique !== 'string') return;
    const call: MockCall = { cmd: request.cmd, unique: request.unique, ...('params' in request ? { params: request.params } : {}) };
    this.calls.push(call);
    const described = schema[call.cmd];
    if (!described) return this.reply(call, { data: '', errMsg: '没有对应Cmd' });
    if (this.replaying) return this.replayCall(call);
    const plan = this.plans.get(call.cmd);
    if (plan?.stalled) return;
    const failure = plan?.failures[0];
    if (failure) {
      if (--failure.times <= 0) plan!.failures.shift();
      return this.reply(call, { data: null, errMsg: failure.errMsg }, plan?.delayMs);
    }
    // Params the app would refuse get its refusal, as from the app.
    const refusal = checkParams(call.cmd, call.params);
    if (refusal) return this.reply(call, { data: null, errMsg: refusal.errMsg }, plan?.delayMs);
    if (described.reply === 'never') return;
    const data = plan?.result ? plan.result.data : (sampleResults as Record<string, unknown>)[call.cmd];
    this.reply(call, { data, errMsg: '' }, plan?.delayMs);
  }

  private replayCall(call: MockCall): void {
    const replay = this.replaying!;
    const outcome = replay.take(call);
    if ('errMsg' in outcome) return this.reply(call, { data: null, errMsg: outcome.errMsg });
    const { recorded } = outcome;
    for (const event of replay.eventsUntil(recorded.atMs + (recorded.reply?.afterMs ?? 0))) this.sendEvent(event);
    if (recorded.reply) this.reply(call, { data: replay.withFiles(recorded.reply.data), errMsg: recorded.reply.errMsg }, this.plans.get(call.cmd)?.delayMs);
    for (const event of replay.eventsBeforeNextRequest()) this.sendEvent(event);
  }

  private sendEvent(event: RecordedEvent): void {
    this.send({ unique: '', cmd: event.cmd, data: this.replaying!.withFiles(event.data), errMsg: '' }, this.options.delayMs ?? 0);
  }

  private reply(call: MockCall, reply: { data: unknown; errMsg: string }, delayMs = this.options.delayMs ?? 0): void {
    this.send({ unique: call.unique, cmd: call.cmd, ...reply }, delayMs, () => (call.reply = reply));
  }

  /** Replies go out in order, each after its delay; the page's callback is looked up when it does. */
  private send(message: BridgeReply, delayMs: number, sent?: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.installed) return;
      sent?.();
      this.win.zvJsBridgeCallback?.(JSON.stringify(message));
    }, delayMs);
    this.timers.add(timer);
  }

  private described(cmd: string): (typeof commandSchema)[CommandName] {
    const described = schema[cmd];
    if (!described) throw new TypeError(`"${cmd}" is no command of the bridge`);
    return described;
  }

  private plan(cmd: string): Plan {
    this.described(cmd);
    let plan = this.plans.get(cmd);
    if (!plan) this.plans.set(cmd, (plan = { failures: [] }));
    return plan;
  }
}

/** The state of one replay: each command's recorded requests still to come, and the events not yet pushed. */
class Replay {
  private readonly queues = new Map<string, RecordedRequest[]>();
  private readonly pendingEvents: RecordedEvent[];
  private readonly urls = new Map<string, string>();

  constructor(private readonly session: RecordedSession) {
    for (const entry of session.entries) {
      if (entry.kind !== 'request') continue;
      const queue = this.queues.get(entry.cmd) ?? [];
      queue.push(entry);
      this.queues.set(entry.cmd, queue);
    }
    this.pendingEvents = session.entries.filter((entry): entry is RecordedEvent => entry.kind === 'event');
  }

  get done(): boolean {
    return [...this.queues.values()].every((queue) => queue.length === 0);
  }

  fileUrl(id: string): string | undefined {
    const file = this.session.files[id];
    if (!file) return undefined;
    let url = this.urls.get(id);
    if (!url) this.urls.set(id, (url = `data:${file.type};base64,${file.base64}`));
    return url;
  }

  /** A recorded value with its file references turned into URLs that load anywhere. */
  withFiles(value: unknown): unknown {
    if (typeof value === 'string') {
      if (!value.startsWith(recordedFilePrefix)) return value;
      return this.fileUrl(value.slice(recordedFilePrefix.length)) ?? value;
    }
    if (Array.isArray(value)) return value.map((v) => this.withFiles(v));
    if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.withFiles(v)]));
    return value;
  }

  take(call: MockCall): { recorded: RecordedRequest } | { errMsg: string } {
    const queue = this.queues.get(call.cmd);
    const recorded = queue?.[0];
    if (!recorded) {
      const total = this.session.entries.filter((e) => e.kind === 'request' && e.cmd === call.cmd).length;
      return { errMsg: `the recording has no${total > 0 ? ` further (after ${total})` : ''} "${call.cmd}" call` };
    }
    const expected = this.withFiles(recorded.params);
    const mismatch = differs(expected, call.params, 'params');
    if (mismatch) return { errMsg: `"${call.cmd}" was recorded with other params: ${mismatch}` };
    queue.shift();
    return { recorded };
  }

  eventsBeforeFirstRequest(): RecordedEvent[] {
    const first = this.session.entries.find((e) => e.kind === 'request');
    return this.eventsUntil(first ? first.atMs - 1e-9 : Infinity);
  }

  /** The events not yet pushed that happened up to `atMs`, in order. */
  eventsUntil(atMs: number): RecordedEvent[] {
    const due: RecordedEvent[] = [];
    while (this.pendingEvents.length > 0 && this.pendingEvents[0]!.atMs <= atMs) due.push(this.pendingEvents.shift()!);
    return due;
  }

  /** The events that happened before the next recorded request still to come (all that are left when none is). */
  eventsBeforeNextRequest(): RecordedEvent[] {
    const next = Math.min(...[...this.queues.values()].flatMap((queue) => queue.map((r) => r.atMs)));
    return this.eventsUntil(next - 1e-9);
  }
}

/** Where the page's value differs from the recorded one ("params.count: recorded 3, sent 2"); a masked recorded value matches anything. */
function differs(recorded: unknown, sent: unknown, at: string): string | undefined {
  if (recorded === maskedValue) return undefined;
  // A text masked in part (a query's session, a member of a JSON text) matches any text there.
  if (typeof recorded === 'string' && typeof sent === 'string' && recorded.includes(maskedValue)) {
    const pattern = recorded.split(maskedValue).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\s\\S]*');
    if (new RegExp(`^${pattern}$`).test(sent)) return undefined;
  }
  if (typeof recorded === 'object' && recorded !== null && typeof sent === 'object' && sent !== null && Array.isArray(recorded) === Array.isArray(sent)) {
    const names = new Set([...Object.keys(recorded), ...Object.keys(sent)]);
    for (const name of names) {
      const problem = differs((recorded as Record<string, unknown>)[name], (sent as Record<string, unknown>)[name], Array.isArray(recorded) ? `${at}[${name}]` : `${at}.${name}`);
      if (problem) return problem;
    }
    return undefined;
  }
  return Object.is(recorded, sent) ? undefined : `${at}: recorded ${JSON.stringify(recorded) ?? 'nothing'}, sent ${JSON.stringify(sent) ?? 'nothing'}`;
}

/** Gives the window the app's side of the bridge; see `MockBridge`. */
export function installMockBridge(win: object, options: MockBridgeOptions = {}): MockBridge {
  return new MockBridge(win, options);
}

export { sampleEvents, sampleResults } from './samples.js';
export { valueProblem, matchesFailure } from './check-value.js';
export { parseSession, type RecordedSession, type RecordedEntry, type RecordedRequest, type RecordedEvent, type RecordedFile } from './session.js';

/*
 * Lets the host play sounds through numbered audio elements in a browser page, reached by calls to
 * `window.__zvPlayer`. open() waits for the page, subscribes to its events and creates the
 * element; play() then hands the source to PlayerPage and gives the element the address it got
 * back. Results return two ways: page events report errors and the end of a sound, while a host
 * timer polls the position. State, timer and handed source are kept on the host, and a generation
 * number tells late answers of an older sound from current ones. After close() the playback calls
 * throw.
 */
import type { Page } from 'playwright-core';
import type { AudioPlayer, PlaybackProgress, PlaybackSource, PlayerState } from '../../platform/audio.js';
import { log } from '../../shell/log.js';
import type { PlayerPage, PlayerPageEvent } from './player-page.js';

/** How long a sound may take to begin before its play fails. */
const startTimeoutMs = 30_000;

/** Chromium's range of playback rates. */
const minRate = 0.0625;
const maxRate = 16;

/**
 * Shared by the whole module, so no two players get the same id, even on different pages.
 */
let playerCount = 0;

/**
 * One player: an <audio> element of the player page. Progress is read from the element by the
 * host at the interval, so a background tab's slowed timers never delay it.
 */
export class ChromiumAudioPlayer implements AudioPlayer {
  private _state: PlayerState = 'stopped';
  private readonly id = ++playerCount;
  private intervalMs = 1000;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly progressListeners = new Set<(progress: PlaybackProgress) => void>();
  private readonly finishedListeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private rate = 1;
  /**
   * The address PlayerPage gave for the current source; kept so that release() can have it
   * forgotten.
   */
  private handed: string | undefined;
  /** Counts the plays, so that the events and failures of a replaced sound are not taken for the new one's. */
  private generation = 0;
  /**
   * Rejects the promise that play() races against the page. The start timeout, an error event,
   * stop() and close() all end a waiting play through it.
   */
  private failStart: ((error: Error) => void) | undefined;
  private closed = false;

  private constructor(
    private readonly pages: PlayerPage,
    private readonly page: Page,
    private readonly onClose: () => void,
  ) {
    // Listening begins before open() creates the element, so no event of it can be missed.
    this.stopListening = pages.listen(this.id, (event) => this.onEvent(event));
  }

  /** @param onClose called once when the player is closed. */
  static async open(pages: PlayerPage, onClose: () => void = () => {}): Promise<ChromiumAudioPlayer> {
    const page = await pages.ready();
    const player = new ChromiumAudioPlayer(pages, page, onClose);
    await page.evaluate((id) => window.__zvPlayer.create(id), player.id);
    return player;
  }

  get state(): PlayerState {
    return this._state;
  }

  /**
   * A running timer restarts at once with the new interval; otherwise the value waits for the next
   * play() or resume().
   */
  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
    if (this.timer) this.startTimer();
  }

  onProgress(listener: (progress: PlaybackProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  onFinished(listener: () => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  async play(source: PlaybackSource, positionMs: number): Promise<void> {
    this.ensureOpen();
    // Taken before the first await: each later step compares its own number with the field to
    // learn whether another play(), stop() or close() came in between.
    const generation = ++this.generation;
    this.stopTimer();
    this.release();
    this._state = 'stopped';
    if (!/^https?:\/\//i.test(source.url)) throw new Error(`无法播放 ${source.url}: 只能播放 http 或 https 地址`);
    const src = this.pages.hand({ url: source.url, headers: source.headers ?? {}, ...(source.publicOnly ? { publicOnly: source.publicOnly } : {}) });
    this.handed = src;
    this.pages.watchLoading(src);
    const failed = new Promise<never>((_, reject) => (this.failStart = reject));
    failed.catch(() => undefined);
    const timeout = setTimeout(() => this.failStart?.(new Error('开始播放超时')), startTimeoutMs);
    try {
      await Promise.race([
        this.page.evaluate(([id, url, rate]) => window.__zvPlayer.play(id, url, rate), [this.id, src, this.rate] as const),
        failed,
      ]);
      // The page counts in seconds, so 1500 ms becomes 1.5. A seek that fails here fails the whole
      // play.
      if (positionMs > 0) await this.page.evaluate(([id, s]) => window.__zvPlayer.seek(id, s), [this.id, positionMs / 1000] as const);
    } catch (error) {
      // What PlayerPage noted about loading goes before the browser's own message, and is asked
      // for before release() forgets the source.
      const problem = this.pages.loadProblem(src) ?? reason(error);
      // Only the current play may clean up; an overtaken one would otherwise release and stop its
      // successor's sound.
      if (generation === this.generation) {
        this.release();
        await this.page.evaluate((id) => window.__zvPlayer.stop(id), this.id).catch(() => undefined);
      }
      throw new Error(`无法播放 ${source.url}: ${problem}`);
    } finally {
      clearTimeout(timeout);
      if (generation === this.generation) this.failStart = undefined;
    }
    // Overtaken while starting: it resolves quietly and leaves state and timer to the newer call.
    if (generation !== this.generation) return;
    this._state = 'playing';
    this.startTimer();
  }

  async pause(): Promise<void> {
    this.ensureOpen();
    await this.call('pause');
    this._state = 'paused';
    this.stopTimer();
  }

  async resume(): Promise<void> {
    this.ensureOpen();
    await this.call('resume');
    this._state = 'playing';
    this.startTimer();
  }

  async seek(positionMs: number): Promise<void> {
    this.ensureOpen();
    await this.page.evaluate(([id, s]) => window.__zvPlayer.seek(id, s), [this.id, Math.max(0, positionMs) / 1000] as const);
  }

  async setRate(rate: number): Promise<void> {
    this.ensureOpen();
    // Written as a negated range so that NaN, which fails both comparisons, is refused too.
    if (!(rate >= minRate && rate <= maxRate)) throw new Error(`播放速度须在 ${minRate} 到 ${maxRate} 之间: ${rate}`);
    if (rate === this.rate) return;
    // Kept on the host as well, because play() passes it along with each new sound.
    this.rate = rate;
    await this.page.evaluate(([id, r]) => window.__zvPlayer.rate(id, r), [this.id, rate] as const);
  }

  async stop(): Promise<void> {
    this.ensureOpen();
    // Raised before the waiting play is rejected, so that its error handling sees itself overtaken
    // and leaves the cleanup to this method.
    this.generation += 1;
    this.failStart?.(new Error('播放已停止'));
    this.stopTimer();
    this._state = 'stopped';
    this.release();
    await this.call('stop');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.failStart?.(new Error('播放器已关闭'));
    this.stopTimer();
    this._state = 'stopped';
    this.release();
    this.stopListening();
    this.progressListeners.clear();
    this.finishedListeners.clear();
    this.onClose();
    // The page may already be gone; the host side is closed by now, so a failure here is ignored.
    await this.page.evaluate((id) => window.__zvPlayer.remove(id), this.id).catch(() => undefined);
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('播放器已关闭');
  }

  private call(name: 'pause' | 'resume' | 'stop'): Promise<void> {
    return this.page.evaluate(([id, op]) => window.__zvPlayer[op](id), [this.id, name] as const);
  }

  private release(): void {
    if (this.handed) this.pages.forget(this.handed);
    this.handed = undefined;
  }

  private onEvent(event: PlayerPageEvent): void {
    if (this.closed) return;
    if (event.kind === 'error') {
      if (this.failStart) this.failStart(new Error(event.message));
      else if (this._state !== 'stopped') log(`播放器: 播放出错: ${event.message}`);
      return;
    }
    // An end that arrives after a pause or stop is dropped, so finished listeners hear only of
    // sounds that were playing.
    if (this._state !== 'playing') return;
    this._state = 'stopped';
    this.stopTimer();
    // Runs over a copy, so listeners may add or remove themselves during the round.
    for (const listener of [...this.finishedListeners]) listener();
  }

  private startTimer(): void {
    this.stopTimer();
    // An interval of zero or less means no progress notices.
    if (this.intervalMs > 0) this.timer = setInterval(() => void this.report(), this.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async report(): Promise<void> {
    const generation = this.generation;
    let position: [number, number];
    try {
      position = await this.page.evaluate((id) => window.__zvPlayer.position(id), this.id);
    } catch {
      return;
    }
    // The answer may arrive after a pause, a stop or a new play; it is then out of date and
    // dropped.
    if (generation !== this.generation || this._state !== 'playing') return;
    const [current, duration] = position;
    // Duration is NaN before the metadata is known and infinite for a live stream; both become 0.
    // So [12.5, NaN] is reported as position 12500 and duration 0.
    const progress = { durationMs: Number.isFinite(duration) ? duration * 1000 : 0, positionMs: current * 1000 };
    for (const listener of [...this.progressListeners]) listener(progress);
  }
}

function reason(error: unknown): string {
  // Keeps the first line without the wrapper: "page.evaluate: Error: no sound" followed by a stack
  // gives "no sound".
  const text = error instanceof Error ? error.message : String(error);
  // The automation library wraps page errors: "page.evaluate: Error: <text>".
  return text.replace(/^page\.evaluate: (Error: )?/, '').split('\n')[0]!;
}

/**
 * The page's side of the contract, typed for the functions passed to evaluate(). Times here are in
 * seconds, and position() gives the current time first, then the duration.
 */
declare global {
  interface Window {
    __zvPlayer: {
      create(id: number): void;
      play(id: number, src: string, rate: number): Promise<void>;
      pause(id: number): void;
      resume(id: number): Promise<void>;
      seek(id: number, seconds: number): Promise<void> | void;
      rate(id: number, rate: number): void;
      position(id: number): [number, number];
      stop(id: number): void;
      remove(id: number): void;
    };
  }
}

/*
 * Plays the audio hardware for tests without making sound or letting time pass. `FakeAudioDevices`
 * keeps the players and recorders it opens, so a test can reach the newest one after the code it
 * exercises has opened it. Commands change `state` at once, and the player also logs the playback
 * commands it accepts. Progress and the end of a sound happen only when the test calls `progress`
 * or `finish`, which pass the notice to the subscribed listeners.
 */
import type {
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  PlaybackProgress,
  PlaybackSource,
  PlayerState,
  RecorderState,
  RecordingOptions,
  RecordingProgress,
} from '../../src/platform/audio.js';

/**
 * The audio port without sound: a player whose progress and end the test drives, a recorder
 * that writes nothing unless told what to give. Both record what was asked of them.
 */
export class FakeAudioDevices implements AudioDevices {
  readonly players: FakeAudioPlayer[] = [];
  readonly recorders: FakeAudioRecorder[] = [];
  /** When set, opening fails with it. */
  openFailure: Error | undefined;
  /** What the next recorders' `stop` gives (their path by default). */
  stopResult: ((options: RecordingOptions) => string | Promise<string>) | undefined;
  nativeSampleRate: number | undefined;

  async openPlayer(): Promise<AudioPlayer> {
    // Thrown before anything is added to `players`, so a failed opening leaves no trace there. The
    // failure stays set until the test clears it.
    if (this.openFailure) throw this.openFailure;
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  async openRecorder(): Promise<AudioRecorder> {
    if (this.openFailure) throw this.openFailure;
    // Both values are handed over at opening; changing them later affects only recorders opened
    // after that.
    const recorder = new FakeAudioRecorder(this.nativeSampleRate, this.stopResult);
    this.recorders.push(recorder);
    return recorder;
  }

  get player(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player opened');
    return player;
  }

  get recorder(): FakeAudioRecorder {
    const recorder = this.recorders.at(-1);
    if (!recorder) throw new Error('no recorder opened');
    return recorder;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  intervalMs = 0;
  rate = 1;
  closed = false;
  /**
   * One string per command, in call order: playing `a.mp3` from 500 ms adds `play a.mp3 500`.
   * Interval changes and closing are not logged.
   */
  readonly calls: string[] = [];
  readonly sources: PlaybackSource[] = [];
  /** URLs whose play fails. */
  readonly unplayable = new Set<string>();
  private readonly progressListeners = new Set<(progress: PlaybackProgress) => void>();
  private readonly finishedListeners = new Set<() => void>();

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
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
    if (this.closed) throw new Error('播放器已关闭');
    // Logged before the check for unplayable URLs, so a failed attempt still shows in `calls` and
    // `sources`. A closed player rejects earlier and logs nothing.
    this.calls.push(`play ${source.url} ${positionMs}`);
    this.sources.push(source);
    if (this.unplayable.has(source.url)) {
      this.state = 'stopped';
      throw new Error(`无法播放 ${source.url}: 404`);
    }
    this.state = 'playing';
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state = 'playing';
  }
  async seek(positionMs: number): Promise<void> {
    // Only the log changes; no position is kept, so a test that wants the new position reported
    // calls `progress` with it.
    this.calls.push(`seek ${positionMs}`);
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.state = 'stopped';
  }
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'stopped';
  }

  /** A progress notice as the player gives it while playing. */
  progress(durationMs: number, positionMs: number): void {
    // Goes through a copy, so a listener may subscribe or unsubscribe during the notice without
    // changing who hears this one.
    for (const listener of [...this.progressListeners]) listener({ durationMs, positionMs });
  }
  /** The sound has played to its end. */
  finish(): void {
    // Set before the listeners run: one that starts the next sound from its callback makes the
    // state playing, and a later assignment here would overwrite that.
    this.state = 'stopped';
    for (const listener of [...this.finishedListeners]) listener();
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  state: RecorderState = 'stopped';
  intervalMs = 0;
  closed = false;
  options: RecordingOptions | undefined;
  private readonly listeners = new Set<(progress: RecordingProgress) => void>();

  constructor(
    readonly nativeSampleRate: number | undefined,
    private readonly stopResult: ((options: RecordingOptions) => string | Promise<string>) | undefined,
  ) {}

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
  }
  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async start(options: RecordingOptions): Promise<void> {
    if (this.closed) throw new Error('录音器已关闭');
    // A paused recording counts as under way too, so only a stopped recorder can start.
    if (this.state !== 'stopped') throw new Error('录音已在进行');
    this.options = options;
    this.state = 'recording';
  }
  async pause(): Promise<void> {
    if (this.state !== 'recording') throw new Error('录音器不在录音');
    this.state = 'paused';
  }
  async resume(): Promise<void> {
    if (this.state !== 'paused') throw new Error('录音器没有暂停');
    this.state = 'recording';
  }
  async stop(): Promise<string> {
    if (this.state === 'stopped') return '';
    // The state changes before `stopResult` is called, so the recorder is stopped even when that
    // function throws. `options` is set by then, because only `start` leads out of the stopped
    // state.
    this.state = 'stopped';
    return this.stopResult ? this.stopResult(this.options!) : this.options!.path;
  }
  async close(): Promise<void> {
    // Ends a recording without asking `stopResult`; a `stop` after this gives an empty string.
    this.closed = true;
    this.state = 'stopped';
  }
  /** A progress notice as the recorder gives it. */
  progress(recordedMs: number, levelDb: number): void {
    for (const listener of [...this.listeners]) listener({ recordedMs, levelDb });
  }
}

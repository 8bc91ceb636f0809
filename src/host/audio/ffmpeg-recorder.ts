import { spawn, type ChildProcess } from 'node:child_process';
import type { AudioRecorder, RecorderState, RecordingOptions, RecordingProgress } from '../../platform/audio.js';
import { log } from '../../shell/log.js';
import { levelDb, type MicrophoneStream, type SimulatedMicrophone } from '../device/microphone.js';
import { appShutdown } from '../app-shutdown.js';

/** How often the microphone's samples are handed to the encoder. */
const feedIntervalMs = 40;
/** How long the encoder may take to finish its file after the last sample. */
const finishTimeoutMs = 30_000;

/**
 * The FFmpeg arguments of the encoder: 16-bit mono samples on standard input to AAC in a
 * fragmented MP4 (a fragment a second, each complete in itself), so the file stays readable up
 * to its last whole second when the app or FFmpeg is killed.
 */
export function encoderArguments(options: RecordingOptions): string[] {
  const rate = String(options.sampleRate);
  return [
    '-hide_banner', '-v', 'error',
    '-f', 's16le', '-ar', rate, '-ac', '1', '-i', 'pipe:0',
    '-c:a', 'aac', '-b:a', String(options.bitRate), '-ac', String(options.channels), '-ar', rate,
    '-f', 'mp4', '-movflags', '+empty_moov+default_base_moof', '-frag_duration', '1000000', '-flush_packets', '1',
    '-y', options.path,
  ];
}

/** The encoder processes that run now; the host kills what is left at shutdown. */
export class EncoderProcesses {
  private readonly running = new Set<ChildProcess>();

  add(child: ChildProcess): void {
    this.running.add(child);
    appShutdown.trackChild(child);
    child.once('close', () => this.running.delete(child));
    // A program that never started gives no close.
    child.once('error', () => {
      if (child.pid === undefined) this.running.delete(child);
    });
  }

  get count(): number {
    return this.running.size;
  }

  killAll(): void {
    for (const child of this.running) child.kill('SIGKILL');
  }
}

/**
 * A recorder on the simulated microphone: the host reads the microphone in real time and pipes
 * its samples into FFmpeg, which writes AAC in MP4. While paused the samples are dropped, so
 * the paused span is not in the file. Each progress notice carries the level of the samples
 * since the one before.
 */
export class FFmpegAudioRecorder implements AudioRecorder {
  readonly nativeSampleRate = undefined;
  private _state: RecorderState = 'stopped';
  private intervalMs = 0;
  private readonly listeners = new Set<(progress: RecordingProgress) => void>();
  private child: ChildProcess | undefined;
  private exited: Promise<number | null> | undefined;
  private stream: MicrophoneStream | undefined;
  private feedTimer: ReturnType<typeof setInterval> | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private lastFeed = 0;
  /** Samples handed over that are still owed to the encoder (fractions of one between ticks). */
  private owed = 0;
  private written = 0;
  private sinceNotice: Int16Array[] = [];
  private path = '';
  private stderr = '';
  private closed = false;

  constructor(
    private readonly microphone: SimulatedMicrophone,
    private readonly processes: EncoderProcesses,
    /** Called once when the recorder is closed. */
    private readonly onClose: () => void = () => {},
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  get state(): RecorderState {
    return this._state;
  }

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
    if (this._state !== 'stopped') this.startProgress();
  }

  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(options: RecordingOptions): Promise<void> {
    if (this.closed) throw new Error('录音器已关闭');
    if (this._state !== 'stopped') throw new Error('录音已在进行');
    this.stream = await this.microphone.open(options.sampleRate);
    const child = spawn(this.ffmpeg, encoderArguments(options), { stdio: ['pipe', 'ignore', 'pipe'] });
    this.processes.add(child);
    this.child = child;
    this.stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString('utf8')).slice(-4000)));
    // A write after FFmpeg has gone fails here, not as an unhandled error.
    child.stdin?.on('error', (error) => log(`录音: 编码器输入出错: ${error.message}`));
    this.exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', (error) => reject(new Error(`录音: FFmpeg 无法启动: ${error.message}`)));
      });
    } catch (error) {
      this.child = undefined;
      throw error;
    }
    // An encoder that ends on its own takes no more samples; stop then reports no file.
    void this.exited.then((code) => {
      if (this.child !== child) return;
      log(`录音: 编码器意外结束 (退出码 ${code}): ${this.stderr.trim()}`);
      this.stopTimers();
    });
    this.path = options.path;
    this.written = 0;
    this.owed = 0;
    this.sinceNotice = [];
    this._state = 'recording';
    this.lastFeed = performance.now();
    this.feedTimer = setInterval(() => this.feed(), feedIntervalMs);
    this.startProgress();
  }

  async pause(): Promise<void> {
    if (this._state !== 'recording') throw new Error('录音器不在录音');
    this.feed();
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused') throw new Error('录音器没有暂停');
    this.lastFeed = performance.now();
    this.owed = 0;
    this._state = 'recording';
  }

  async stop(): Promise<string> {
    if (this._state === 'stopped' || !this.child) return '';
    if (this._state === 'recording') this.feed();
    this._state = 'stopped';
    this.stopTimers();
    const child = this.child;
    const exited = this.exited!;
    this.child = undefined;
    child.stdin?.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), finishTimeoutMs);
    const code = await exited;
    clearTimeout(timer);
    if (code !== 0) {
      log(`录音: 编码器失败 (退出码 ${code}): ${this.stderr.trim()}`);
      return '';
    }
    return this.path;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this._state = 'stopped';
    this.stopTimers();
    this.listeners.clear();
    this.onClose();
    const child = this.child;
    this.child = undefined;
    if (child) {
      // Cut off where it is: the fragments written so far stay a valid file.
      child.kill('SIGKILL');
      await this.exited;
    }
  }

  /** Hands the encoder the samples of the time since the last call. */
  private feed(): void {
    if (this._state !== 'recording' || !this.stream || !this.child?.stdin) return;
    const now = performance.now();
    this.owed += ((now - this.lastFeed) * this.stream.sampleRate) / 1000;
    this.lastFeed = now;
    const count = Math.floor(this.owed);
    if (count <= 0) return;
    this.owed -= count;
    const samples = this.stream.read(count);
    this.written += count;
    this.sinceNotice.push(samples);
    this.child.stdin.write(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  }

  private startProgress(): void {
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
    if (this.intervalMs > 0) this.progressTimer = setInterval(() => this.notify(), this.intervalMs);
  }

  private notify(): void {
    if (this._state === 'stopped' || !this.stream) return;
    const pieces = this.sinceNotice;
    this.sinceNotice = [];
    const all = new Int16Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const piece of pieces) {
      all.set(piece, at);
      at += piece.length;
    }
    const progress = { recordedMs: Math.round((this.written * 1000) / this.stream.sampleRate), levelDb: Math.round(levelDb(all) * 10) / 10 };
    for (const listener of [...this.listeners]) listener(progress);
  }

  private stopTimers(): void {
    if (this.feedTimer) clearInterval(this.feedTimer);
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.feedTimer = undefined;
    this.progressTimer = undefined;
  }
}

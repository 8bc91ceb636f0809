/**
 * The device's audio player and recorder. Times are milliseconds unless a name says otherwise.
 * Operations complete later; failures are Errors with the service's own text.
 */

/** A player's state. "stopped": opened and idle, or played to the end, or stopped. */
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** One progress notice of a playing sound. */
export interface PlaybackProgress {
  /** The sound's length in milliseconds. */
  readonly durationMs: number;
  /** The position played, in milliseconds. */
  readonly positionMs: number;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Sets how often progress notices come while playing, in milliseconds. */
  setProgressInterval(ms: number): void;
  /** Gives the function that stops the subscription. */
  onProgress(listener: (progress: PlaybackProgress) => void): () => void;
  /** Called once when a sound has played to its end. */
  onFinished(listener: () => void): () => void;
  /** Starts a sound from a URL or path at `positionMs`; resolves once it plays; fails when it cannot be played. */
  play(url: string, positionMs: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 1 is normal speed. */
  setRate(rate: number): Promise<void>;
  stop(): Promise<void>;
  /** Releases the player; it cannot be used after. Idempotent. */
  close(): Promise<void>;
}

/** A recorder's state. */
export type RecorderState = 'stopped' | 'recording' | 'paused';

/** Recording format: AAC in an MP4 container. */
export interface RecordingOptions {
  /** Absolute path of the file to write. */
  readonly path: string;
  /** Channels (1 mono). */
  readonly channels: number;
  /** Bits per second. */
  readonly bitRate: number;
  /** Samples per second; undefined: the recorder's native rate. */
  readonly sampleRate?: number;
}

export interface AudioRecorder {
  readonly state: RecorderState;
  /** Sets how often progress notices come while recording, in milliseconds; 0 turns them off. */
  setProgressInterval(ms: number): void;
  /** Each notice carries the recorded length in milliseconds. Gives the function that stops it. */
  onProgress(listener: (recordedMs: number) => void): () => void;
  /** Resolves once recording has started. */
  start(options: RecordingOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Finishes the file; gives its path. */
  stop(): Promise<string>;
  /** Releases the recorder. Idempotent. */
  close(): Promise<void>;
}

export interface AudioDevices {
  /** A new, opened player. Fails when no player can be opened. */
  openPlayer(): Promise<AudioPlayer>;
  /** A new, opened recorder on the default microphone. Fails when none can be opened. */
  openRecorder(): Promise<AudioRecorder>;
}

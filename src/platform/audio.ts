/**
 * The device's audio player and recorder. Times are milliseconds unless a name says otherwise.
 * Operations complete later; failures are Errors with the service's own text.
 */

import type { PublicOnly } from './http-client.js';

/** A player's state. "stopped": opened and idle, or played to the end, or stopped. */
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** One progress notice of a playing sound. */
export interface PlaybackProgress {
  /** The sound's length in milliseconds. */
  readonly durationMs: number;
  /** The position played, in milliseconds. */
  readonly positionMs: number;
}

/** What to play. */
export interface PlaybackSource {
  /** An absolute http(s) URL. */
  readonly url: string;
  /**
   * Headers sent with every request for the sound (the local server's access header, say).
   * They never reach the scripts of any page; a host that cannot send them fails the play.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /** Fetch the sound from public addresses only, but these exceptions (`HttpClientOptions.publicOnly`); none: any address. */
  readonly publicOnly?: PublicOnly;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Sets how often progress notices come while playing, in milliseconds. */
  setProgressInterval(ms: number): void;
  /** Gives the function that stops the subscription. */
  onProgress(listener: (progress: PlaybackProgress) => void): () => void;
  /** Called each time a sound has played to its end; the player is "stopped" from then on. */
  onFinished(listener: () => void): () => void;
  /**
   * Starts a sound at `positionMs`, replacing the one before; resolves once it plays. Fails with
   * a text that names the URL and the reason when it cannot be played; the player then is
   * "stopped" and can play the next sound.
   */
  play(source: PlaybackSource, positionMs: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 1 is normal speed; takes effect at once, also for the sound that plays next. */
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
  /** Samples per second. */
  readonly sampleRate: number;
}

/** One progress notice of a recording. */
export interface RecordingProgress {
  /** The length recorded so far (paused spans left out), in milliseconds. */
  readonly recordedMs: number;
  /** The sound level of the last interval, in decibels below full scale (0 loudest, -160 silence). */
  readonly levelDb: number;
}

export interface AudioRecorder {
  readonly state: RecorderState;
  /** The microphone's own sample rate; undefined when it has none (it then takes any rate). */
  readonly nativeSampleRate: number | undefined;
  /** Sets how often progress notices come while recording, in milliseconds; 0 turns them off. */
  setProgressInterval(ms: number): void;
  /** Gives the function that stops the subscription. */
  onProgress(listener: (progress: RecordingProgress) => void): () => void;
  /**
   * Resolves once recording has started. The file is readable from its first second on, also
   * when the recording never ends properly (the app is killed).
   */
  start(options: RecordingOptions): Promise<void>;
  /** While paused nothing of the microphone goes into the file. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Finishes the file; gives its path, or "" when no file could be written. */
  stop(): Promise<string>;
  /** Releases the recorder; a recording still running is cut off where it is. Idempotent. */
  close(): Promise<void>;
}

export interface AudioDevices {
  /** A new, opened player. Fails when no player can be opened. */
  openPlayer(): Promise<AudioPlayer>;
  /** A new, opened recorder on the default microphone. Fails when none can be opened. */
  openRecorder(): Promise<AudioRecorder>;
}

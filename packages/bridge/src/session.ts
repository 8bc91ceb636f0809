/**
 * A recorded session: the bridge traffic of one run on the simulated phone, as the control panel
 * and the test phone export it and the mock bridge replays it. Values that may carry sign-in data
 * are masked ("•••"); files the app handed out as local-server URLs are kept in `files` and
 * named in the values as `recordedFilePrefix` + their id.
 */

export const sessionFormat = 'zovra-session';
/** What a masked value reads in a recording. */
export const maskedValue = '•••';
/** A file of the recording: this prefix followed by its id in `files`. */
export const recordedFilePrefix = 'zovra-recording-file:';

export interface RecordedRequest {
  readonly kind: 'request';
  readonly cmd: string;
  readonly unique: string;
  /** Milliseconds from the start of the recording to the request. */
  readonly atMs: number;
  /** Absent when the request had none. */
  readonly params?: unknown;
  /** Absent while no reply has come (a picker still open, "goLogin"). */
  readonly reply?: { readonly data: unknown; readonly errMsg: string; readonly afterMs: number };
}

export interface RecordedEvent {
  readonly kind: 'event';
  readonly cmd: string;
  readonly atMs: number;
  readonly data: unknown;
}

export type RecordedEntry = RecordedRequest | RecordedEvent;

export interface RecordedFile {
  /** The file's name on the phone. */
  readonly name: string;
  /** Its MIME type. */
  readonly type: string;
  readonly base64: string;
}

export interface RecordedSession {
  readonly format: typeof sessionFormat;
  readonly version: 1;
  /** When the recording began (ISO 8601). */
  readonly startedAt: string;
  /** The simulated phone's state at the start, as the control interface gives it. */
  readonly phone: Readonly<Record<string, unknown>>;
  /** Requests (each with its reply) and pushed events, in the order they happened. */
  readonly entries: readonly RecordedEntry[];
  readonly files: Readonly<Record<string, RecordedFile>>;
}

/** Reads a recording (its JSON text or the parsed value); throws naming what is wrong. */
export function parseSession(input: string | unknown): RecordedSession {
  const value: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  const session = value as Partial<RecordedSession> | null;
  if (typeof session !== 'object' || session === null || session.format !== sessionFormat) {
    throw new Error(`not a recorded session: "format" must be "${sessionFormat}"`);
  }
  if (session.version !== 1) throw new Error(`a recorded session of version ${String(session.version)} cannot be read (this bridge reads version 1)`);
  if (!Array.isArray(session.entries)) throw new Error('a recorded session needs its "entries" list');
  for (const [index, entry] of session.entries.entries()) {
    if ((entry?.kind !== 'request' && entry?.kind !== 'event') || typeof entry.cmd !== 'string' || typeof entry.atMs !== 'number') {
      throw new Error(`entry ${index} of the recorded session is neither a request nor an event with "cmd" and "atMs"`);
    }
  }
  return { ...session, files: session.files ?? {}, phone: session.phone ?? {} } as RecordedSession;
}

/**
 * The app's one key-value preferences store: texts, integers and lists of texts. Writes change
 * the in-memory copy at once, so the next read sees them, and are persisted in the background:
 * the whole record goes to the backend, one write at a time, and a burst of writes made in one
 * turn of the event loop is persisted once. Each write's promise resolves when a record that
 * holds it is durable; only callers that need that (the "setStorage" command) wait for it.
 */
import type { PreferencesBackend } from '../platform/preferences.js';
import { token } from './get-it.js';
import { log } from './log.js';
import { TypeMismatchError } from './type-mismatch-error.js';

export type PreferenceValue = string | number | readonly string[];

type Kind = 'text' | 'integer' | 'list of texts';

function kindOf(value: PreferenceValue): Kind {
  return typeof value === 'string' ? 'text' : typeof value === 'number' ? 'integer' : 'list of texts';
}

function withArticle(kind: Kind): string {
  return kind === 'integer' ? 'an integer' : `a ${kind}`;
}

function isValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    Number.isSafeInteger(value) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The record's bytes: the UTF-8 JSON of {"version":1,"values":{key: value}}. */
export function encodePreferences(values: ReadonlyMap<string, PreferenceValue>): Uint8Array {
  return encoder.encode(JSON.stringify({ version: 1, values: Object.fromEntries(values) }));
}

/** Decodes a record; throws an Error saying what is wrong with it, never quoting its values. */
export function decodePreferences(bytes: Uint8Array): Map<string, PreferenceValue> {
  let record: unknown;
  try {
    record = JSON.parse(decoder.decode(bytes));
  } catch {
    // The parser's message quotes the text around the fault, which may be a session value.
    throw new Error('not UTF-8 JSON');
  }
  if (typeof record !== 'object' || record === null || (record as { version?: unknown }).version !== 1) {
    throw new Error('not a preferences record of version 1');
  }
  const values = (record as { values?: unknown }).values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('no "values" object');
  const result = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(values)) {
    if (!isValue(value)) throw new Error(`the value of "${key}" is not a text, an integer or a list of texts`);
    result.set(key, value);
  }
  return result;
}

interface Waiter {
  readonly generation: number;
  resolve(ok: boolean): void;
  reject(error: unknown): void;
}

export class Preferences {
  private readonly values: Map<string, PreferenceValue>;
  /** Bumped by every change; a persisted record holds every change up to its generation. */
  private generation = 0;
  private persistedGeneration = 0;
  private writer: Promise<void> | undefined;
  /** The last persist failed: what is on disk is older than what was handed to it. */
  private lastPersistFailed = false;
  private waiters: Waiter[] = [];

  private constructor(
    private readonly backend: PreferencesBackend,
    values: Map<string, PreferenceValue>,
  ) {
    this.values = values;
  }

  /**
   * Loads the stored record. A record that cannot be read back (tampered with, another key, cut
   * short, not a record) is moved aside by the backend and logged, and the store starts empty:
   * otherwise the app could never start again. Fails only when the backend cannot load or move.
   */
  static async open(backend: PreferencesBackend): Promise<Preferences> {
    try {
      const bytes = await backend.load();
      return new Preferences(backend, bytes ? decodePreferences(bytes) : new Map());
    } catch (error) {
      const movedTo = await backend.setAside();
      log(
        `preferences: the stored record cannot be read (${(error as Error).message ?? String(error)}); ` +
          `moved aside to ${movedTo ?? '(nothing to move)'}; starting with an empty store`,
      );
      return new Preferences(backend, new Map());
    }
  }

  /** The text under `key`; undefined when absent. Throws a TypeMismatchError when it holds another type. */
  getString(key: string): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  /** The integer under `key`; undefined when absent. Throws a TypeMismatchError when it holds another type. */
  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }

  /** A copy of the list under `key`; undefined when absent. Throws a TypeMismatchError when it holds another type. */
  getStringList(key: string): string[] | undefined {
    const value = this.read(key, 'list of texts') as readonly string[] | undefined;
    return value ? [...value] : undefined;
  }

  /**
   * The value under `key` whatever its type, as the store holds it (do not change a list);
   * undefined when absent. For putting a value back with `restore`.
   */
  valueOf(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  /** Puts back a value read with `valueOf`: undefined removes the key. Resolves as a write does. */
  restore(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    return value === undefined ? this.remove(key) : this.write(key, value);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** A snapshot of every key, in insertion order. */
  getKeys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves true once persisted; rejects when persisting failed (the in-memory value stays). */
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  /** `value` must be a safe integer, else this throws a TypeMismatchError at once. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeMismatchError(`preference "${key}": ${value} is not an integer`);
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Removes the key (a no-op for an absent one, which still resolves true once any pending write is persisted). */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.changed();
  }

  /**
   * Resolves when every change made so far is persisted; rejects when that failed. After a failed
   * persist with no change since, it persists the whole record again rather than report success.
   */
  flush(): Promise<boolean> {
    if (!this.writer && this.lastPersistFailed) return this.changed();
    if (this.persistedGeneration >= this.generation) return Promise.resolve(true);
    return this.waitFor(this.generation);
  }

  private read(key: string, kind: Kind): PreferenceValue | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const actual = kindOf(value);
    if (actual !== kind) throw new TypeMismatchError(`preference "${key}" holds ${withArticle(actual)}, not ${withArticle(kind)}`);
    return value;
  }

  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.changed();
  }

  private changed(): Promise<boolean> {
    this.generation += 1;
    const done = this.waitFor(this.generation);
    this.writer ??= this.persistLoop();
    return done;
  }

  private waitFor(generation: number): Promise<boolean> {
    const done = new Promise<boolean>((resolve, reject) => this.waiters.push({ generation, resolve, reject }));
    // Most writes are not awaited: a failed persist must not become an unhandled rejection.
    done.catch(() => undefined);
    return done;
  }

  private async persistLoop(): Promise<void> {
    // Let the writes of this turn of the event loop join the first record.
    await Promise.resolve();
    while (this.persistedGeneration < this.generation) {
      const generation = this.generation;
      const bytes = encodePreferences(this.values);
      let failure: unknown;
      try {
        await this.backend.persist(bytes);
      } catch (error) {
        failure = error;
        log(`preferences: persisting failed: ${(error as Error).message ?? String(error)}`);
      }
      // A failed generation is not retried on its own; the next change persists everything again.
      this.persistedGeneration = generation;
      this.lastPersistFailed = failure !== undefined;
      const settled = this.waiters.filter((w) => w.generation <= generation);
      this.waiters = this.waiters.filter((w) => w.generation > generation);
      for (const waiter of settled) {
        if (failure === undefined) waiter.resolve(true);
        else waiter.reject(failure);
      }
    }
    this.writer = undefined;
  }
}

/**
 * A read by the shell itself of a key the page can overwrite: "setStorage" writes any key, always
 * as text, so a key the shell keeps as an integer may hold a text. Such a value counts as absent
 * and is logged with its key (never its value), so that start-up and sign-in always go on; the
 * page's own "getStorage" still fails with the type error. Other failures are thrown.
 */
export function readOrAbsent<T>(key: string, read: (key: string) => T | undefined): T | undefined {
  try {
    return read(key);
  } catch (error) {
    if (!(error instanceof TypeMismatchError)) throw error;
    log(`preferences: "${key}" holds a value of another type; read as absent`);
    return undefined;
  }
}

/** The registry key of the app's one store, registered by `setupLocator`. */
export const PreferencesToken = token<Preferences>('Preferences');

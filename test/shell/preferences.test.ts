/*
 * Exercises the preference store over an in-memory backend: typed reads and writes, the timing of
 * persistence, recovery from unreadable records, and the clearing operations. A write changes the
 * values in memory at once and returns a promise that settles when a record holding it has been
 * persisted or has failed. The tests therefore read values without waiting, but await a write or a
 * flush before looking at the backend's record. The backend can be told to pause or to fail once,
 * which makes the overlapping and failing cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/shell/log.js';
import {
  clearForClearStorage,
  clearOnAccountDeletion,
  clearOnCacheClearing,
  clearOnSignOut,
  clearOnUnbind,
} from '../../src/shell/preference-clearing.js';
import { decodePreferences, encodePreferences, Preferences } from '../../src/shell/preferences.js';
import { TypeMismatchError } from '../../src/shell/type-mismatch-error.js';
import { MemoryPreferencesBackend } from '../fakes/memory-preferences-backend.js';

/**
 * Collects log lines for the length of one asynchronous run. The previous sink comes back when the
 * promise settles, on failure as well, so run has to report its errors through that promise and
 * not by throwing directly.
 */
function withLog<T>(run: (lines: string[]) => Promise<T>): Promise<T> {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return run(lines).finally(() => setLogSink(previous));
}

describe('Preferences types', () => {
  it('keeps texts, integers and lists of texts, and a reread after reopening gives the same', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.open(backend);
    await Promise.all([prefs.setString('auth_userCode', 'u1'), prefs.setInt('auth_userType', 3), prefs.setStringList('auth_class_ids', ['c1', 'c2'])]);
    // A second store on the same backend has to decode the persisted record, so these reads do not
    // come from the first store's memory.
    const again = await Preferences.open(backend);
    expect(again.getString('auth_userCode')).toBe('u1');
    expect(again.getInt('auth_userType')).toBe(3);
    expect(again.getStringList('auth_class_ids')).toEqual(['c1', 'c2']);
    expect(again.getString('absent')).toBeUndefined();
  });

  it.each([
    ['a text read of an integer', (p: Preferences) => p.getString('int'), 'preference "int" holds an integer, not a text'],
    ['an integer read of a text', (p: Preferences) => p.getInt('text'), 'preference "text" holds a text, not an integer'],
    ['a list read of a text', (p: Preferences) => p.getStringList('text'), 'preference "text" holds a text, not a list of texts'],
    ['a text read of a list', (p: Preferences) => p.getString('list'), 'preference "list" holds a list of texts, not a text'],
  ])('%s fails naming the key and both types', async (_name, read, message) => {
    const prefs = await Preferences.open(new MemoryPreferencesBackend());
    // The promises are dropped on purpose, since the reads below need just the values in memory.
    void prefs.setInt('int', 1);
    void prefs.setString('text', 'x');
    void prefs.setStringList('list', []);
    // Each expectation calls the read afresh: one checks the error class, the other the message.
    expect(() => read(prefs)).toThrow(TypeMismatchError);
    expect(() => read(prefs)).toThrow(message);
  });

  it('refuses a non-integer for an integer key without changing the store', async () => {
    const prefs = await Preferences.open(new MemoryPreferencesBackend());
    // The error is thrown directly and not through a rejected promise, so the call is wrapped in a
    // function and nothing is awaited.
    expect(() => prefs.setInt('debug', 1.5)).toThrow(TypeMismatchError);
    expect(prefs.containsKey('debug')).toBe(false);
  });

  it('a list read gives a copy the caller cannot use to change the store', async () => {
    const prefs = await Preferences.open(new MemoryPreferencesBackend());
    const source = ['a'];
    void prefs.setStringList('l', source);
    // Two ways of sharing the array are tried: changing the list after it was handed in, and
    // changing the list that was handed out. Either would show up as "b" or "c" in the last read.
    source.push('b');
    prefs.getStringList('l')!.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('Preferences writing', () => {
  it('a write is visible at once and persisted later; a burst of one turn is persisted once', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.open(backend);
    // All three calls happen in one turn, so they share one persist. "a" is set and then removed,
    // which leaves just "b" in the record.
    const writes = [prefs.setString('a', '1'), prefs.setString('b', '2'), prefs.remove('a')];
    expect(prefs.getString('b')).toBe('2');
    expect(prefs.containsKey('a')).toBe(false);
    // Nothing has been awaited yet, so the persist has not begun.
    expect(backend.persists).toBe(0);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(backend.persists).toBe(1);
    expect(Object.fromEntries(decodePreferences(backend.record!))).toEqual({ b: '2' });
  });

  it('a write made while a persist runs resolves only once a record that holds it is durable', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.open(backend);
    // The Promise constructor runs its callback immediately, so this is assigned before it is
    // called further down.
    let open!: () => void;
    backend.gate = new Promise((resolve) => (open = resolve));
    const first = prefs.setString('k', 'one');
    // One timer turn lets the first persist start with "one" and wait at the gate. Without it both
    // writes would fall into the same burst and the first record would already hold "two".
    await new Promise((resolve) => setTimeout(resolve, 0));
    let secondDone = false;
    const second = prefs.setString('k', 'two').then((ok) => ((secondDone = true), ok));
    open();
    await first;
    // The record written by the first persist was fixed before the second write, so the second
    // promise has to wait for another persist.
    expect(decodePreferences(backend.record!).get('k')).toBe('one');
    expect(await second).toBe(true);
    expect(secondDone).toBe(true);
    expect(decodePreferences(backend.record!).get('k')).toBe('two');
  });

  it('a failed persist rejects the writes it held, keeps the value in memory and is retried by the next write', async () => {
    await withLog(async (lines) => {
      const backend = new MemoryPreferencesBackend();
      const prefs = await Preferences.open(backend);
      backend.failNext = new Error('ENOSPC: no space left on device');
      await expect(prefs.setString('k', 'v')).rejects.toThrow('ENOSPC');
      expect(prefs.getString('k')).toBe('v');
      expect(lines.some((l) => l.includes('ENOSPC'))).toBe(true);
      // A record holds the complete set of values, so this write also carries the "k" whose
      // persist failed.
      await prefs.setString('other', 'x');
      expect(Object.fromEntries(decodePreferences(backend.record!))).toEqual({ k: 'v', other: 'x' });
    });
  });

  it('flush after a failed persist writes the record again instead of reporting success', async () => {
    await withLog(async () => {
      const backend = new MemoryPreferencesBackend();
      const prefs = await Preferences.open(backend);
      backend.failNext = new Error('EIO');
      await expect(prefs.setString('k', 'v')).rejects.toThrow('EIO');
      // The failed value is still pending, so flush has to write it before it may resolve to true.
      expect(await prefs.flush()).toBe(true);
      expect(decodePreferences(backend.record!).get('k')).toBe('v');
      const persists = backend.persists;
      expect(await prefs.flush()).toBe(true);
      // With nothing pending, a second flush succeeds without touching the backend.
      expect(backend.persists).toBe(persists);
    });
  });

  it('a failed persist that nobody awaits does not become an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await withLog(async () => {
        const backend = new MemoryPreferencesBackend();
        const prefs = await Preferences.open(backend);
        backend.failNext = new Error('EIO');
        void prefs.setString('k', 'v');
        // The flush may reject too. Catching that here leaves the dropped write as the one promise
        // that could go unhandled.
        await prefs.flush().catch(() => undefined);
        // Node reports an unhandled rejection after the pending microtasks have run, so the test
        // waits a moment before it looks at the list.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    } finally {
      // The listener belongs to the whole process and would otherwise keep swallowing rejections
      // from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('Preferences opening an unreadable record', () => {
  it.each([
    ['not JSON', 'garbage{'],
    ['broken JSON around a session value', '{"version":1,"values":{"auth_sessionCode":SECRET-SESSION}}'],
    ['another record', '{"version":2,"values":{}}'],
    ['a value of no store type', '{"version":1,"values":{"k":{"x":1}}}'],
    ['a fractional integer', '{"version":1,"values":{"k":1.5}}'],
  ])('%s: moves it aside, logs it and starts empty', async (_name, record) => {
    await withLog(async (lines) => {
      const backend = new MemoryPreferencesBackend(record);
      const prefs = await Preferences.open(backend);
      expect(prefs.getKeys()).toEqual([]);
      expect(backend.setAsideRecords).toHaveLength(1);
      // The dot does not match a line break, so the reason and the new place must stand in the
      // same log line.
      expect(lines.join('\n')).toMatch(/cannot be read.*moved aside to memory:set-aside-1/);
      // JSON.parse errors can quote the text around the fault, so a log line that repeated the
      // parser's message could expose the session value.
      expect(lines.join('\n')).not.toContain('SECRET');
    });
  });

  it('a backend that cannot decrypt is handled the same way', async () => {
    await withLog(async () => {
      const backend = new MemoryPreferencesBackend('x');
      // Just the load is replaced, so the backend's own moving aside still works and can be
      // counted.
      backend.load = async () => {
        throw new Error('does not decrypt');
      };
      const prefs = await Preferences.open(backend);
      expect(prefs.getKeys()).toEqual([]);
      expect(backend.setAsideRecords).toHaveLength(1);
    });
  });

  it('round-trips texts with every kind of character', () => {
    // Covers a surrogate pair in a key, and a quote, a backslash, a line feed and a line separator
    // in a value, plus a negative integer and an empty text inside a list.
    const values = new Map<string, string | number | string[]>([['emoji😀', 'a"b\\c\n\u2028'], ['n', -42], ['l', ['', 'x']]]);
    expect(decodePreferences(encodePreferences(values))).toEqual(values);
  });
});

describe('clearing operations', () => {
  // The names sit close to the borders between groups: "h5custom" begins like the "h5_" keys but
  // lacks the underscore, and "pre_userCode" resembles the session keys under another prefix.
  const keys = ['h5_version', 'h5_show_version', 'h5custom', 'auth_sessionCode', 'auth_userType', 'pre_userCode', 'pre_userType', 'pageKey'];

  async function filled(): Promise<Preferences> {
    const prefs = await Preferences.open(new MemoryPreferencesBackend());
    for (const key of keys) {
      // Keys ending in "Type" hold integers and the others hold their own name as text, so
      // clearing is tried on both kinds.
      if (key.endsWith('Type')) void prefs.setInt(key, 1);
      else void prefs.setString(key, key);
    }
    return prefs;
  }

  // The kept lists follow the insertion order of the keys, because the comparison is ordered.
  // Sign-out, unbinding and account deletion drop the two "auth_" keys and leave six of the eight.
  // "clearStorage" leaves the two "h5_" keys, and cache clearing leaves "h5custom" as well.
  it.each([
    ['sign-out', clearOnSignOut, ['h5_version', 'h5_show_version', 'h5custom', 'pre_userCode', 'pre_userType', 'pageKey']],
    ['unbinding', clearOnUnbind, ['h5_version', 'h5_show_version', 'h5custom', 'pre_userCode', 'pre_userType', 'pageKey']],
    ['account deletion', clearOnAccountDeletion, ['h5_version', 'h5_show_version', 'h5custom', 'pre_userCode', 'pre_userType', 'pageKey']],
    ['"clearStorage"', clearForClearStorage, ['h5_version', 'h5_show_version']],
    ['cache clearing', clearOnCacheClearing, ['h5_version', 'h5_show_version', 'h5custom']],
  ])('%s keeps exactly its keys, at once', async (_name, clear, kept) => {
    const prefs = await filled();
    clear(prefs);
    // Read before any wait, which shows that clearing acts on memory immediately. The flush
    // afterwards lets the pending persist finish inside the test.
    expect(prefs.getKeys()).toEqual(kept);
    await prefs.flush();
  });
});

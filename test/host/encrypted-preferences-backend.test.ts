/*
 * Checks that preferences survive a round trip through an encrypted record, and that a damaged
 * record or key costs the stored values but not the ability to open and write again. Each test has
 * its own folder, where the backend keeps the record and the key as two files. A new backend on
 * the same folder plays the part of a restart, so whatever it returns was read from disk. The
 * damage tests go through Preferences, which loads from the backend on open and persists through
 * it on each set.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedPreferencesBackend } from '../../src/host/encrypted-preferences-backend.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';

let dir: string;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-prefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('EncryptedPreferencesBackend', () => {
  it('gives back what it persisted, from a new instance too; nothing stored gives undefined', async () => {
    const backend = new EncryptedPreferencesBackend(dir);
    expect(await backend.load()).toBeUndefined();
    await backend.persist(bytes('{"secret":"sess-123"}'));
    expect(new TextDecoder().decode(await new EncryptedPreferencesBackend(dir).load())).toBe('{"secret":"sess-123"}');
  });

  it('keeps the record encrypted, with a fresh nonce per write and the key in a 0600 file', async () => {
    const backend = new EncryptedPreferencesBackend(dir);
    await backend.persist(bytes('{"secret":"sess-123"}'));
    const first = await readFile(backend.recordPath);
    // The same text is written twice with the same key, so a difference between the two nonces
    // cannot come from the content.
    await backend.persist(bytes('{"secret":"sess-123"}'));
    const second = await readFile(backend.recordPath);
    expect(first.includes('sess-123')).toBe(false);
    // The nonce is the twelve bytes at offsets 8 to 19 of the record.
    expect(first.subarray(8, 20).equals(second.subarray(8, 20))).toBe(false);
    // The mask drops the file type bits that stat also puts in mode, leaving the permissions.
    expect((await stat(backend.keyPath)).mode & 0o777).toBe(0o600);
    expect((await stat(backend.recordPath)).mode & 0o777).toBe(0o600);
    expect((await readFile(backend.keyPath)).length).toBe(32);
    // The exact list also shows that writing leaves no temporary file behind.
    expect((await readdir(dir)).sort()).toEqual(['preferences.bin', 'preferences.key']);
  });

  it.each([
    ['a flipped byte', async (b: EncryptedPreferencesBackend) => {
      const file = await readFile(b.recordPath);
      // One changed bit at an unchanged length: the damage has to be noticed from the content, not
      // from the size.
      file[file.length - 1]! ^= 1;
      await writeFile(b.recordPath, file);
    }],
    ['a record cut short', async (b: EncryptedPreferencesBackend) => writeFile(b.recordPath, (await readFile(b.recordPath)).subarray(0, 20))],
    ['another key', async (b: EncryptedPreferencesBackend) => writeFile(b.keyPath, Buffer.alloc(32, 7))],
    ['a lost key', async (b: EncryptedPreferencesBackend) => rm(b.keyPath)],
    ['a broken key file', async (b: EncryptedPreferencesBackend) => writeFile(b.keyPath, 'short')],
    ['a key that is a directory', async (b: EncryptedPreferencesBackend) => {
      // The path must be free before mkdir can take it. A directory makes reading the key fail
      // differently from a key that is missing.
      await rm(b.keyPath);
      await mkdir(b.keyPath);
    }],
    // Opening a FIFO to read would wait for a writer for good.
    ['a record that is a FIFO', async (b: EncryptedPreferencesBackend) => {
      await rm(b.recordPath);
      // Node has no call of its own for making a FIFO, hence the mkfifo command.
      execFileSync('mkfifo', [b.recordPath]);
    }],
  ])('%s: the store opens empty, the record is kept aside, and new writes work', async (_name, damage) => {
    const lines: string[] = [];
    // setLogSink returns the sink it replaces, and the finally block puts that one back, so a
    // failed expectation does not leave later tests logging into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const backend = new EncryptedPreferencesBackend(dir);
      const prefs = await Preferences.open(backend);
      await prefs.setString('k', 'v');
      // The write before this has been awaited, so both the record and the key exist and can be
      // damaged.
      await damage(backend);
      const reopened = await Preferences.open(new EncryptedPreferencesBackend(dir));
      expect(reopened.getKeys()).toEqual([]);
      expect(lines.some((l) => l.includes('moved aside'))).toBe(true);
      // Only the start of the name is matched, as the test does not fix what follows it.
      expect((await readdir(dir)).some((name) => name.startsWith('preferences.bin.unreadable-'))).toBe(true);
      await reopened.setString('k2', 'v2');
      // A third instance reads the new value, so the key left on disk after the recovery fits the
      // record written with it.
      expect((await Preferences.open(new EncryptedPreferencesBackend(dir))).getString('k2')).toBe('v2');
    } finally {
      setLogSink(previous);
    }
  });

  it('moves aside a key that is a directory when no record exists yet, and writes work', async () => {
    const backend = new EncryptedPreferencesBackend(dir);
    // With no record there is nothing to decrypt, so the unusable key has to be dealt with by
    // itself: here the key is what gets moved aside, and a regular file takes its place.
    await mkdir(backend.keyPath, { recursive: true });
    const prefs = await Preferences.open(backend);
    await prefs.setString('k', 'v');
    expect((await Preferences.open(new EncryptedPreferencesBackend(dir))).getString('k')).toBe('v');
    expect((await stat(backend.keyPath)).isFile()).toBe(true);
    expect((await readdir(dir)).some((name) => name.startsWith('preferences.key.unreadable-'))).toBe(true);
  });
});

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { PreferencesBackend } from '../platform/preferences.js';

const magic = Buffer.from('ZVPREF01', 'ascii');
const nonceLength = 12;
const tagLength = 16;
const keyLength = 32;

/**
 * The preferences record in one file, AES-256-GCM encrypted with a random key kept in its own
 * file (mode 0600), a fresh nonce per write. File: magic "ZVPREF01", nonce, tag, ciphertext;
 * the magic is authenticated too. Every file is replaced atomically (temporary file, fsync,
 * rename, fsync of the folder), so a crash leaves either the old or the new record.
 */
export class EncryptedPreferencesBackend implements PreferencesBackend {
  readonly recordPath: string;
  readonly keyPath: string;
  private key: Buffer | undefined;
  /** Set when the key file itself is unusable; `setAside` then moves it aside too. */
  private keyBroken = false;

  constructor(private readonly dir: string) {
    this.recordPath = path.join(dir, 'preferences.bin');
    this.keyPath = path.join(dir, 'preferences.key');
  }

  async load(): Promise<Uint8Array | undefined> {
    const file = await readRegularFile(this.recordPath);
    if (!file) return undefined;
    const key = await this.readKey();
    if (!key) throw new Error('the key file is missing or broken');
    if (file.length < magic.length + nonceLength + tagLength || !file.subarray(0, magic.length).equals(magic)) {
      throw new Error('the record is cut short or not a preferences record');
    }
    const nonce = file.subarray(magic.length, magic.length + nonceLength);
    const tag = file.subarray(magic.length + nonceLength, magic.length + nonceLength + tagLength);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(magic);
    decipher.setAuthTag(tag);
    try {
      const plain = Buffer.concat([decipher.update(file.subarray(magic.length + nonceLength + tagLength)), decipher.final()]);
      return new Uint8Array(plain);
    } catch {
      throw new Error('the record does not decrypt with the key (tampered with or another key)');
    }
  }

  async persist(data: Uint8Array): Promise<void> {
    const key = await this.ensureKey();
    const nonce = randomBytes(nonceLength);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(magic);
    const body = Buffer.concat([cipher.update(data), cipher.final()]);
    await this.writeAtomically(this.recordPath, Buffer.concat([magic, nonce, cipher.getAuthTag(), body]));
  }

  async setAside(): Promise<string | undefined> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let moved: string | undefined;
    try {
      moved = `${this.recordPath}.unreadable-${stamp}`;
      await fs.rename(this.recordPath, moved);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      moved = undefined;
    }
    if (this.keyBroken) {
      await fs.rename(this.keyPath, `${this.keyPath}.unreadable-${stamp}`).catch(() => undefined);
      this.keyBroken = false;
      this.key = undefined;
    }
    return moved;
  }

  /** The key, or undefined when the file is missing or not a key (then marked broken). */
  private async readKey(): Promise<Buffer | undefined> {
    if (this.key) return this.key;
    let key: Buffer | undefined;
    try {
      key = await readRegularFile(this.keyPath);
    } catch (error) {
      if (!(error instanceof NotRegularFileError)) throw error;
      this.keyBroken = true;
      return undefined;
    }
    if (!key) return undefined;
    if (key.length !== keyLength) {
      this.keyBroken = true;
      return undefined;
    }
    await fs.chmod(this.keyPath, 0o600);
    return (this.key = key);
  }

  private async ensureKey(): Promise<Buffer> {
    const existing = await this.readKey();
    if (existing) return existing;
    if (this.keyBroken) {
      // No readable record depends on a broken key: keep it aside and start a new one.
      await fs.rename(this.keyPath, `${this.keyPath}.unreadable-${Date.now()}`);
      this.keyBroken = false;
    }
    const key = randomBytes(keyLength);
    await this.writeAtomically(this.keyPath, key);
    return (this.key = key);
  }

  private async writeAtomically(target: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    // One process owns the store, so one temporary name is enough and a crash leaves no litter.
    const temp = `${target}.tmp`;
    const handle = await fs.open(temp, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
    const dir = await fs.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

class NotRegularFileError extends Error {}

/**
 * The bytes of the regular file at `file`, or undefined when nothing is there. Anything else
 * (a directory, a FIFO, a device) fails with a NotRegularFileError and is never read: opening a
 * FIFO to read waits for a writer for good, so the file is opened without blocking and checked
 * before it is read.
 */
async function readRegularFile(file: string): Promise<Buffer | undefined> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFileError(`${path.basename(file)} is not a regular file`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

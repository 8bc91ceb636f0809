import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { AppDirectories, AssetCollection, DirEntry, FileStat, FileSystem } from '../platform/file-system.js';

/** The names of the app directories inside the device folder. */
export const appDirectoryNames = {
  temporary: 'temporary',
  cache: 'cache',
  documents: 'documents',
  applicationSupport: 'application-support',
} as const;

/** Makes the four app directories under the device folder (absolute or relative to the working directory). */
export async function createAppDirectories(deviceDir: string): Promise<AppDirectories> {
  const root = path.resolve(deviceDir);
  const dirs: AppDirectories = {
    temporary: path.join(root, appDirectoryNames.temporary),
    cache: path.join(root, appDirectoryNames.cache),
    documents: path.join(root, appDirectoryNames.documents),
    applicationSupport: path.join(root, appDirectoryNames.applicationSupport),
  };
  // Recursive mkdir also makes missing parents and accepts folders that already exist, so repeated
  // starts work.
  for (const dir of Object.values(dirs)) await fs.mkdir(dir, { recursive: true });
  return dirs;
}

/** The file system port on Node's file system. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly dirs: AppDirectories) {}

  async exists(p: string): Promise<boolean> {
    try {
      await fs.access(p, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async stat(p: string): Promise<FileStat> {
    // Follows symlinks, so a link reports the size and kind of its target.
    const s = await fs.stat(p);
    return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
  }

  async mkdir(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  /**
   * Reads up to length bytes from offset and returns fewer when the file ends first: 32 bytes at
   * offset 90 of a 100-byte file give 10. With into, the result is a view on the caller's buffer,
   * so reusing that buffer changes earlier results.
   */
  async readRange(p: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    if (into && into.byteLength < length) throw new RangeError(`readRange ${p}: the buffer holds ${into.byteLength} of ${length} bytes`);
    const handle = await fs.open(p, 'r');
    try {
      // Buffer.from on an ArrayBuffer shares its memory, so the read lands directly in the
      // caller's array.
      const buffer = into ? Buffer.from(into.buffer, into.byteOffset, length) : Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        // One read may return less than asked, so the loop goes on from where it stopped, in both
        // the buffer and the file.
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
    } finally {
      // Runs on failure as well, so the handle doesn't leak.
      await handle.close();
    }
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  writeBytes(p: string, data: Uint8Array): Promise<void> {
    return fs.writeFile(p, data);
  }

  writeText(p: string, text: string): Promise<void> {
    return fs.writeFile(p, text, 'utf8');
  }

  async createNew(p: string, data: Uint8Array): Promise<boolean> {
    try {
      // O_EXCL fails on any entry at the path, a dangling symlink included, and never follows one.
      await fs.writeFile(p, data, { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  copy(from: string, to: string): Promise<void> {
    return fs.copyFile(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    // Replaces an existing target file, but fails when the two paths are on different file
    // systems.
    return fs.rename(from, to);
  }

  deleteFile(p: string): Promise<void> {
    // A missing file is no error; a folder is, as recursive is not set.
    return fs.rm(p, { force: true });
  }

  deleteDir(p: string): Promise<void> {
    return fs.rm(p, { recursive: true, force: true });
  }

  async list(p: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(p, { withFileTypes: true });
    // The kinds describe the entry itself, so a symlink is neither file nor directory here, unlike
    // in stat.
    return entries.map((e) => ({ name: e.name, path: path.join(p, e.name), isFile: e.isFile(), isDirectory: e.isDirectory() }));
  }

  realpath(p: string): Promise<string> {
    return fs.realpath(p);
  }
}

/**
 * The asset collection on the project's folder: an asset name like "assets/base-pro.zip" is a
 * path relative to `root`. Names that leave the root (also through a symlink), absolute names and
 * NUL bytes are refused.
 */
export class NodeAssetCollection implements AssetCollection {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async load(name: string): Promise<Uint8Array> {
    const file = await this.resolve(name);
    if (!file) throw new Error(`asset not found: ${name}`);
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      // Read failures get the same opening words as an unknown name, with the error code added to
      // tell them apart.
      throw new Error(`asset not found: ${name} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
    }
  }

  async exists(name: string): Promise<boolean> {
    const file = await this.resolve(name);
    if (!file) return false;
    try {
      return (await fs.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async filePath(name: string): Promise<string | undefined> {
    // Only regular files get a path; a folder inside the root gives undefined.
    return (await this.exists(name)) ? this.resolve(name) : undefined;
  }

  /** The real path of the asset when it lies inside the root with symlinks resolved; else undefined. */
  private async resolve(name: string): Promise<string | undefined> {
    if (name.includes('\0') || path.isAbsolute(name)) return undefined;
    try {
      // The root is resolved too: if it is itself reached through a symlink, the real file path
      // would not start with it otherwise. A file that doesn't exist rejects here and ends as
      // undefined.
      const [root, file] = await Promise.all([fs.realpath(this.root), fs.realpath(path.resolve(this.root, name))]);
      // The separator keeps out sibling folders whose names begin like the root's, and the root
      // itself.
      return file.startsWith(root + path.sep) ? file : undefined;
    } catch {
      return undefined;
    }
  }
}

import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { Zip, ZipEntryInfo, ZipExtractResult, ZipLimits, ZipSource } from '../../platform/zip.js';
import { ZipFormatError } from '../../platform/zip.js';
import {
  type CentralEntry,
  type DirectoryLocation,
  locateDirectory,
  parseCentralDirectory,
  parseZip64Record,
  TAIL_LENGTH,
} from './central-directory.js';
import { entryTarget } from './entry-target.js';

const inflateRaw = promisify(zlib.inflateRaw);

/** Entries inflated at the same time; enough to keep zlib and the disk busy on the thread pool. */
const CONCURRENCY = 16;
/** Entries up to this size (compressed and uncompressed) are inflated in memory; larger ones stream. */
const IN_MEMORY_LIMIT = 8 * 1024 * 1024;
/** `readEntry` hands back bytes, so it refuses entries larger than this. */
const READ_ENTRY_LIMIT = 64 * 1024 * 1024;
/** Bytes read past a local header's fixed part in the same read, to catch its name and extra field. */
const LOCAL_HEADER_SLACK = 512;
const LOCAL_SIGNATURE = 0x04034b50;
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** Random access to an archive's bytes, from a file or from memory. */
interface ArchiveBytes {
  readonly size: number;
  readonly mtimeMs: number | undefined;
  /** Exactly `length` bytes from `offset`; a short archive is a `ZipFormatError`. */
  read(offset: number, length: number): Promise<Buffer>;
  stream(offset: number, length: number): Readable;
  close(): Promise<void>;
}

interface OpenArchive {
  readonly bytes: ArchiveBytes;
  readonly directory: Buffer;
  readonly entries: CentralEntry[];
}

/** The device host's ZIP reader: a central-directory reader inflating several entries at a time with zlib. */
export class NodeZip implements Zip {
  async extract(source: ZipSource, dest: string, limits?: ZipLimits): Promise<ZipExtractResult> {
    return this.withArchive(source, limits, async ({ bytes, entries }) => {
      const skipped: string[] = [];
      const planned: Array<{ entry: CentralEntry; relative: string }> = [];
      const lastWriter = new Map<string, number>();
      const directories = new Set<string>([dest]);
      // Every entry inflates to exactly its declared size or fails, so the sum bounds what is written.
      let declaredTotal = 0;
      for (const entry of entries) {
        const relative = entryTarget(entry.name);
        if (entry.kind === 'symlink' || relative === undefined || (relative === '' && entry.kind === 'file')) {
          skipped.push(entry.name);
          continue;
        }
        if (entry.kind === 'directory') {
          directories.add(join(dest, relative));
          continue;
        }
        directories.add(dirname(join(dest, relative)));
        lastWriter.set(relative, planned.length);
        planned.push({ entry, relative });
        declaredTotal += entry.size;
      }
      if (limits && declaredTotal > limits.maxTotalBytes) {
        throw new ZipFormatError(`archive unpacks to ${declaredTotal} bytes, more than the limit of ${limits.maxTotalBytes}`);
      }
      await makeDirectories(dest, directories);
      const files: Array<{ name: string; size: number }> = [];
      await forEachConcurrently(planned, async ({ entry, relative }, index) => {
        // A name written twice keeps its last entry; earlier ones are still checked.
        await inflateEntry(bytes, entry, lastWriter.get(relative) === index ? join(dest, relative) : undefined);
      });
      for (const [name, index] of lastWriter) files.push({ name, size: planned[index]!.entry.size });
      return { files, skipped };
    });
  }

  async entries(source: ZipSource): Promise<ZipEntryInfo[]> {
    return this.withArchive(source, undefined, async ({ entries }) =>
      entries.map(({ name, kind, size }) => ({ name, kind, size })),
    );
  }

  async readEntry(source: ZipSource, name: string): Promise<Uint8Array | undefined> {
    return this.withArchive(source, undefined, async ({ bytes, entries }) => {
      const entry = entries.find((candidate) => candidate.name === name && candidate.kind === 'file');
      if (!entry) return undefined;
      if (entry.size > READ_ENTRY_LIMIT) throw new ZipFormatError(`entry "${name}" is too large to read whole`);
      return inflateInMemory(entry, await readData(bytes, entry));
    });
  }

  async verify(source: ZipSource): Promise<void> {
    await this.withArchive(source, undefined, async ({ bytes, entries }) => {
      const files = entries.filter((entry) => entry.kind !== 'directory');
      await forEachConcurrently(files, (entry) => inflateEntry(bytes, entry, undefined));
    });
  }

  async identity(source: ZipSource): Promise<string> {
    return this.withArchive(source, undefined, async ({ bytes, directory }) => {
      const digest = createHash('sha1').update(directory).digest('hex');
      return `${bytes.size}:${bytes.mtimeMs ?? '-'}:${digest}`;
    });
  }

  private async withArchive<T>(
    source: ZipSource,
    limits: ZipLimits | undefined,
    use: (archive: OpenArchive) => Promise<T>,
  ): Promise<T> {
    const bytes = 'path' in source ? await fileBytes(source.path) : memoryBytes(source.bytes);
    try {
      const tailLength = Math.min(TAIL_LENGTH, bytes.size);
      const tail = await bytes.read(bytes.size - tailLength, tailLength);
      const found = locateDirectory(tail, bytes.size);
      const location: DirectoryLocation =
        'zip64At' in found ? parseZip64Record(await bytes.read(found.zip64At, 56), found.zip64At) : found;
      if (limits && location.count > limits.maxEntries) {
        throw new ZipFormatError(`archive holds ${location.count} entries, more than the limit of ${limits.maxEntries}`);
      }
      const directory = await bytes.read(location.offset, location.size);
      return await use({ bytes, directory, entries: parseCentralDirectory(directory, location) });
    } finally {
      await bytes.close();
    }
  }
}

/**
 * Makes the directories after checking that none of them would lead out of `dest` through a
 * symlink that was already there (the unpack never makes one): the deepest part of each that
 * exists must really lie inside `dest`, so whatever mkdir adds below it does too. Files are
 * written only below these directories, each opened without following a symlink at its own name.
 */
async function makeDirectories(dest: string, directories: Set<string>): Promise<void> {
  // Only the deepest need creating: mkdir -p makes their parents, and their real paths cover their parents'.
  const sorted = [...directories].sort();
  const leaves = sorted.filter((dir, index) => !(sorted[index + 1]?.startsWith(dir + '/') ?? false));
  await fs.mkdir(dest, { recursive: true });
  const realDest = await fs.realpath(dest);
  await Promise.all(
    leaves.map(async (dir) => {
      const real = await realExistingPart(dir);
      if (real !== realDest && !real.startsWith(realDest + '/')) {
        throw new Error(`${dir} leads outside ${dest} through a symlink`);
      }
    }),
  );
  await Promise.all(leaves.map((dir) => fs.mkdir(dir, { recursive: true })));
}

/** The real path of the deepest existing directory on the way to `dir` (`dir` itself when it exists). */
async function realExistingPart(dir: string): Promise<string> {
  for (let probe = dir; ; probe = dirname(probe)) {
    try {
      return await fs.realpath(probe);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(probe) === probe) throw error;
    }
  }
}

/** Runs `work` over the items, `CONCURRENCY` at a time, started in order; the first failure wins. */
async function forEachConcurrently<T>(items: readonly T[], work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (!failure && next < items.length) {
      const index = next++;
      try {
        await work(items[index]!, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, items.length) }, worker));
  if (failure) throw failure.error;
}

/** Inflates one entry, checks it, and writes it to `target` (or nowhere, to check only). */
async function inflateEntry(bytes: ArchiveBytes, entry: CentralEntry, target: string | undefined): Promise<void> {
  if (entry.compressedSize <= IN_MEMORY_LIMIT && entry.size <= IN_MEMORY_LIMIT) {
    const content = await inflateInMemory(entry, await readData(bytes, entry));
    if (target !== undefined) await writeWhole(target, content);
    return;
  }
  const start = await dataStart(bytes, entry);
  const source = bytes.stream(start, entry.compressedSize);
  const check = new EntryCheck(entry);
  const sink = target === undefined ? discard() : await fileSink(target);
  try {
    if (entry.method === 8) await pipeline(source, zlib.createInflateRaw(), check, sink);
    else await pipeline(source, check, sink);
  } catch (error) {
    throw asFormatError(entry, error);
  }
}

/** The entry's compressed bytes, with its local header checked. */
async function readData(bytes: ArchiveBytes, entry: CentralEntry): Promise<Buffer> {
  const guess = Math.min(30 + LOCAL_HEADER_SLACK + entry.compressedSize, bytes.size - entry.localHeaderOffset);
  const head = await bytes.read(entry.localHeaderOffset, Math.max(30, guess));
  const offset = localDataOffset(head, entry);
  if (offset + entry.compressedSize <= head.length) return head.subarray(offset, offset + entry.compressedSize);
  return bytes.read(entry.localHeaderOffset + offset, entry.compressedSize);
}

async function dataStart(bytes: ArchiveBytes, entry: CentralEntry): Promise<number> {
  const head = await bytes.read(entry.localHeaderOffset, Math.min(30 + LOCAL_HEADER_SLACK, bytes.size - entry.localHeaderOffset));
  return entry.localHeaderOffset + localDataOffset(head, entry);
}

function localDataOffset(head: Buffer, entry: CentralEntry): number {
  if (head.length < 30 || head.readUInt32LE(0) !== LOCAL_SIGNATURE) {
    throw new ZipFormatError(`entry "${entry.name}": local header missing`);
  }
  const offset = 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  if (entry.localHeaderOffset + offset + entry.compressedSize > entry.dataLimit) {
    throw new ZipFormatError(`entry "${entry.name}" overlaps another entry's data`);
  }
  return offset;
}

async function inflateInMemory(entry: CentralEntry, data: Buffer): Promise<Buffer> {
  let content: Buffer;
  if (entry.method === 0) {
    content = data;
  } else {
    try {
      // One byte over the declaration is enough to tell that the entry lies about its size.
      content = await inflateRaw(data, { maxOutputLength: entry.size + 1 });
    } catch (error) {
      throw asFormatError(entry, error);
    }
  }
  if (content.length !== entry.size) {
    throw new ZipFormatError(`entry "${entry.name}": ${content.length} bytes where ${entry.size} are declared`);
  }
  if (zlib.crc32(content) !== entry.crc32) throw new ZipFormatError(`entry "${entry.name}": CRC mismatch`);
  return content;
}

async function writeWhole(target: string, content: Buffer): Promise<void> {
  const handle = await fs.open(target, WRITE_FLAGS, 0o644);
  try {
    if (content.length > 0) await handle.writeFile(content);
  } finally {
    await handle.close();
  }
}

/** Counts and checksums a streamed entry, and stops it as soon as it passes its declared size. */
class EntryCheck extends Transform {
  private length = 0;
  private crc = 0;

  constructor(private readonly entry: CentralEntry) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: string, done: (error?: Error | null, data?: Buffer) => void): void {
    this.length += chunk.length;
    if (this.length > this.entry.size) {
      done(new ZipFormatError(`entry "${this.entry.name}" inflates beyond its declared ${this.entry.size} bytes`));
      return;
    }
    this.crc = zlib.crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: (error?: Error | null) => void): void {
    if (this.length !== this.entry.size) {
      done(new ZipFormatError(`entry "${this.entry.name}": ${this.length} bytes where ${this.entry.size} are declared`));
    } else if (this.crc !== this.entry.crc32) {
      done(new ZipFormatError(`entry "${this.entry.name}": CRC mismatch`));
    } else {
      done();
    }
  }
}

function discard(): Writable {
  return new Writable({ write: (_chunk, _encoding, done) => done() });
}

async function fileSink(target: string): Promise<Writable> {
  const handle = await fs.open(target, WRITE_FLAGS, 0o644);
  return handle.createWriteStream({ highWaterMark: 1 << 20 });
}

function asFormatError(entry: CentralEntry, error: unknown): Error {
  if (error instanceof ZipFormatError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'ERR_BUFFER_TOO_LARGE') {
    return new ZipFormatError(`entry "${entry.name}" inflates beyond its declared ${entry.size} bytes`);
  }
  if (code?.startsWith('Z_')) {
    return new ZipFormatError(`entry "${entry.name}": ${(error as Error).message}`);
  }
  return error as Error;
}

async function fileBytes(path: string): Promise<ArchiveBytes> {
  const handle: FileHandle = await fs.open(path, 'r');
  let stat;
  try {
    stat = await handle.stat();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return {
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    async read(offset, length) {
      const buffer = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) throw new ZipFormatError('archive truncated');
        filled += bytesRead;
      }
      return buffer;
    },
    stream(offset, length) {
      if (offset + length > stat.size) throw new ZipFormatError('archive truncated');
      if (length === 0) return Readable.from([]);
      return handle.createReadStream({ start: offset, end: offset + length - 1, autoClose: false, highWaterMark: 1 << 20 });
    },
    close: () => handle.close(),
  };
}

function memoryBytes(content: Uint8Array): ArchiveBytes {
  const buffer = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  const slice = (offset: number, length: number): Buffer => {
    if (offset < 0 || offset + length > buffer.length) throw new ZipFormatError('archive truncated');
    return buffer.subarray(offset, offset + length);
  };
  return {
    size: buffer.length,
    mtimeMs: undefined,
    read: async (offset, length) => slice(offset, length),
    stream(offset, length) {
      const part = slice(offset, length);
      const pieces: Buffer[] = [];
      for (let at = 0; at < part.length; at += 1 << 20) pieces.push(part.subarray(at, at + (1 << 20)));
      return Readable.from(pieces);
    },
    close: async () => undefined,
  };
}

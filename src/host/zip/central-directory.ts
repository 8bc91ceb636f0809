import type { ZipEntryInfo } from '../../platform/zip.js';
import { ZipFormatError } from '../../platform/zip.js';

/** A central-directory record with what the reader needs to find and check the entry's data. */
export interface CentralEntry extends ZipEntryInfo {
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  /** Offset of the local header from the start of the archive. */
  readonly localHeaderOffset: number;
  /**
   * Where the next entry's local header (or the central directory) begins: this entry's header
   * and data must end there, so that no two entries share bytes.
   */
  readonly dataLimit: number;
}

/** Where the central directory lies, read from the end-of-central-directory record. */
export interface DirectoryLocation {
  readonly offset: number;
  readonly size: number;
  readonly count: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_MIN = 22;
/** The record plus the longest comment it may carry. */
export const TAIL_LENGTH = EOCD_MIN + 0xffff;
/** The ZIP64 locator sits right before the record. */
export const ZIP64_LOCATOR_LENGTH = 20;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const MADE_BY_UNIX = 3;

/**
 * Finds the end-of-central-directory record in the archive's last bytes (`tail` ends where the
 * archive ends, `archiveSize` is the whole length). Reports a ZIP64 directory as `zip64At`:
 * the offset of its record, which the caller reads and passes to `parseZip64Record`.
 */
export function locateDirectory(
  tail: Buffer,
  archiveSize: number,
): DirectoryLocation | { zip64At: number } {
  for (let at = tail.length - EOCD_MIN; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    const commentLength = tail.readUInt16LE(at + 20);
    if (at + EOCD_MIN + commentLength !== tail.length) continue;
    const count = tail.readUInt16LE(at + 10);
    const size = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locatorAt = at - ZIP64_LOCATOR_LENGTH;
      if (locatorAt < 0 || tail.readUInt32LE(locatorAt) !== ZIP64_LOCATOR_SIGNATURE) {
        throw new ZipFormatError('ZIP64 locator missing');
      }
      return { zip64At: readUInt64(tail, locatorAt + 8) };
    }
    return checked({ offset, size, count }, archiveSize - (tail.length - at));
  }
  throw new ZipFormatError('end of central directory not found');
}

/** Reads a ZIP64 end-of-central-directory record (56 bytes at least). */
export function parseZip64Record(record: Buffer, recordOffset: number): DirectoryLocation {
  if (record.length < 56 || record.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) {
    throw new ZipFormatError('ZIP64 end of central directory broken');
  }
  const count = readUInt64(record, 32);
  const size = readUInt64(record, 40);
  const offset = readUInt64(record, 48);
  return checked({ offset, size, count }, recordOffset);
}

function checked(location: DirectoryLocation, directoryEnd: number): DirectoryLocation {
  if (location.offset + location.size > directoryEnd) {
    throw new ZipFormatError('central directory lies beyond the archive (truncated?)');
  }
  return location;
}

/** Parses the central directory bytes into its entries, in archive order. */
export function parseCentralDirectory(directory: Buffer, location: DirectoryLocation): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < location.count; index++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new ZipFormatError(`central directory record ${index} broken`);
    }
    const madeBy = directory.readUInt16LE(at + 4);
    const flags = directory.readUInt16LE(at + 8);
    const method = directory.readUInt16LE(at + 10);
    const crc32 = directory.readUInt32LE(at + 16);
    let compressedSize = directory.readUInt32LE(at + 20);
    let size = directory.readUInt32LE(at + 24);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const externalAttributes = directory.readUInt32LE(at + 38);
    let localHeaderOffset = directory.readUInt32LE(at + 42);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > directory.length) throw new ZipFormatError(`central directory record ${index} truncated`);
    const name = directory.toString('utf8', at + 46, at + 46 + nameLength);

    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
      const wide = zip64Extra(extra);
      if (!wide) throw new ZipFormatError(`entry "${name}": ZIP64 sizes missing`);
      let field = 0;
      const next = (): number => {
        if (field + 8 > wide.length) throw new ZipFormatError(`entry "${name}": ZIP64 sizes short`);
        const value = readUInt64(wide, field);
        field += 8;
        return value;
      };
      if (size === 0xffffffff) size = next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = next();
    }

    if (flags & 0x1) throw new ZipFormatError(`entry "${name}" is encrypted`);
    const mode = (madeBy >> 8) === MADE_BY_UNIX ? externalAttributes >>> 16 : 0;
    const kind =
      (mode & S_IFMT) === S_IFLNK
        ? 'symlink'
        : name.endsWith('/') || (mode & S_IFMT) === S_IFDIR || (externalAttributes & 0x10) !== 0
          ? 'directory'
          : 'file';
    if (kind === 'file' && method !== 0 && method !== 8) {
      throw new ZipFormatError(`entry "${name}" uses compression method ${method}`);
    }
    if (kind === 'file' && method === 0 && compressedSize !== size) {
      throw new ZipFormatError(`entry "${name}": stored sizes differ`);
    }
    if (localHeaderOffset + compressedSize > location.offset) {
      throw new ZipFormatError(`entry "${name}" lies beyond its data area`);
    }
    entries.push({ name, kind, size: kind === 'directory' ? 0 : size, method, crc32, compressedSize, localHeaderOffset, dataLimit: location.offset });
    at = end;
  }
  return withoutOverlap(entries, location.offset);
}

/** A local header's fixed part; its name and extra field follow. */
const LOCAL_HEADER_FIXED = 30;

/**
 * Refuses entries that share bytes: in archive order of their local headers, each header with at
 * least its fixed part and its compressed data must end before the next one begins. Entries that
 * point into one another's data let a small archive unpack to many times its size. The exact end
 * (with the local name and extra field) is checked when the local header is read, against
 * `dataLimit`.
 */
function withoutOverlap(entries: CentralEntry[], directoryOffset: number): CentralEntry[] {
  const byOffset = entries.map((entry, index) => ({ entry, index })).sort((a, b) => a.entry.localHeaderOffset - b.entry.localHeaderOffset);
  const limited = [...entries];
  for (let i = 0; i < byOffset.length; i++) {
    const { entry, index } = byOffset[i]!;
    const limit = byOffset[i + 1]?.entry.localHeaderOffset ?? directoryOffset;
    if (entry.localHeaderOffset + LOCAL_HEADER_FIXED + entry.compressedSize > limit) {
      throw new ZipFormatError(`entry "${entry.name}" overlaps another entry's data`);
    }
    limited[index] = { ...entry, dataLimit: limit };
  }
  return limited;
}

function zip64Extra(extra: Buffer): Buffer | undefined {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001) return extra.subarray(at + 4, Math.min(extra.length, at + 4 + length));
    at += 4 + length;
  }
  return undefined;
}

function readUInt64(buffer: Buffer, at: number): number {
  const value = buffer.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value too large');
  return Number(value);
}

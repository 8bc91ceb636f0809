/**
 * The ZIP archive reader. The device host reads the central directory and inflates entries
 * straight to their files; nothing here holds a whole archive's content in memory unless the
 * source is already bytes in memory.
 */

/** Where an archive comes from: a file by absolute path, or bytes already in memory (an asset). */
export type ZipSource = { readonly path: string } | { readonly bytes: Uint8Array };

/** One entry of the central directory. */
export interface ZipEntryInfo {
  /** The entry's name as stored (UTF-8), "/" separated; directories end with "/". */
  readonly name: string;
  readonly kind: 'file' | 'directory' | 'symlink';
  /** The declared uncompressed size in bytes (0 for directories). */
  readonly size: number;
}

/** What an unpacking did. */
export interface ZipExtractResult {
  /** Every file written, relative to the destination ("/" separated), with its size in bytes. */
  readonly files: ReadonlyArray<{ readonly name: string; readonly size: number }>;
  /** Names of entries left out: symlinks and names that would land outside the destination. */
  readonly skipped: readonly string[];
}

/**
 * An archive that cannot be read: no or a broken central directory, a truncated entry, a
 * CRC or size that does not match its declaration, entries that share bytes, an unsupported
 * method or encryption; or one beyond the limits of an unpacking.
 */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** Bounds on what an untrusted archive may unpack to; checked before anything is written. */
export interface ZipLimits {
  /** Entries of the central directory, directories included. */
  readonly maxEntries: number;
  /** The declared uncompressed sizes of the files to write, summed. */
  readonly maxTotalBytes: number;
}

export interface Zip {
  /**
   * Unpacks every entry into `dest` (created with missing parents), in archive order, files
   * replacing existing content. Entries whose name is absolute or leads outside `dest` with
   * ".." steps, and symlink entries, are skipped and reported. Every entry's CRC and sizes are
   * checked; an entry inflating beyond its declared size is stopped there (memory stays bounded).
   * Rejects with `ZipFormatError` for a bad archive (entries whose data overlap included), one
   * beyond `limits`, or the file-system error; files written before the failure stay.
   */
  extract(source: ZipSource, dest: string, limits?: ZipLimits): Promise<ZipExtractResult>;
  /** The central directory's entries in archive order. Rejects with `ZipFormatError` when unreadable. */
  entries(source: ZipSource): Promise<ZipEntryInfo[]>;
  /**
   * The content of the first entry (archive order) whose stored name is exactly `name`, CRC
   * checked; undefined when there is none. Rejects with `ZipFormatError` when unreadable.
   */
  readEntry(source: ZipSource, name: string): Promise<Uint8Array | undefined>;
  /** Inflates every entry without writing and checks CRCs and sizes. Rejects with `ZipFormatError`. */
  verify(source: ZipSource): Promise<void>;
  /**
   * A short text that changes whenever the archive's content does: its size, for a file its
   * modification time, and a digest of its central directory (which holds every entry's name,
   * sizes and CRC). Cheap: it reads only the directory. Rejects with `ZipFormatError`.
   */
  identity(source: ZipSource): Promise<string>;
}

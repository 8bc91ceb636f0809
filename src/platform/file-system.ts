/**
 * The app's file system: its own directories and plain file operations on absolute paths.
 * Paths are absolute texts with "/" separators. Every operation completes later and fails with
 * an Error whose message names the operation and the path (for example "ENOENT: read /x/y").
 */

/** What `stat` tells about one entry. Symlinks are followed. */
export interface FileStat {
  /** Size in bytes (0 for a directory on hosts that report none). */
  readonly size: number;
  /** Last modification time, milliseconds since the epoch. */
  readonly mtimeMs: number;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

/** One entry of a directory listing. */
export interface DirEntry {
  /** The entry's base name, without directory. */
  readonly name: string;
  /** The absolute path of the entry. */
  readonly path: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

/** The app's four directories; each exists from start-up on. */
export interface AppDirectories {
  /** Files produced for the page, removed by cache clearing. */
  readonly temporary: string;
  /** Cached downloads and thumbnails, removed by cache clearing. */
  readonly cache: string;
  /** Files the user keeps, removed by cache clearing. */
  readonly documents: string;
  /** App data that survives cache clearing (the unpacked H5 bundles). */
  readonly applicationSupport: string;
}

export interface FileSystem {
  readonly dirs: AppDirectories;
  /** True when something (file, directory or a symlink that resolves) exists at the path. Never fails. */
  exists(path: string): Promise<boolean>;
  /** Fails when nothing exists at the path. */
  stat(path: string): Promise<FileStat>;
  /** Creates the directory and its missing parents; succeeds when it already exists. */
  mkdir(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Reads at most `length` bytes from `offset` on; fewer (down to none) where the file ends
   * first. For headers and chunks of files too large to read whole. With `into` (at least
   * `length` bytes long) the bytes land at its start and the result is a view on it, so a caller
   * that reads many chunks can keep reusing one buffer.
   */
  readRange(path: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Reads the file as UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; the parent directory must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Creates or replaces the file with the UTF-8 text. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Creates a new file with the bytes, only when nothing is at the path: an existing file and a
   * symlink (also one that leads nowhere) are left alone and never followed. False when the
   * name is taken; fails for any other reason (a missing parent directory, a full disk).
   */
  createNew(path: string, data: Uint8Array): Promise<boolean>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or directory; replaces a target file. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; succeeds when it is already gone. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it; succeeds when it is already gone. */
  deleteDir(path: string): Promise<void>;
  /** The entries of a directory, in no set order; fails when it is not a directory. */
  list(path: string): Promise<DirEntry[]>;
  /** The canonical absolute path with every symlink resolved; fails when nothing exists there. */
  realpath(path: string): Promise<string>;
}

/** The read-only files shipped with the app, named like "assets/base-pro.zip". */
export interface AssetCollection {
  /** The asset's bytes; fails with an Error naming the asset when there is none of that name. */
  load(name: string): Promise<Uint8Array>;
  /** Never fails. Names that climb out of the collection ("..") are never present. */
  exists(name: string): Promise<boolean>;
  /**
   * The asset's own file, on hosts that keep assets as plain files, so that a large archive can
   * be read in place rather than loaded whole; undefined when there is no such asset. Optional:
   * hosts without asset files leave it out. Never fails.
   */
  filePath?(name: string): Promise<string | undefined>;
}

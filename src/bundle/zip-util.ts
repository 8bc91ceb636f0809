import type { AssetCollection } from '../platform/file-system.js';
import type { Zip, ZipExtractResult, ZipLimits, ZipSource } from '../platform/zip.js';
import { log } from '../shell/log.js';

/** A ZIP file by absolute path, an asset name ("assets/..."), or an archive already opened with `ZipUtil.source`. */
export type ZipRef = string | ZipSource;

/**
 * Unpacking and reading of ZIP archives, from files or from the asset collection. A name that
 * begins with "assets/" is an asset; any other text is a file path.
 */
export class ZipUtil {
  constructor(private readonly deps: { readonly zip: Zip; readonly assets: AssetCollection }) {}

  /** Opens a reference once, so that several reads of one asset load it only once. */
  async source(ref: ZipRef): Promise<ZipSource> {
    if (typeof ref !== 'string') return ref;
    if (!ref.startsWith('assets/')) return { path: ref };
    const file = await this.deps.assets.filePath?.(ref);
    return file !== undefined ? { path: file } : { bytes: await this.deps.assets.load(ref) };
  }

  /**
   * Unpacks the archive into `dest` (created when missing). Entries that would land outside
   * `dest` and symlink entries are skipped. True on success; false, with a log line, when the
   * archive cannot be loaded or read (truncated, a CRC or size that does not match) or a file
   * cannot be written. Entries written before a failure stay.
   */
  async extractZipFile(zipPathOrAsset: ZipRef, dest: string): Promise<boolean> {
    return (await this.unpack(zipPathOrAsset, dest)) !== undefined;
  }

  /**
   * `extractZipFile` that also tells what was written; undefined where that gives false. With
   * `limits`, an archive of more entries or a larger declared total fails before anything is written.
   */
  async unpack(zipPathOrAsset: ZipRef, dest: string, limits?: ZipLimits): Promise<ZipExtractResult | undefined> {
    try {
      const result = await this.deps.zip.extract(await this.source(zipPathOrAsset), dest, limits);
      for (const name of result.skipped) log(`跳过压缩包条目: ${name}`);
      log(`文件解压成功: ${dest}`);
      return result;
    } catch (error) {
      log(`文件解压失败: ${describe(error)}`);
      return undefined;
    }
  }

  /**
   * The bytes of the first entry, in archive order, whose name is exactly `name` (a root
   * entry: "package.json" does not match "sub/package.json"), or undefined when there is none.
   * Throws when the asset or file cannot be loaded or the archive cannot be read.
   */
  async readRootEntry(zipPathOrAsset: ZipRef, name: string): Promise<Uint8Array | undefined> {
    return this.deps.zip.readEntry(await this.source(zipPathOrAsset), name);
  }

  /**
   * True when the file is a readable archive (every entry inflates to its declared size and
   * CRC) whose root holds the file "index.html": what a downloaded bundle must be before it
   * may become current. Never throws.
   */
  async isBundleArchive(zipPath: ZipRef): Promise<boolean> {
    try {
      const source = await this.source(zipPath);
      const entries = await this.deps.zip.entries(source);
      if (!entries.some((entry) => entry.name === 'index.html' && entry.kind === 'file')) return false;
      await this.deps.zip.verify(source);
      return true;
    } catch {
      return false;
    }
  }

  /** A text that changes whenever the archive's content does (see `Zip.identity`). Throws when unreadable. */
  async identity(zipPathOrAsset: ZipRef): Promise<string> {
    return this.deps.zip.identity(await this.source(zipPathOrAsset));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

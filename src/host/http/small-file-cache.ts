import type { Stats } from 'node:fs';
import { promises as fs } from 'node:fs';

/**
 * Keeps the bytes of small files in memory, so the page's scripts and styles go out without a
 * read each time. An entry is used only while the file's inode, size and times still match a
 * fresh stat, so a changed file is never served stale. Least recently used entries go first.
 */
export class SmallFileCache {
  private readonly entries = new Map<string, { key: string; bytes: Buffer }>();
  private total = 0;

  /**
   * @param maxFileBytes files larger than this are not kept (default 256 KiB)
   * @param maxTotalBytes the budget of all kept files together (default 32 MiB)
   */
  constructor(
    private readonly maxFileBytes = 256 * 1024,
    private readonly maxTotalBytes = 32 * 1024 * 1024,
  ) {}

  /**
   * The file's bytes when it is small enough to keep (read now if not kept yet), else undefined.
   * Also undefined when the file no longer has `stat.size` bytes: the caller has announced that
   * length, so it must stream the file instead (which cuts the connection on a shrunk file).
   */
  async get(path: string, stat: Stats): Promise<Buffer | undefined> {
    if (stat.size > this.maxFileBytes) return undefined;
    const key = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
    const hit = this.entries.get(path);
    if (hit && hit.key === key) {
      this.entries.delete(path);
      this.entries.set(path, hit);
      return hit.bytes;
    }
    const bytes = await fs.readFile(path);
    // The file changed between the stat and the read: neither sent from memory nor kept.
    if (bytes.length !== stat.size) return undefined;
    this.remove(path);
    this.entries.set(path, { key, bytes });
    this.total += bytes.length;
    for (const [oldest] of this.entries) {
      if (this.total <= this.maxTotalBytes) break;
      this.remove(oldest);
    }
    return bytes;
  }

  private remove(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.total -= entry.bytes.length;
  }
}

/**
 * The simulated phone's shared storage: a folder under the device folder with the usual top
 * folders, seeded at the first set-up with a PDF, a picture, a video and a text file, so that the
 * file picker has something to offer. The file picker and the save dialog work over it.
 */
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from '../../image/sharp.js';
import type { FFmpegRunner } from '../../../platform/ffmpeg.js';

/** The folders a new phone's storage has, in the order the save dialog offers them. */
export const storageFolders = ['Download', 'Documents', 'Pictures', 'Movies'] as const;

/** One file of the storage as the picker lists it. */
export interface StorageFile {
  readonly name: string;
  readonly path: string;
  /** The folder's path relative to the storage root ("Download", "Documents/2026"). */
  readonly folder: string;
  readonly size: number;
  readonly mtimeMs: number;
}

export class DeviceStorage {
  private ready: Promise<void> | undefined;

  constructor(
    /** The storage root, e.g. "<device>/storage". */
    readonly root: string,
    /** Makes the seed's video. */
    private readonly ffmpeg: FFmpegRunner,
  ) {}

  /**
   * Makes the storage when missing and seeds it; a storage that exists is left as it is. Runs
   * once; listing waits for it.
   */
  prepare(): Promise<void> {
    this.ready ??= this.make();
    return this.ready;
  }

  private async make(): Promise<void> {
    const existing = await stat(this.root).catch(() => undefined);
    if (existing?.isDirectory()) return;
    const staging = `${this.root}.seeding`;
    await rm(staging, { recursive: true, force: true });
    for (const folder of storageFolders) await mkdir(path.join(staging, folder), { recursive: true });
    await seed(staging, this.ffmpeg);
    // The whole seed appears at once: a storage half seeded by a killed start is seeded again.
    await rename(staging, this.root);
  }

  /** Every file of the storage, newest first; hidden files left out. */
  async files(): Promise<StorageFile[]> {
    await this.prepare();
    const found: StorageFile[] = [];
    const walk = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile()) {
          const info = await stat(full).catch(() => undefined);
          if (info) found.push({ name: entry.name, path: full, folder: path.relative(this.root, dir), size: info.size, mtimeMs: info.mtimeMs });
        }
      }
    };
    await walk(this.root);
    return found.sort((a, b) => b.mtimeMs - a.mtimeMs || a.name.localeCompare(b.name));
  }

  /** The folders a file can be saved into: the root's top folders, in their usual order. */
  async folders(): Promise<string[]> {
    await this.prepare();
    const entries = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    const names = entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name);
    const known = storageFolders.filter((f) => names.includes(f));
    return [...known, ...names.filter((n) => !(storageFolders as readonly string[]).includes(n)).sort()];
  }
}

/** The seed: one file of each kind a page asks the picker for. */
async function seed(root: string, ffmpeg: FFmpegRunner): Promise<void> {
  await writeFile(path.join(root, 'Documents', '开放日通知.pdf'), samplePdf('Open day: Friday 9:00'));
  await writeFile(path.join(root, 'Documents', '作业清单.txt'), '语文：背诵第三课\n数学：练习册第 12 页\n英语：听读 15 分钟\n');
  const sharp = await loadSharp();
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#7691FA' } })
    .composite([{ input: Buffer.from('<svg width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#FFD34D"/></svg>') }])
    .jpeg({ quality: 85 })
    .toFile(path.join(root, 'Pictures', 'class-photo.jpg'));
  const video = await ffmpeg.ffmpeg(['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', path.join(root, 'Movies', 'sports-day.mp4')]);
  if (video.exitCode !== 0) throw new Error(`storage seed: ${video.stderr.trim()}`);
}

/** A one-page PDF with one line of text, its cross-reference table at the right offsets. */
export function samplePdf(line: string): Buffer {
  const text = line.replace(/[()\\]/g, '\\$&');
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * The simulated phone's gallery: pictures and videos in the "gallery" folder under the device
 * folder, recorded in "gallery/index.json" with their pixel sizes as a phone's media store keeps
 * them (the stored frame: a picture with an EXIF rotation keeps its sensor's width and height).
 * Files put into the folder by hand are recorded the next time the gallery is read; records
 * whose file went away are dropped. Thumbnails are made with sharp (pictures, EXIF rotation
 * applied) or FFmpeg (a frame of a video) and kept in "gallery/.thumbs".
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from '../image/sharp.js';
import type { FFmpegRunner } from '../../platform/ffmpeg.js';
import type { MediaAsset, MediaKind } from '../../platform/media.js';
import { log } from '../../shell/log.js';

const pictureEndings = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.heic', '.bmp']);
const videoEndings = new Set(['.mp4', '.mov', '.m4v', '.3gp', '.webm', '.mkv']);

/** One gallery record as the index keeps it. */
interface Entry {
  readonly id: string;
  readonly kind: MediaKind;
  /** The file's name inside the gallery folder. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly durationSeconds: number;
  /** When the item came into the gallery, milliseconds since the epoch: newest first. */
  readonly addedMs: number;
}

/** What the picker's album list shows. */
export interface Album {
  /** "" for the album of every item. */
  readonly id: string;
  readonly name: string;
  readonly count: number;
  /** The newest item, for the album's cover. */
  readonly cover: MediaAsset | undefined;
}

export class Gallery {
  /** The gallery folder. */
  readonly dir: string;
  private readonly thumbsDir: string;
  private readonly indexPath: string;
  private queue: Promise<unknown> = Promise.resolve();
  /** A page of the picker asks for 80 thumbnails at once; a few are made at a time (videos start FFmpeg). */
  private readonly thumbnailSlots = new Slots(4);

  constructor(
    deviceDir: string,
    private readonly ffmpeg: FFmpegRunner,
  ) {
    this.dir = path.join(deviceDir, 'gallery');
    this.thumbsDir = path.join(this.dir, '.thumbs');
    this.indexPath = path.join(this.dir, 'index.json');
  }

  /** Seeds the gallery with pictures and videos made here when it has no index yet. */
  async prepare(): Promise<void> {
    if (await exists(this.indexPath)) return;
    await mkdir(this.dir, { recursive: true });
    await seedGallery(this.dir, this.ffmpeg);
    await this.items();
  }

  /** Every item of `kind` (all kinds when none), newest first. */
  async items(kind?: MediaKind): Promise<MediaAsset[]> {
    const entries = await this.serial(() => this.synced());
    return entries.filter((entry) => !kind || entry.kind === kind).map((entry) => this.asset(entry));
  }

  /** The item with this id, or undefined. */
  async item(id: string): Promise<MediaAsset | undefined> {
    return (await this.items()).find((asset) => asset.id === id);
  }

  /** The albums of `kind`: every item first, then one per camera folder (the "Camera" of shots). */
  async albums(kind: MediaKind): Promise<Album[]> {
    const all = await this.items(kind);
    const camera = all.filter((asset) => path.basename(asset.path).startsWith('camera_'));
    const albums: Album[] = [{ id: '', name: kind === 'video' ? '所有视频' : '所有照片', count: all.length, cover: all[0] }];
    if (camera.length > 0) albums.push({ id: 'camera', name: '相机', count: camera.length, cover: camera[0] });
    return albums;
  }

  /** Items of one album (see `albums`). */
  async albumItems(kind: MediaKind, albumId: string): Promise<MediaAsset[]> {
    const all = await this.items(kind);
    return albumId === 'camera' ? all.filter((asset) => path.basename(asset.path).startsWith('camera_')) : all;
  }

  /**
   * Moves `file` into the gallery as the newest item, named `name` (its ending tells the kind),
   * and gives its record. Fails when the file is no picture or video that can be measured.
   */
  async add(file: string, name: string): Promise<MediaAsset> {
    const target = path.join(this.dir, name);
    await mkdir(this.dir, { recursive: true });
    await rename(file, target);
    return this.serial(async () => {
      const entries = await this.readIndex();
      const entry = await this.measure(name, Date.now());
      if (!entry) {
        await rm(target, { force: true });
        throw new Error(`${name} is no picture or video`);
      }
      await this.writeIndex([entry, ...entries.filter((e) => e.file !== name)]);
      return this.asset(entry);
    });
  }

  /**
   * A JPEG of the item fitted inside `width` × `height` (pictures turned upright by their EXIF
   * orientation, videos by a frame one second in, or the first for shorter ones); undefined when
   * none can be made. Made once per size and kept.
   */
  async thumbnail(asset: MediaAsset, width: number, height: number): Promise<Uint8Array | undefined> {
    const cached = path.join(this.thumbsDir, `${asset.id}-${width}x${height}.jpg`);
    try {
      return await readFile(cached);
    } catch {
      // made below
    }
    try {
      return await this.thumbnailSlots.run(async () => {
        const source = asset.kind === 'video' ? await this.videoFrame(asset) : await readFile(asset.path);
        const sharp = await loadSharp();
        const bytes = await sharp(source).rotate().resize(width, height, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
        await mkdir(this.thumbsDir, { recursive: true });
        await writeFile(cached, bytes);
        return bytes;
      });
    } catch (error) {
      log(`gallery: no thumbnail of ${asset.path}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  private async videoFrame(asset: MediaAsset): Promise<Buffer> {
    const frameAt = asset.durationSeconds > 1 ? '1' : '0';
    const framePath = path.join(this.thumbsDir, `.frame-${randomUUID()}.png`);
    await mkdir(this.thumbsDir, { recursive: true });
    try {
      const result = await this.ffmpeg.ffmpeg(['-v', 'error', '-nostdin', '-ss', frameAt, '-i', asset.path, '-frames:v', '1', '-y', framePath]);
      if (result.exitCode !== 0) throw new Error(result.stderr.trim());
      return await readFile(framePath);
    } finally {
      await rm(framePath, { force: true });
    }
  }

  private asset(entry: Entry): MediaAsset {
    return { id: entry.id, kind: entry.kind, path: path.join(this.dir, entry.file), width: entry.width, height: entry.height, durationSeconds: entry.durationSeconds };
  }

  /** The index brought in line with the folder. */
  private async synced(): Promise<Entry[]> {
    const entries = await this.readIndex();
    let names: string[];
    try {
      names = (await readdir(this.dir, { withFileTypes: true })).filter((e) => e.isFile() && kindOf(e.name) !== undefined).map((e) => e.name);
    } catch {
      return [];
    }
    const present = new Set(names);
    const kept = entries.filter((entry) => present.has(entry.file));
    const known = new Set(kept.map((entry) => entry.file));
    const added: Entry[] = [];
    for (const name of names.filter((n) => !known.has(n))) {
      const modified = (await stat(path.join(this.dir, name)).catch(() => undefined))?.mtimeMs ?? Date.now();
      const entry = await this.measure(name, Math.round(modified));
      if (entry) added.push(entry);
    }
    const next = [...kept, ...added].sort((a, b) => b.addedMs - a.addedMs);
    if (added.length > 0 || kept.length !== entries.length) await this.writeIndex(next);
    return next;
  }

  private async measure(name: string, addedMs: number): Promise<Entry | undefined> {
    const file = path.join(this.dir, name);
    const kind = kindOf(name);
    try {
      if (kind === 'image') {
        const sharp = await loadSharp();
        const meta = await sharp(file).metadata();
        return { id: randomUUID(), kind, file: name, width: meta.width ?? 0, height: meta.height ?? 0, durationSeconds: 0, addedMs };
      }
      if (kind === 'video') {
        const probe = await this.ffmpeg.ffprobe(['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', file]);
        if (probe.exitCode !== 0) throw new Error(probe.stderr.trim());
        const json = JSON.parse(probe.stdout) as { streams?: { width?: number; height?: number }[]; format?: { duration?: string } };
        const stream = json.streams?.[0];
        if (!stream) throw new Error('no video stream');
        return { id: randomUUID(), kind, file: name, width: stream.width ?? 0, height: stream.height ?? 0, durationSeconds: Number(json.format?.duration ?? 0) || 0, addedMs };
      }
    } catch (error) {
      log(`gallery: ${name} cannot be measured: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  private async readIndex(): Promise<Entry[]> {
    try {
      const parsed = JSON.parse(await readFile(this.indexPath, 'utf8')) as unknown;
      return Array.isArray(parsed) ? (parsed as Entry[]).filter((e) => typeof e?.file === 'string' && typeof e.id === 'string') : [];
    } catch {
      return [];
    }
  }

  private async writeIndex(entries: readonly Entry[]): Promise<void> {
    const temporary = `${this.indexPath}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(entries, null, 1));
    await rename(temporary, this.indexPath);
  }

  /** One index change at a time. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** "image" or "video" by the file's ending; undefined for anything else (and hidden files). */
export function kindOf(name: string): MediaKind | undefined {
  if (name.startsWith('.')) return undefined;
  const ending = path.extname(name).toLowerCase();
  return pictureEndings.has(ending) ? 'image' : videoEndings.has(ending) ? 'video' : undefined;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * A first gallery: four pictures (one stored sideways with EXIF orientation 6, as a phone held
 * upright writes it) and two short videos with sound, made with FFmpeg and sharp. Their times
 * are a minute apart, the first video newest.
 */
async function seedGallery(dir: string, ffmpeg: FFmpegRunner): Promise<void> {
  const now = Date.now();
  const pictures: { name: string; source: string; size: string }[] = [
    { name: 'IMG_20260301_091500.jpg', source: 'mandelbrot', size: '1600x1200' },
    { name: 'IMG_20260302_163000.jpg', source: 'smptehdbars', size: '1280x720' },
    { name: 'IMG_20260303_120000.png', source: 'testsrc2', size: '800x800' },
  ];
  const run = async (args: string[]) => {
    const result = await ffmpeg.ffmpeg(['-v', 'error', '-nostdin', '-y', ...args]);
    if (result.exitCode !== 0) throw new Error(`gallery seed: ${result.stderr.trim()}`);
  };
  for (const picture of pictures) {
    await run(['-f', 'lavfi', '-i', `${picture.source}=size=${picture.size}`, '-frames:v', '1', path.join(dir, picture.name)]);
  }
  // Stored 1200 × 900 (landscape) with orientation 6: shown upright it is 900 × 1200.
  const sideways = path.join(dir, '.seed-sideways.png');
  await run(['-f', 'lavfi', '-i', 'testsrc=size=1200x900', '-frames:v', '1', sideways]);
  const sharp = await loadSharp();
  await sharp(sideways).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toFile(path.join(dir, 'IMG_20260304_080000.jpg'));
  await rm(sideways, { force: true });
  const videos: { name: string; source: string; seconds: number }[] = [
    { name: 'VID_20260305_100000.mp4', source: 'testsrc2=size=640x360:rate=25', seconds: 3 },
    { name: 'VID_20260306_150000.mp4', source: 'smptebars=size=480x640:rate=25', seconds: 2 },
  ];
  for (const video of videos) {
    await run([
      '-f', 'lavfi', '-i', video.source,
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-t', String(video.seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(dir, video.name),
    ]);
  }
  // Oldest picture first, the last video newest.
  const names = [...pictures.map((p) => p.name), 'IMG_20260304_080000.jpg', ...videos.map((v) => v.name)];
  for (const [index, name] of names.entries()) {
    const time = new Date(now - (names.length - index) * 60_000);
    await utimes(path.join(dir, name), time, time);
  }
}

/** Runs at most `size` tasks at a time, the rest in the order they came. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finished task hands its slot straight to the next waiting one, so none can slip in between.
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Saving into the simulated phone's gallery, as another app's "save to photos" does: the file
 * (downloaded first when it is a web address) is copied in as the newest item. A picture must
 * decode as one and a video must be measurable, or nothing is saved.
 */
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { loadSharp } from '../image/sharp.js';
import type { HttpClientOptions, HttpClients } from '../../platform/http-client.js';
import type { GallerySaver } from '../../platform/media.js';
import { log } from '../../shell/log.js';
import type { Gallery } from './gallery.js';

const pictureEndingByFormat: Readonly<Record<string, string>> = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif', heif: '.heic' };
const videoEndings = new Set(['.mp4', '.mov', '.m4v', '.3gp', '.webm', '.mkv']);

export class GallerySaverOnGallery implements GallerySaver {
  constructor(
    private readonly gallery: Gallery,
    private readonly http: HttpClients,
    /** A folder beside the gallery for files on their way in. */
    private readonly incomingDir: string,
    /** What a web address may reach and how long its download may be, asked at each save. */
    private readonly downloadLimits: () => { readonly client: HttpClientOptions; readonly maxBytes?: number } = () => ({ client: {} }),
  ) {}

  saveImage(source: string): Promise<boolean> {
    return this.save(source, 'image');
  }

  saveVideo(source: string): Promise<boolean> {
    return this.save(source, 'video');
  }

  private async save(source: string, kind: 'image' | 'video'): Promise<boolean> {
    await mkdir(this.incomingDir, { recursive: true });
    const staged = path.join(this.incomingDir, randomUUID());
    try {
      if (/^https?:\/\//i.test(source)) await this.download(source, staged);
      else await copyFile(source, staged);
      const ending = kind === 'image' ? await pictureEnding(staged) : videoEnding(source);
      if (!ending) throw new Error('not a picture');
      const stamp = new Date().toISOString().replace(/[-:T]/g, '').replace(/\..*$/, '');
      await this.gallery.add(staged, `${kind === 'image' ? 'IMG' : 'VID'}_${stamp}_${randomUUID().slice(0, 4)}${ending}`);
      return true;
    } catch (error) {
      log(`gallery: ${source} was not saved: ${error instanceof Error ? error.message : String(error)}`);
      await rm(staged, { force: true });
      return false;
    }
  }

  private async download(url: string, target: string): Promise<void> {
    const limits = this.downloadLimits();
    const client = this.http.create(limits.client);
    try {
      const result = await client.download({ url, destinationPath: target, ...(limits.maxBytes !== undefined ? { maxBytes: limits.maxBytes } : {}) });
      if (result.status !== 200) throw new Error(`HTTP ${result.status}`);
    } finally {
      await client.close();
    }
  }
}

/** The gallery ending for the picture's real format; undefined when it is no picture. */
async function pictureEnding(file: string): Promise<string | undefined> {
  const sharp = await loadSharp();
  const format = await sharp(file).metadata().then((m) => m.format, () => undefined);
  return format ? pictureEndingByFormat[format] : undefined;
}

/** The source's own ending when the gallery knows it (whatever its case); else ".mp4". */
function videoEnding(source: string): string {
  const ending = path.extname(source.replace(/[?#].*$/, '')).toLowerCase();
  return videoEndings.has(ending) ? ending : '.mp4';
}

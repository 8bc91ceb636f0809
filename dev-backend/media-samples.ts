/**
 * Sample files at fixed addresses, as a school's file host would serve them: a photo and short
 * videos the sample page's lab hands to "compressImage", "cropImage", "getImageInfo",
 * "compressVideo" and "getVideoInfo", and a PDF for the file and sharing commands. Made once, on
 * first request, into the data folder (sharp and FFmpeg).
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadSharp } from '../src/host/image/sharp.js';
import { samplePdf } from '../src/host/device/storage/device-storage.js';
import type { DevBackendContext, ServedRoute } from './served-route.js';

const run = promisify(execFile);

interface Sample {
  readonly contentType: string;
  /** Writes the sample to `path`. */
  make(path: string): Promise<void>;
}

/** What each sample is: its MIME type and how it is made. */
export const mediaSamples: Readonly<Record<string, Sample>> = {
  /** A 1600 × 1200 JPEG with EXIF orientation 6 (shown upright as 1200 × 1600). */
  'photo.jpg': {
    contentType: 'image/jpeg',
    async make(path) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
        <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7691FA"/><stop offset="1" stop-color="#F5B971"/></linearGradient></defs>
        <rect width="1600" height="1200" fill="url(#g)"/><circle cx="1200" cy="300" r="160" fill="#FFF6D5"/>
        <path d="M0 1000 L500 560 L860 880 L1160 640 L1600 1000 L1600 1200 L0 1200 Z" fill="#3D5A80"/>
        <text x="80" y="160" font-size="96" font-family="sans-serif" fill="#fff">Zovra sample 1600x1200</text></svg>`;
      const sharp = await loadSharp();
      await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toFile(path);
    },
  },
  /** A 640 × 360 H.264/AAC MP4 of 5.2 seconds ("getVideoInfo" reports 6). */
  'clip.mp4': { contentType: 'video/mp4', make: (path) => video(path, 5.2, 'mp4') },
  /** A QuickTime movie, which "compressVideo" converts to MP4. */
  'clip.mov': { contentType: 'video/quicktime', make: (path) => video(path, 3, 'mov') },
  /** A one-page PDF, for "downloadFile", "saveFileToDisk", "openDocument" and "sharetowx". */
  'report.pdf': { contentType: 'application/pdf', make: (path) => writeFile(path, samplePdf('Zovra class report')) },
};

/** The address of each sample on the dev backend. */
export const sampleAddresses = {
  photo: '/media/photo.jpg',
  video: '/media/clip.mp4',
  movie: '/media/clip.mov',
  pdf: '/media/report.pdf',
} as const;

async function video(path: string, seconds: number, format: string): Promise<void> {
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=523',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', format, path,
  ]);
}

/** GET /media/<name> for every sample. */
export function mediaSampleRoutes(context: DevBackendContext): ServedRoute[] {
  const made = new Map<string, Promise<string>>();
  const file = (name: string, sample: Sample) => {
    let path = made.get(name);
    if (!path) {
      path = (async () => {
        const dir = join(context.dataDir, 'media');
        const target = join(dir, name);
        if (!existsSync(target)) {
          await mkdir(dir, { recursive: true });
          const partial = join(dir, `partial-${name}`);
          await sample.make(partial);
          await rename(partial, target);
        }
        return target;
      })();
      path.catch(() => made.delete(name));
      made.set(name, path);
    }
    return path;
  };
  return Object.entries(mediaSamples).map(([name, sample]) => ({
    method: 'GET',
    path: `/media/${name}`,
    async handle() {
      return { status: 200, bytes: await readFile(await file(name, sample)), contentType: sample.contentType };
    },
  }));
}

/**
 * Sample files at fixed addresses, for the device lab and the tests: a picture, a PDF and a
 * short video, as a school's file host would serve them. Made once into the data folder.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { samplePdf } from '../src/host/device/storage/device-storage.js';
import type { DevBackendContext, ServedRoute } from './server.js';

const run = promisify(execFile);

/** The sample files by the path they are served at. */
export const sampleFiles = {
  picture: '/samples/picture.jpg',
  pdf: '/samples/report.pdf',
  video: '/samples/clip.mp4',
} as const;

/**
 * Keyed by served path, so adding an entry here also adds its route. Each `make` must write the
 * whole file to the path it is given, which ends in ".partial", not in the file's own extension.
 */
const makers: Readonly<Record<string, { type: string; make: (target: string) => Promise<void> }>> = {
  [sampleFiles.picture]: {
    type: 'image/jpeg',
    make: async (target) => {
      const art = '<svg width="1280" height="960"><rect width="1280" height="960" fill="#7691FA"/><circle cx="640" cy="480" r="320" fill="#FFD34D"/><rect x="240" y="760" width="800" height="80" rx="40" fill="#FFFFFF"/></svg>';
      await sharp(Buffer.from(art)).jpeg({ quality: 85 }).toFile(target);
    },
  },
  [sampleFiles.pdf]: {
    type: 'application/pdf',
    make: (target) => writeFile(target, samplePdf('Zovra class report')),
  },
  [sampleFiles.video]: {
    type: 'video/mp4',
    make: async (target) => {
      // Both lavfi sources are endless, so `-t 3` ends the clip. `-f mp4` is needed because ffmpeg
      // cannot tell the format from a ".partial" name, and `-y` overwrites one left by an
      // interrupted run.
      await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', '-f', 'mp4', target]);
    },
  },
};

export function sampleFileRoutes(context: DevBackendContext): ServedRoute[] {
  // Holds promises, not finished paths, so requests that arrive together share one run of the
  // maker.
  const made = new Map<string, Promise<string>>();
  const file = (path: string): Promise<string> => {
    let pending = made.get(path);
    if (!pending) {
      pending = (async () => {
        const dir = join(context.dataDir, 'samples');
        const target = join(dir, path.slice('/samples/'.length));
        // A file from an earlier run is served as it is; after changing a maker, delete the old
        // file to see the result.
        if (await stat(target).then((s) => s.isFile(), () => false)) return target;
        await mkdir(dir, { recursive: true });
        const partial = `${target}.partial`;
        await makers[path]!.make(partial);
        // The final name appears only once the maker has finished, so the check above never
        // accepts a half-written file.
        await rename(partial, target);
        return target;
      })();
      // A failure is forgotten so the next request tries again; callers of this one still get the
      // rejection from `pending`.
      pending.catch(() => made.delete(path));
      made.set(path, pending);
    }
    return pending;
  };
  return Object.entries(makers).map(([path, maker]) => ({
    method: 'GET',
    path,
    handle: async () => ({ status: 200, bytes: await readFile(await file(path)), contentType: maker.type }),
  }));
}

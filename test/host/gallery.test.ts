/*
 * Exercises the gallery on real pictures and videos: what it is seeded with, its thumbnails, how
 * it follows changes in its folder, and how many encoders it runs at once. The first three tests
 * share one seeded gallery and pick items by position, newest first. The third adds and removes
 * files, so the two before it rely on running earlier. The last test counts encoder runs in a
 * second gallery with its own folder, filled with copies of a video from the shared one.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gallery } from '../../src/host/device/gallery.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';

let deviceDir: string;
let gallery: Gallery;

beforeAll(async () => {
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-gallery-'));
  gallery = new Gallery(deviceDir, new NodeFFmpegRunner(60_000));
  // This has to finish before the first test, since it creates the files whose order and sizes the
  // tests expect.
  await gallery.prepare();
}, 60_000);

afterAll(async () => {
  await rm(deviceDir, { recursive: true, force: true });
});

describe('the simulated gallery', () => {
  it('is seeded with four real pictures and two videos, newest first, with their stored sizes', async () => {
    const items = await gallery.items();
    expect(items.map((item) => [path.basename(item.path), item.kind, item.width, item.height])).toEqual([
      ['VID_20260306_150000.mp4', 'video', 480, 640],
      ['VID_20260305_100000.mp4', 'video', 640, 360],
      ['IMG_20260304_080000.jpg', 'image', 1200, 900],
      ['IMG_20260303_120000.png', 'image', 800, 800],
      ['IMG_20260302_163000.jpg', 'image', 1280, 720],
      ['IMG_20260301_091500.jpg', 'image', 1600, 1200],
    ]);
    // The order is newest first, so 2 seconds belongs to the video of 6 March and 3 to that of 5
    // March. Rounding absorbs the small deviation of an encoded length.
    expect(items.filter((item) => item.kind === 'video').map((item) => Math.round(item.durationSeconds))).toEqual([2, 3]);
    // Orientation 6 means the picture is turned a quarter when shown. The list above still gives
    // it as 1200 by 900, so width and height are those of the stored pixels.
    expect((await sharp(items[2]!.path).metadata()).orientation).toBe(6);
    expect((await gallery.items('video')).length).toBe(2);
  });

  it('makes JPEG thumbnails within the size asked, upright by the EXIF orientation, also of videos', async () => {
    const items = await gallery.items();
    const sideways = items.find((item) => item.path.endsWith('080000.jpg'))!;
    // The three are a picture with an EXIF turn, a video and a PNG; all must come out as JPEG.
    for (const item of [sideways, items[0]!, items[3]!]) {
      const bytes = await gallery.thumbnail(item, 150, 150);
      const meta = await sharp(bytes!).metadata();
      expect(meta.format).toBe('jpeg');
      expect(Math.max(meta.width!, meta.height!)).toBe(150);
    }
    const upright = await sharp((await gallery.thumbnail(sideways, 150, 150))!).metadata();
    // Upright, the picture is 900 by 1200. Fitting 1200 into 150 scales by 0.125, and 900 becomes
    // 112.5, rounded to 113. Without the turn the result would be 150 by 113.
    expect([upright.width, upright.height]).toEqual([113, 150]);
  });

  it('records files put in by hand, drops records whose file is gone, and takes new shots as the newest item', async () => {
    const items = await gallery.items();
    const copied = path.join(gallery.dir, 'IMG_copy.jpg');
    await copyFile(items[4]!.path, copied);
    // Neither this file nor the next may be listed: one has no picture extension, the other has
    // one but no readable picture inside.
    await writeFile(path.join(gallery.dir, 'notes.txt'), 'not a picture');
    await writeFile(path.join(gallery.dir, 'broken.jpg'), 'not a picture either');
    await rm(items[5]!.path);
    // Calling items again is enough to pick up the copied and the deleted file; nothing has to
    // announce them.
    const after = await gallery.items();
    expect(after.map((item) => path.basename(item.path))).toContain('IMG_copy.jpg');
    expect(after.map((item) => path.basename(item.path))).not.toContain('IMG_20260301_091500.jpg');
    expect(after.map((item) => path.basename(item.path))).not.toContain('broken.jpg');

    const shot = path.join(deviceDir, 'shot.jpg');
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366ff' } }).jpeg().toFile(shot);
    const added = await gallery.add(shot, 'camera_1.jpg');
    expect(added).toMatchObject({ kind: 'image', width: 64, height: 48 });
    expect((await gallery.items())[0]?.id).toBe(added.id);
    // Of the four seeded pictures one was deleted, then the copy and the shot came in: 4 - 1 + 2 =
    // 5. The camera album counts just the shot that went through add, not the file copied in by
    // hand.
    expect((await gallery.albums('image')).map((album) => [album.name, album.count])).toEqual([
      ['所有照片', 5],
      ['相机', 1],
    ]);
  });

  it('makes at most four thumbnails at a time, however many the picker asks for', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zovra-gallery-busy-'));
    const real = new NodeFFmpegRunner(60_000);
    let running = 0;
    let most = 0;
    const counting = {
      ffmpeg: async (args: readonly string[]) => {
        // The count goes up before the encoder is awaited, so most ends as the largest number of
        // runs that overlapped.
        most = Math.max(most, ++running);
        try {
          return await real.ffmpeg(args);
        } finally {
          // In a finally block, so a failed run does not keep the count raised and falsify the
          // peak.
          running--;
        }
      },
      ffprobe: (args: readonly string[]) => real.ffprobe(args),
    };
    const busy = new Gallery(dir, counting);
    const video = (await gallery.items('video'))[0]!;
    // prepare is not called on this gallery, and copyFile does not create missing parent folders.
    await mkdir(busy.dir, { recursive: true });
    for (let i = 0; i < 10; i++) await copyFile(video.path, path.join(busy.dir, `VID_${i}.mp4`));
    const items = await busy.items('video');
    const thumbs = await Promise.all(items.map((item) => busy.thumbnail(item, 80, 80)));
    expect(thumbs.every((bytes) => bytes !== undefined && bytes.length > 0)).toBe(true);
    expect(most).toBeLessThanOrEqual(4);
    // The lower bound proves that thumbnails do overlap; a gallery working strictly one by one
    // would also pass the limit of four.
    expect(most).toBeGreaterThan(1);
    await rm(dir, { recursive: true, force: true });
  });
});

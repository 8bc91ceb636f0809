/*
 * Runs the image, video and file-type helpers against real files and a real FFmpeg. The fixtures
 * are made once in a temporary folder that is removed at the end. The helpers get their FFmpeg
 * through a wrapper that records each ffmpeg call, so a test can compare the number of runs before
 * and after to prove that a bad request stopped early.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { createAppDirectories, NodeFileSystem } from '../../src/host/node-file-system.js';
import { nodeMime } from '../../src/host/node-mime.js';
import type { FFmpegRunner } from '../../src/platform/ffmpeg.js';
import { setLogSink } from '../../src/shell/log.js';
import { FileTypeUtil } from '../../src/media/file-type-util.js';
import { ImageUtil } from '../../src/media/image-util.js';
import { VideoUtil } from '../../src/media/video-util.js';
import { makeJpeg, makeVideo } from '../fixtures/media-files.js';

let dir: string;
let files: NodeFileSystem;
const runner = new NodeFFmpegRunner(60_000);
/** Counts the runs it passes on, to show when nothing ran. */
const runs: string[][] = [];
/**
 * Only ffmpeg calls are recorded; ffprobe passes through uncounted. The comma expression notes a
 * copy of the arguments and then returns the runner's own result.
 */
const counting: FFmpegRunner = {
  ffmpeg: (args, options) => (runs.push([...args]), runner.ffmpeg(args, options)),
  ffprobe: (args, options) => runner.ffprobe(args, options),
};
const at = (name: string) => path.join(dir, name);
/**
 * setLogSink hands back the sink it replaces, which is put in again after the tests.
 */
const restoreLog = setLogSink(() => undefined);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-media-utils-'));
  files = new NodeFileSystem(await createAppDirectories(path.join(dir, 'device')));
  // narrow.png holds JPEG data under a PNG name, and short.bin is three bytes long; the tests
  // below depend on both. at() needs dir, so it can be called only once the folder exists.
  await Promise.all([makeJpeg(at('wide.jpg'), 4000, 3000), makeJpeg(at('narrow.png'), 800, 600), makeVideo(at('clip.mov'), 1, { format: 'mov' }), writeFile(at('short.bin'), 'abc')]);
}, 30_000);

afterAll(async () => {
  setLogSink(restoreLog);
  await rm(dir, { recursive: true, force: true });
});

describe('ImageUtil.compressImage', () => {
  const images = () => new ImageUtil({ files, ffmpeg: counting });
  it('limits the width to 1920 through the escaped filter, keeps a narrower width, and skips a missing source', async () => {
    expect(await images().compressImage(at('wide.jpg'), at('wide-out.jpg'))).toBe(true);
    // The width 4000 is cut to 1920, and 3000 × 1920 ÷ 4000 gives the height 1440.
    expect(await sharp(at('wide-out.jpg')).metadata()).toMatchObject({ width: 1920, height: 1440 });
    expect(await images().compressImage(at('narrow.png'), at('narrow-out.jpg'))).toBe(true);
    expect(await sharp(at('narrow-out.jpg')).metadata()).toMatchObject({ width: 800, height: 600, format: 'jpeg' });
    const before = runs.length;
    expect(await images().compressImage(at('missing.jpg'), at('x.jpg'))).toBe(false);
    // The same count as before shows that the missing source was noticed without starting FFmpeg.
    expect(runs.length).toBe(before);
  });
});

describe('VideoUtil', () => {
  const videos = () => new VideoUtil({ files, ffmpeg: counting });
  it('refuses a quality outside the three before running FFmpeg, and converts any video to MP4', async () => {
    const before = runs.length;
    await expect(videos().compressVideo(at('clip.mov'), at('o.mp4'), 'ultra')).rejects.toThrow(new Error('参数错误'));
    expect(runs.length).toBe(before);
    expect(await videos().convertToMp4(at('clip.mov'), at('converted.mp4'))).toBe(true);
    expect(await new FileTypeUtil({ files, mime: nodeMime }).getMimeType(at('converted.mp4'))).toBe('video/mp4');
    // The quality is valid here, so FFmpeg gets its chance and fails on the content. That gives
    // false, whereas a bad quality rejects.
    expect(await videos().compressVideo(at('short.bin'), at('o.mp4'), 'high')).toBe(false);
  }, 30_000);
});

describe('FileTypeUtil', () => {
  const types = () => new FileTypeUtil({ files, mime: nodeMime });
  it('reads at most 12 bytes and tells the kind by them before the name', async () => {
    // A file shorter than the limit gives just the bytes it has, without padding to 12.
    expect(await types().readHeaderBytes(at('short.bin'))).toEqual(new Uint8Array([0x61, 0x62, 0x63]));
    expect((await types().readHeaderBytes(at('clip.mov'))).length).toBe(12);
    expect(await types().getMimeType(at('narrow.png'))).toBe('image/jpeg');
    expect(await types().isImage(at('narrow.png'))).toBe(true);
    expect(await types().isVideo(at('clip.mov'))).toBe(true);
    expect(await types().isVideo(at('short.bin'))).toBe(false);
  });
});

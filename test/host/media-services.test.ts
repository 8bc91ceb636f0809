/*
 * Runs the sharp image classes and the FFprobe probe on real files, which are made once for the
 * whole file in a temporary folder. The main concern is orientation: exif6.jpg is stored as
 * 400x300 but shown as 300x400, and turned.mp4 carries a rotation. Tests therefore state whether
 * they expect the stored frame or the picture as shown. The ffmpeg program must be installed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFprobeVideoProbe } from '../../src/host/ffmpeg/ffprobe-video-probe.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { SharpImageCodec, SharpImageCompressor } from '../../src/host/image/sharp-image-codec.js';
import { makeJpegWithExif, makeVideo } from '../fixtures/media-files.js';

let dir: string;
const at = (name: string) => path.join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-media-host-'));
  await Promise.all([makeJpegWithExif(at('exif6.jpg'), 400, 300, { ifd0: 6 }), makeVideo(at('clip.mp4'), 1), writeFile(at('notes.txt'), 'text')]);
  // Runs after the batch above because it reads clip.mp4. The stream is copied without encoding,
  // so the frames stay the same and only the rotation is added.
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-i', at('clip.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('turned.mp4')]);
}, 30_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('sharp image codec and compressor', () => {
  const codec = new SharpImageCodec();
  const compressor = new SharpImageCompressor();

  it('probes the stored frame and the size as shown', async () => {
    // Orientation 6 means a quarter turn, so width and height swap in upright while the outer pair
    // keeps the stored frame.
    expect(await codec.probe(at('exif6.jpg'))).toEqual({ width: 400, height: 300, format: 'jpeg', upright: { width: 300, height: 400 } });
    await expect(codec.probe(at('notes.txt'))).rejects.toThrow();
  });

  it('crops the picture as shown into a JPEG without EXIF, and refuses a rectangle outside it', async () => {
    // The rectangle reaches down to 50 + 300 = 350, which fits the upright height of 400 but not
    // the stored height of 300.
    await codec.cropToJpeg(at('exif6.jpg'), at('crop.jpg'), { left: 0, top: 50, width: 300, height: 300 }, 100);
    const meta = await sharp(at('crop.jpg')).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 300, 300, undefined]);
    // This one would fit the stored frame, but is wider than the 300 pixels of the picture as
    // shown.
    await expect(codec.cropToJpeg(at('exif6.jpg'), at('bad.jpg'), { left: 0, top: 0, width: 400, height: 300 }, 100)).rejects.toThrow();
  });

  it('decodes the stored frame to RGBA and encodes RGBA as JPEG', async () => {
    const decoded = await codec.decode(at('exif6.jpg'));
    // Four bytes for each pixel, in the stored orientation, unlike the crop.
    expect([decoded.width, decoded.height, decoded.rgba.length]).toEqual([400, 300, 400 * 300 * 4]);
    const jpeg = await codec.encodeJpeg(decoded, 80);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
  });

  // The scale is the larger of the two ratios to 300x400, at most 1. For 100x300 these are 1/3 and
  // 3/4, so 3/4 gives 225x300; for 1000x1000 both exceed 1 and the size stays.
  it.each([
    [{ minWidth: 150, minHeight: 150 }, { width: 150, height: 200 }],
    [{ minWidth: 100, minHeight: 300 }, { width: 225, height: 300 }],
    [{ minWidth: 1000, minHeight: 1000 }, { width: 300, height: 400 }],
  ])('compresses with the bounds %j to %j, upright, never enlarging', async (bounds, size) => {
    // The target is named .png on purpose: the output is expected to be JPEG whatever the
    // extension.
    const target = at(`small-${bounds.minWidth}.png`);
    expect(await compressor.compress(at('exif6.jpg'), target, { ...bounds, quality: 70 })).toBe(target);
    const meta = await sharp(target).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({ format: 'jpeg', ...size, orientation: undefined });
  });

  it('gives none for a file that is no picture', async () => {
    // The compressor answers undefined for a bad picture, where codec.probe rejects.
    expect(await compressor.compress(at('notes.txt'), at('x.jpg'), { minWidth: 10, minHeight: 10, quality: 70 })).toBeUndefined();
  });
});

describe('FFprobe video probe', () => {
  const probe = new FFprobeVideoProbe(new NodeFFmpegRunner(10_000));
  it('gives the frame size as a player shows it', async () => {
    expect(await probe.frameSize(at('clip.mp4'))).toEqual({ width: 160, height: 120 });
    expect(await probe.frameSize(at('turned.mp4'))).toEqual({ width: 120, height: 160 });
    // The error has to name the file, so a failed probe can be traced to its input.
    await expect(probe.frameSize(at('notes.txt'))).rejects.toThrow(/notes\.txt/);
  });
});

/*
 * Runs the image and video thumbnail helpers against a real FFmpeg and checks both the argument
 * lists they build and the files that come out. The setup generates one picture and two clips in a
 * temporary root, so an ffmpeg binary must be on the path. A wrapper around the real runner
 * records the ffmpeg arguments in a shared array before passing the call on, and a log sink
 * collects messages in another. Both arrays live for the whole run, so a test that compares the
 * complete argument record empties it first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FFmpegRunner } from '../../src/platform/ffmpeg.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { createAppDirectories, NodeFileSystem } from '../../src/host/node-file-system.js';
import { ImageUtil } from '../../src/media/image-util.js';
import { VideoUtil } from '../../src/media/video-util.js';
import { setLogSink } from '../../src/shell/log.js';

let root: string;
let files: NodeFileSystem;
const runs: string[][] = [];
let ffmpeg: FFmpegRunner;
const logs: string[] = [];
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zovra-thumbs-'));
  files = new NodeFileSystem(await createAppDirectories(root));
  const real = new NodeFFmpegRunner(60_000);
  // The comma expression stores a copy of the arguments and then returns the real runner's result,
  // so a later change to the array cannot alter the record. Calls to ffprobe pass through
  // unrecorded.
  ffmpeg = { ffmpeg: (args, options) => (runs.push([...args]), real.ffmpeg(args, options)), ffprobe: (args, options) => real.ffprobe(args, options) };
  restoreLog = setLogSink((line) => logs.push(line));
  // execFileSync throws on a non-zero exit, so a fixture that cannot be made stops the setup. It
  // starts no shell, which lets the blank in "a picture.jpg" through unquoted.
  const make = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', ...args]);
  make('-i', 'testsrc=size=1280x720', '-frames:v', '1', path.join(root, 'a picture.jpg'));
  // Two seconds of video leave a frame at second 1 to extract; the half-second clip below ends
  // before that point.
  make('-i', 'testsrc=size=640x360:rate=25', '-t', '2', '-pix_fmt', 'yuv420p', path.join(root, 'clip.mp4'));
  make('-i', 'testsrc=size=640x360:rate=25', '-t', '0.5', '-pix_fmt', 'yuv420p', path.join(root, 'blink.mp4'));
});

afterAll(async () => {
  setLogSink(restoreLog);
  await rm(root, { recursive: true, force: true });
});

describe('ImageUtil.genTempThumbnail', () => {
  it('writes "thumb_<ms>.jpg" in the temporary directory at the width asked, passing a path with a blank as one argument', async () => {
    runs.length = 0;
    const source = path.join(root, 'a picture.jpg');
    const thumb = await new ImageUtil({ files, ffmpeg }).genTempThumbnail(source, { width: 640, quality: 14 });
    expect(path.dirname(thumb!)).toBe(files.dirs.temporary);
    expect(path.basename(thumb!)).toMatch(/^thumb_\d+(_\d+)?\.jpg$/);
    expect(runs).toEqual([['-i', source, '-vf', 'scale=640:-1:flags=lanczos', '-q:v', '14', '-y', thumb]]);
    const meta = await sharp(thumb!).metadata();
    // The height of -1 keeps the aspect ratio: 1280x720 at width 640 gives 720 * 640 / 1280 = 360.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 360]);
  });

  it('uses 320 and 18 by default; two thumbnails in a row get different names', async () => {
    const util = new ImageUtil({ files, ffmpeg });
    const source = path.join(root, 'a picture.jpg');
    const [a, b] = [await util.genTempThumbnail(source), await util.genTempThumbnail(source)];
    expect(a).not.toBe(b);
    expect((await sharp(a!).metadata()).width).toBe(320);
    // The record still holds earlier runs here, so just the latest one is looked at.
    expect(runs.at(-1)).toContain('18');
  });

  it('gives none without running FFmpeg when the source is missing, and none when FFmpeg fails', async () => {
    runs.length = 0;
    const util = new ImageUtil({ files, ffmpeg });
    expect(await util.genTempThumbnail(path.join(root, 'nothing.jpg'))).toBeUndefined();
    expect(runs).toEqual([]);
    expect(logs).toContain(`源图片文件不存在: ${path.join(root, 'nothing.jpg')}`);
    // The file exists, so it passes the check for a missing source and the failure comes from
    // FFmpeg itself.
    await files.writeText(path.join(root, 'text.jpg'), 'not a picture');
    expect(await util.genTempThumbnail(path.join(root, 'text.jpg'))).toBeUndefined();
    expect(logs.some((line) => line.startsWith('生成图片缩略图失败: '))).toBe(true);
  });
});

describe('VideoUtil.genVideoThumbnail', () => {
  it('writes the frame one second in, 128 wide', async () => {
    runs.length = 0;
    const output = path.join(files.dirs.temporary, 'video_thumb_1.jpg');
    const video = path.join(root, 'clip.mp4');
    expect(await new VideoUtil({ files, ffmpeg }).genVideoThumbnail(video, output)).toBe(output);
    expect(runs).toEqual([['-i', video, '-ss', '1', '-vframes', '1', '-vf', 'scale=128:-1', '-y', output]]);
    expect((await sharp(output).metadata()).width).toBe(128);
  });

  it('gives none for a video shorter than a second, where FFmpeg succeeds without writing, and for no video', async () => {
    const util = new VideoUtil({ files, ffmpeg });
    const output = path.join(files.dirs.temporary, 'video_thumb_2.jpg');
    expect(await util.genVideoThumbnail(path.join(root, 'blink.mp4'), output)).toBeUndefined();
    expect(await files.exists(output)).toBe(false);
    expect(await util.genVideoThumbnail(path.join(root, 'none.mp4'), output)).toBeUndefined();
    // One message comes from the short clip and one from the missing file. The log array is not
    // emptied between tests, so another failing video thumbnail earlier in the run would raise
    // this count.
    expect(logs.filter((line) => line.startsWith('生成视频缩略图失败: '))).toHaveLength(2);
  });
});

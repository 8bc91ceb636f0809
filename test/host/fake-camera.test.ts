import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../../src/host/device/fake-camera.js';

let dir: string;
let camera: FakeCamera;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-camera-'));
  camera = new FakeCamera(path.join(dir, 'camera'));
});

afterEach(async () => {
  // A watched overwrite may still be converting; it would make the folder again.
  await camera.settled();
  await rm(dir, { recursive: true, force: true });
});

/** The Y4M stream header: "YUV4MPEG2 W<w> H<h> F<fps> ..." and the number of frames. */
async function feed(): Promise<{ width: number; height: number; frames: number; rate: string }> {
  const bytes = await readFile(camera.feedPath);
  const header = bytes.subarray(0, bytes.indexOf(0x0a)).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  // Each frame is "FRAME\n" and a 4:2:0 picture; nothing else follows the header.
  const frames = (bytes.length - header.length - 1) / (6 + (width * height * 3) / 2);
  return { width, height, frames, rate: / F(\d+:\d+)/.exec(header)![1]! };
}

async function picture(name: string, width: number, height: number): Promise<string> {
  const file = path.join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toFile(file);
  return file;
}

describe('fake camera feed', () => {
  it.each([
    ['keeps an even picture as it is', 400, 300, { width: 400, height: 300 }],
    ['evens an odd picture for 4:2:0', 333, 241, { width: 332, height: 240 }],
    ['scales a wide picture down to 1280, keeping the aspect ratio', 2560, 1440, { width: 1280, height: 720 }],
  ])('%s', async (_name, width, height, size) => {
    await camera.show(await picture('in.png', width, height));
    expect(await feed()).toMatchObject({ ...size, frames: 1 });
  });

  it('takes a video at 15 frames a second', async () => {
    const video = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30', '-t', '1', video]);
    await camera.show(video);
    const { width, height, frames, rate } = await feed();
    expect({ width, height, rate }).toEqual({ width: 160, height: 120, rate: '15:1' });
    expect(frames).toBeGreaterThan(10);
  });

  it('tells its listeners after the feed was replaced, and the test card stands in for no file', async () => {
    const heard: number[] = [];
    camera.onChange(() => heard.push(1));
    await camera.prepare('');
    expect((await feed()).frames).toBeGreaterThan(1);
    await camera.prepare(await picture('in.png', 64, 64));
    expect(await feed()).toMatchObject({ width: 64, height: 64, frames: 1 });
    expect(heard).toEqual([1, 1]);
    // A feed already there is kept when no file is named.
    await camera.prepare('');
    expect(await feed()).toMatchObject({ width: 64, height: 64, frames: 1 });
  });

  it('shows a watched file again when it is overwritten', async () => {
    const file = await picture('watched.png', 64, 48);
    await camera.prepare(file);
    const stop = camera.watch(file, () => {}, 20);
    // The watcher takes its first look at the file in the background: an overwrite done before
    // that look is what it starts from, not a change. Writing again until the feed shows it
    // waits that out.
    const overwrite = () => sharp({ create: { width: 96, height: 64, channels: 3, background: '#000000' } }).png().toFile(file);
    try {
      await expect
        .poll(
          async () => {
            await overwrite();
            return (await feed()).width;
          },
          { interval: 200 },
        )
        .toBe(96);
    } finally {
      stop();
    }
  });

  it('keeps the old feed when a file cannot be read, and names the file', async () => {
    await camera.show(await picture('good.png', 64, 48));
    const broken = path.join(dir, 'broken.png');
    await writeFile(broken, 'not a picture');
    await expect(camera.show(broken)).rejects.toThrow(/broken\.png/);
    expect(await feed()).toMatchObject({ width: 64, height: 48, frames: 1 });
  });
});

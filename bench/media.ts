// Media work: our FFmpeg runner against the same arguments run directly (a picture thumbnail
// and a 10-second video compression), and "cropImage" of a 4000 × 3000 JPEG against sharp in a
// bare script (time, and the process's peak memory growth during one crop).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { NodeFFmpegRunner } from '../src/host/ffmpeg/node-ffmpeg-runner.js';
import { thumbnailArgs } from '../src/media/image-util.js';
import { compressVideoArgs } from '../src/media/video-util.js';
import { fixtureDir } from './fixtures.js';
import { median, quick } from './helpers.js';

/**
 * Promisified execFile rejects on a non-zero exit code, so a failing mv, ffmpeg or npx call stops
 * the benchmark without a check at each call.
 */
const run = promisify(execFile);
const runs = quick ? 1 : 7;
const cropRuns = quick ? 1 : 5;
const clipSeconds = quick ? 2 : 10;

async function photo(): Promise<string> {
  // The finished file is kept in the fixture folder and its existence is the sole check, so it is
  // written under a second name and then moved. An interrupted run leaves at most the .part.jpg
  // behind, not a half-written photo that later runs would accept.
  const path = join(fixtureDir, 'photo-4000x3000.jpg');
  if (existsSync(path)) return path;
  mkdirSync(fixtureDir, { recursive: true });
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.5)
    .jpeg({ quality: 88 })
    .toFile(path + '.part.jpg');
  await run('mv', [path + '.part.jpg', path]);
  return path;
}

async function clip(): Promise<string> {
  // The length is part of the name, so the 2-second quick clip and the 10-second clip are cached
  // side by side.
  const path = join(fixtureDir, `clip-${clipSeconds}s-960x540.mp4`);
  if (existsSync(path)) return path;
  mkdirSync(fixtureDir, { recursive: true });
  // Both lavfi sources are endless, so -t ends the file. The explicit -f mp4 is needed because
  // ffmpeg cannot derive a container from the .part suffix, and -y overwrites a leftover from an
  // interrupted run.
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=960x540:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=330',
    '-t', String(clipSeconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mp4', path + '.part',
  ]);
  await run('mv', [path + '.part', path]);
  return path;
}

const runner = new NodeFFmpegRunner(600_000);
const work = await mkdtemp(join(tmpdir(), 'bench-media-'));

/** Median milliseconds of our runner and of a direct execFile for the same arguments; which goes first alternates. */
async function versus(runs: number, args: (output: string) => string[]): Promise<{ ours: number; direct: number }> {
  const ours: number[] = [];
  const direct: number[] = [];
  // A probe call finds the suffix after the last dot of the final argument, so the builder must
  // put its output last. Both callers swap a suffix and leave the dotless x alone: the extension
  // becomes x, and ours-0.x is turned into ours-0.jpg or ours-0.mp4 by the caller.
  const extension = args('x').at(-1)!.split('.').pop();
  const viaRunner = async (i: number) => {
    const started = performance.now();
    const result = await runner.ffmpeg(args(join(work, `ours-${i}.${extension}`)));
    ours.push(performance.now() - started);
    // The runner reports failure through exitCode, so it must be checked here; the direct call
    // rejects by itself.
    if (result.exitCode !== 0) throw new Error(result.stderr);
  };
  const directly = async (i: number) => {
    const started = performance.now();
    // ffmpeg's output is collected in memory, and execFile kills the child once it passes
    // maxBuffer, so the limit is raised well above the default.
    await run('ffmpeg', args(join(work, `direct-${i}.${extension}`)), { maxBuffer: 64 * 1024 * 1024 });
    direct.push(performance.now() - started);
  };
  // Each pair runs strictly one after the other, so the two never compete for the processor. With
  // 7 runs the runner goes first in runs 0, 2, 4 and 6.
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) await viaRunner(i).then(() => directly(i));
    else await directly(i).then(() => viaRunner(i));
  }
  return { ours: median(ours), direct: median(direct) };
}

async function cropSide(side: 'ours' | 'sharp', source: string): Promise<{ ms: number; growth: number }> {
  // Peak memory belongs to a whole process, so each side gets one of its own and cannot inherit
  // the other's peak.
  const { stdout } = await run('npx', ['tsx', join(import.meta.dirname, 'media-crop-child.ts'), side, source, String(cropRuns)]);
  // The result is the last line of the child's output; earlier lines are ignored, and empty output
  // makes JSON.parse throw.
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

try {
  // Both fixtures are ready before timing starts, so making them in parallel does not disturb a
  // measurement.
  const [picture, video] = await Promise.all([photo(), clip()]);
  const thumb = await versus(runs, (out) => thumbnailArgs(picture, out.replace(/\.[^./]*$/, '.jpg'), 320, 18));
  const compress = await versus(runs, (out) => compressVideoArgs(video, out.replace(/\.[^./]*$/, '.mp4'), 26));
  const ours = await cropSide('ours', picture);
  const bare = await cropSide('sharp', picture);
  const mb = (bytes: number) => bytes / 1024 / 1024;
  console.log(`picture ${picture}, video ${video}`);
  console.log(`thumbnail: runner ${thumb.ours.toFixed(0)} ms, direct ${thumb.direct.toFixed(0)} ms (medians of ${runs})`);
  console.log(`compression: runner ${(compress.ours / 1000).toFixed(2)} s, direct ${(compress.direct / 1000).toFixed(2)} s (medians of ${runs})`);
  console.log(`crop 16:9: cropImage ${ours.ms.toFixed(0)} ms, +${mb(ours.growth).toFixed(1)} MB peak; bare sharp ${bare.ms.toFixed(0)} ms, +${mb(bare.growth).toFixed(1)} MB peak (medians of ${cropRuns})`);
  console.log(`ffmpeg-thumbnail: ${thumb.ours.toFixed(0)} ms ratio ${(thumb.ours / thumb.direct).toFixed(2)} (goal 1.1)`);
  console.log(`ffmpeg-compress: ${(compress.ours / 1000).toFixed(2)} s ratio ${(compress.ours / compress.direct).toFixed(2)} (goal 1.1)`);
  console.log(`crop-time: ${ours.ms.toFixed(0)} ms ratio ${(ours.ms / bare.ms).toFixed(2)} (goal 1.5)`);
  // The floor of one byte keeps the ratio finite when the bare crop shows no growth.
  console.log(`crop-memory: ${mb(ours.growth).toFixed(1)} MB ratio ${(ours.growth / Math.max(1, bare.growth)).toFixed(2)} (goal 100 MB)`);
} finally {
  await rm(work, { recursive: true, force: true });
}

/*
 * Runs NodeFFmpegRunner with the real ffmpeg and ffprobe programs, which must be installed.
 * Whatever ends a run early, be it a failed start, a time-out, an abort or killAll, the promise is
 * expected to resolve with exit code -1 and not to reject.
 */
import { describe, expect, it } from 'vitest';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';

describe('NodeFFmpegRunner', () => {
  it('passes every argument as one argument and gives the exit code and output', async () => {
    const runner = new NodeFFmpegRunner(10_000);
    const result = await runner.ffprobe(['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x16', '-show_entries', 'stream=width,height', '-of', 'json']);
    expect(result.exitCode).toBe(0);
    expect(JSON.parse(result.stdout).streams[0]).toEqual({ width: 32, height: 16 });
  });

  it('reports a program that cannot start as exit code -1, never a rejection', async () => {
    const runner = new NodeFFmpegRunner(10_000, { ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' });
    const result = await runner.ffmpeg(['-version']);
    expect(result.exitCode).toBe(-1);
    expect(result.stderr).toContain('/nonexistent/ffmpeg');
  });

  it('kills a run that passes its time-out, and one its caller aborts', async () => {
    const runner = new NodeFFmpegRunner(60_000);
    // anullsrc never ends and -re reads it at its natural speed, so the run lasts until it is
    // killed.
    const endless = ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'];
    // The time-out of this call takes precedence over the runner's 60 seconds.
    const timedOut = await runner.ffmpeg(endless, { timeoutMs: 300 });
    expect(timedOut.exitCode).toBe(-1);
    expect(timedOut.stderr).toMatch(/killed after 300 ms/);

    const controller = new AbortController();
    const aborted = runner.ffmpeg(endless, { signal: controller.signal });
    // Waits until the process is counted as running, so the abort hits a live run and not one
    // still starting.
    await expect.poll(() => runner.activeCount).toBe(1);
    controller.abort();
    expect((await aborted).exitCode).toBe(-1);
    // An ended run must leave the count.
    expect(runner.activeCount).toBe(0);
  });

  it('ends every running process on killAll', async () => {
    const runner = new NodeFFmpegRunner(60_000);
    const endless = ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'];
    const runs = [runner.ffmpeg(endless), runner.ffmpeg(endless)];
    await expect.poll(() => runner.activeCount).toBe(2);
    runner.killAll();
    expect((await Promise.all(runs)).map((r) => r.exitCode)).toEqual([-1, -1]);
  });
});

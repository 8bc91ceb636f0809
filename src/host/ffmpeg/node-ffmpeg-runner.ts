import { spawn, type ChildProcess } from 'node:child_process';
import type { FFmpegRunner, ProcessResult, RunOptions } from '../../platform/ffmpeg.js';
import { appShutdown } from '../app-shutdown.js';

/** Output kept per stream; FFmpeg's log of a long run is mostly progress lines. */
const outputLimit = 8 * 1024 * 1024;

/**
 * Runs the Debian `ffmpeg` and `ffprobe` with argument arrays (never a shell). Every run has a
 * time-out after which its process is killed; `killAll` ends whatever still runs (at shutdown).
 */
export class NodeFFmpegRunner implements FFmpegRunner {
  private readonly running = new Set<ChildProcess>();

  /**
   * @param defaultTimeoutMs the time-out of a run that names none.
   * @param programs the binaries; default "ffmpeg" and "ffprobe" on PATH.
   */
  constructor(
    private readonly defaultTimeoutMs: number,
    private readonly programs: { readonly ffmpeg: string; readonly ffprobe: string } = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
  ) {}

  ffmpeg(args: readonly string[], options?: RunOptions): Promise<ProcessResult> {
    return this.run(this.programs.ffmpeg, args, options);
  }

  ffprobe(args: readonly string[], options?: RunOptions): Promise<ProcessResult> {
    return this.run(this.programs.ffprobe, args, options);
  }

  /** How many runs have a live process now. */
  get activeCount(): number {
    return this.running.size;
  }

  /** Kills every running process at once; their runs end as failed. */
  killAll(): void {
    for (const child of this.running) child.kill('SIGKILL');
  }

  private run(program: string, args: readonly string[], options: RunOptions = {}): Promise<ProcessResult> {
    return new Promise((resolve) => {
      const stdout = new OutputBuffer();
      const stderr = new OutputBuffer();
      let stopReason: string | undefined;
      let child: ChildProcess;
      try {
        child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (error) {
        resolve({ exitCode: -1, stdout: '', stderr: `cannot start ${program}: ${(error as Error).message}` });
        return;
      }
      this.running.add(child);
      appShutdown.trackChild(child);
      const stop = (reason: string) => {
        stopReason ??= reason;
        child.kill('SIGKILL');
      };
      const timeoutMs = options.timeoutMs ?? this.defaultTimeoutMs;
      const timer = setTimeout(() => stop(`${program} killed after ${timeoutMs} ms`), timeoutMs);
      const onAbort = () => stop(`${program} stopped by its caller`);
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });

      child.stdout?.on('data', (chunk: Buffer) => stdout.add(chunk));
      child.stderr?.on('data', (chunk: Buffer) => stderr.add(chunk));
      let startError: Error | undefined;
      child.on('error', (error) => {
        startError = error;
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        this.running.delete(child);
        let log = stderr.text();
        if (startError) log += `cannot start ${program}: ${startError.message}`;
        if (stopReason) log += `${log && !log.endsWith('\n') ? '\n' : ''}${stopReason}`;
        resolve({ exitCode: stopReason || startError || code === null ? -1 : code, stdout: stdout.text(), stderr: log });
      });
    });
  }
}

/** Collects a stream's bytes up to the limit, keeping the end (where FFmpeg writes its error). */
class OutputBuffer {
  private chunks: Buffer[] = [];
  private size = 0;

  add(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > outputLimit && this.chunks.length > 1) this.size -= this.chunks.shift()!.length;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

/**
 * The one way to run FFmpeg and FFprobe. Arguments are an array and reach the program as they
 * are: no shell, a path is always exactly one argument.
 */

export interface ProcessResult {
  /** The exit code; -1 when the program was killed by a signal or could not be started. */
  readonly exitCode: number;
  /** Standard output as UTF-8. */
  readonly stdout: string;
  /** Standard error as UTF-8 (FFmpeg's log). */
  readonly stderr: string;
}

export interface FFmpegRunner {
  /** Runs `ffmpeg` with `args` (without the program name). Never fails: a start failure gives exit code -1 with the reason in stderr. */
  ffmpeg(args: readonly string[]): Promise<ProcessResult>;
  /** Runs `ffprobe` with `args`, the same way. */
  ffprobe(args: readonly string[]): Promise<ProcessResult>;
}


/**
 * The one way to run FFmpeg and FFprobe. Arguments are an array and reach the program as they
 * are: no shell, a path is always exactly one argument.
 */

export interface ProcessResult {
  /** The exit code; -1 when the program was killed by a signal, ran out of time or could not be started. */
  readonly exitCode: number;
  /** Standard output as UTF-8. */
  readonly stdout: string;
  /** Standard error as UTF-8 (FFmpeg's log). */
  readonly stderr: string;
}

/** How long one run may take and how a caller stops it early. */
export interface RunOptions {
  /** Longest run in milliseconds; default the runner's own (the `ffmpegTimeoutSeconds` setting). */
  readonly timeoutMs?: number;
  /** Aborting kills the process; the run then counts as failed. */
  readonly signal?: AbortSignal;
}

export interface FFmpegRunner {
  /**
   * Runs `ffmpeg` with `args` (without the program name). Never fails: a start failure gives exit
   * code -1 with the reason in stderr. A run that passes its time-out or is aborted is killed and
   * gives exit code -1 with the reason at the end of stderr; no process outlives its run.
   */
  ffmpeg(args: readonly string[], options?: RunOptions): Promise<ProcessResult>;
  /** Runs `ffprobe` with `args`, the same way. */
  ffprobe(args: readonly string[], options?: RunOptions): Promise<ProcessResult>;
}


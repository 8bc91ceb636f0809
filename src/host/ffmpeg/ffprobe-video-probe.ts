/*
 * Runs FFprobe for JSON stream data, then swaps the stored width and height if the stream's
 * rotation is a quarter turn.
 */
import type { FFmpegRunner } from '../../platform/ffmpeg.js';
import type { VideoProbe } from '../../platform/media.js';

/** The frame size a player shows, read by FFprobe from the first video stream. */
export class FFprobeVideoProbe implements VideoProbe {
  constructor(private readonly runner: FFmpegRunner) {}

  async frameSize(path: string): Promise<{ readonly width: number; readonly height: number }> {
    const args = ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-print_format', 'json', '-i', path];
    const result = await this.runner.ffprobe(args);
    if (result.exitCode !== 0) throw new Error(`cannot open the video ${path}: ${result.stderr.trim().split('\n').pop() ?? ''}`);
    const stream = (JSON.parse(result.stdout) as { streams?: ProbedStream[] }).streams?.[0];
    // A width or height of 0 fails here too, just like an empty stream list.
    if (!stream?.width || !stream.height) throw new Error(`no video stream in ${path}`);
    // Direction doesn't matter: -90 and 270 both leave 90, so 1920x1080 becomes 1080x1920, while
    // 180 leaves 0 and keeps the size.
    const quarterTurn = Math.abs(rotationOf(stream)) % 180 === 90;
    return quarterTurn ? { width: stream.height, height: stream.width } : { width: stream.width, height: stream.height };
  }
}

interface ProbedStream {
  readonly width?: number;
  readonly height?: number;
  readonly tags?: { readonly rotate?: string };
  readonly side_data_list?: ReadonlyArray<{ readonly rotation?: number }>;
}

/** Degrees from the display matrix (newer FFprobe) or the old "rotate" tag. */
function rotationOf(stream: ProbedStream): number {
  const fromMatrix = stream.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  // A matrix rotation of 0 still wins over the tag; a tag that isn't a number gives NaN, which
  // causes no swap.
  return fromMatrix ?? Number(stream.tags?.rotate ?? 0);
}

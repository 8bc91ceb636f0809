import type { FFmpegRunner } from '../platform/ffmpeg.js';
import { log } from '../shell/log.js';

/** The two FFmpeg steps of a recording: to MP3, and its length. */
export class AudioUtil {
  constructor(private readonly ffmpeg: FFmpegRunner) {}

  /** Converts the recording at "accPath" to an MP3 at "mp3Path" (44 100 Hz, two channels, 192 kbit/s); true on success. */
  async convertAacToMp3(paths: { accPath: string; mp3Path: string }): Promise<boolean> {
    const args = ['-i', paths.accPath, '-vn', '-ar', '44100', '-ac', '2', '-ab', '192k', '-f', 'mp3', paths.mp3Path];
    const result = await this.ffmpeg.ffmpeg(args);
    if (result.exitCode !== 0) log(`音频转码失败 (退出码 ${result.exitCode}) ${paths.accPath}: ${lastLines(result.stderr)}`);
    return result.exitCode === 0;
  }

  /** The length of an audio file in whole seconds, cut towards zero; 0 when it cannot be measured. */
  async getAudioDuration(path: string): Promise<number> {
    try {
      const result = await this.ffmpeg.ffprobe(['-v', 'quiet', '-print_format', 'json', '-show_format', path]);
      if (result.exitCode !== 0) return 0;
      return wholeSeconds((JSON.parse(result.stdout) as { format?: { duration?: unknown } }).format?.duration);
    } catch (error) {
      log(`音频时长读取失败 ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }
}

/** FFprobe's duration text ("12.480000") in whole seconds towards zero; 0 for anything that is no number. */
export function wholeSeconds(duration: unknown): number {
  const seconds = typeof duration === 'string' && duration.trim() !== '' ? Number(duration) : NaN;
  return Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-3).join(' | ');
}

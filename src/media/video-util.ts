import type { Platform } from '../platform/index.js';
import { log } from '../shell/log.js';

/** What the video utilities need of the platform. */
export type VideoUtilDeps = Pick<Platform, 'files' | 'ffmpeg'>;

/** Video helpers run on FFmpeg. */
export class VideoUtil {
  constructor(private readonly deps: VideoUtilDeps) {}

  /**
   * Writes one frame taken one second into `video`, 128 pixels wide, to `output` (its
   * extension picks the format, ".jpg" for a JPEG). Gives `output`, or undefined with a log
   * line; never fails.
   */
  async genVideoThumbnail(video: string, output: string): Promise<string | undefined> {
    try {
      // A stale file of that name would pass for the frame below.
      await this.deps.files.deleteFile(output);
      const result = await this.deps.ffmpeg.ffmpeg(videoThumbnailArgs(video, output));
      // A video shorter than a second has no frame there: FFmpeg still ends with success, writing nothing.
      if (result.exitCode === 0 && (await this.deps.files.exists(output))) return output;
      log(`生成视频缩略图失败: ${result.exitCode === 0 ? '视频不足1秒，没有画面' : result.stderr}`);
      return undefined;
    } catch (error) {
      log(`生成视频缩略图出错: ${error}`);
      return undefined;
    }
  }

  /**
   * Re-encodes an MP4 as H.264 with AAC audio at 128 kbit/s, the constant rate factor set by
   * `quality` ("low" 32, "middle" 26, "high" 20). True when FFmpeg succeeded. Fails with
   * "参数错误" for any other quality, before running anything.
   */
  async compressVideo(source: string, target: string, quality: string): Promise<boolean> {
    if (!Object.hasOwn(rateFactors, quality)) throw new Error('参数错误');
    const result = await this.deps.ffmpeg.ffmpeg(compressVideoArgs(source, target, rateFactors[quality]!));
    if (result.exitCode !== 0) log(`视频压缩失败: ${result.stderr}`);
    return result.exitCode === 0;
  }

  /** Converts any video to an MP4 (H.264 at factor 28, AAC at 128 kbit/s). True when FFmpeg succeeded. */
  async convertToMp4(source: string, target: string): Promise<boolean> {
    const result = await this.deps.ffmpeg.ffmpeg(convertToMp4Args(source, target));
    if (result.exitCode !== 0) log(`视频转换失败: ${result.stderr}`);
    return result.exitCode === 0;
  }
}

/** Constant rate factor of libx264 by the page's quality name. */
const rateFactors: Readonly<Record<string, number>> = { low: 32, middle: 26, high: 20 };

/** `-i "<video>" -ss 1 -vframes 1 -vf scale=128:-1 -y "<output>"` as arguments. */
export function videoThumbnailArgs(video: string, output: string): string[] {
  return ['-i', video, '-ss', '1', '-vframes', '1', '-vf', 'scale=128:-1', '-y', output];
}

/** `-i "<source>" -c:v libx264 -crf <factor> -c:a aac -b:a 128k -preset medium -movflags faststart "<target>"` as arguments. */
export function compressVideoArgs(source: string, target: string, factor: number): string[] {
  return ['-i', source, '-c:v', 'libx264', '-crf', String(factor), '-c:a', 'aac', '-b:a', '128k', '-preset', 'medium', '-movflags', 'faststart', target];
}

/** `-i "<source>" -c:v libx264 -crf 28 -c:a aac -b:a 128k -strict experimental -movflags faststart -f mp4 "<target>"` as arguments. */
export function convertToMp4Args(source: string, target: string): string[] {
  return ['-i', source, '-c:v', 'libx264', '-crf', '28', '-c:a', 'aac', '-b:a', '128k', '-strict', 'experimental', '-movflags', 'faststart', '-f', 'mp4', target];
}

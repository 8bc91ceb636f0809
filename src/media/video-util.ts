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
      const result = await this.deps.ffmpeg.ffmpeg(videoThumbnailArgs(video, output));
      if (result.exitCode === 0) return output;
      log(`生成视频缩略图失败: ${result.stderr}`);
      return undefined;
    } catch (error) {
      log(`生成视频缩略图出错: ${error}`);
      return undefined;
    }
  }
}

/** `-i "<video>" -ss 1 -vframes 1 -vf scale=128:-1 -y "<output>"` as arguments. */
export function videoThumbnailArgs(video: string, output: string): string[] {
  return ['-i', video, '-ss', '1', '-vframes', '1', '-vf', 'scale=128:-1', '-y', output];
}

import type { Platform } from '../platform/index.js';
import { log } from '../shell/log.js';
import { createNewFile } from '../files/new-file.js';
import { stampName } from './stamp-name.js';

/** What the image utilities need of the platform. */
export type ImageUtilDeps = Pick<Platform, 'files' | 'ffmpeg'>;

/** Picture helpers run on FFmpeg: thumbnails for the file and sharing commands, compression for uploads. */
export class ImageUtil {
  constructor(private readonly deps: ImageUtilDeps) {}

  /**
   * Writes a JPEG thumbnail of `source` into the temporary directory, `width` pixels wide
   * (default 320) with the height following the aspect ratio, at FFmpeg's JPEG quality scale
   * `quality` (default 18; 2 is best, 31 worst). Gives its path, or undefined with a log line;
   * never fails.
   */
  async genTempThumbnail(source: string, options: { readonly width?: number; readonly quality?: number } = {}): Promise<string | undefined> {
    const { width = 320, quality = 18 } = options;
    try {
      if (!(await this.deps.files.exists(source))) {
        log(`源图片文件不存在: ${source}`);
        return undefined;
      }
      const { files } = this.deps;
      const output = await createNewFile(files, files.dirs.temporary, () => stampName('thumb_', '.jpg'));
      const result = await this.deps.ffmpeg.ffmpeg(thumbnailArgs(source, output, width, quality));
      if (result.exitCode === 0) return output;
      log(`生成图片缩略图失败: ${result.stderr}`);
      await files.deleteFile(output).catch(() => undefined);
      return undefined;
    } catch (error) {
      log(`生成图片缩略图出错: ${error}`);
      return undefined;
    }
  }

  /**
   * Writes `source` to `target` as a JPEG at most 1920 pixels wide (a narrower picture keeps its
   * width), the height following the aspect ratio, at FFmpeg's quality scale 18. True when it
   * was written; false with a log line otherwise. Never fails.
   */
  async compressImage(source: string, target: string): Promise<boolean> {
    try {
      if (!(await this.deps.files.exists(source))) {
        log(`源图片文件不存在: ${source}`);
        return false;
      }
      const result = await this.deps.ffmpeg.ffmpeg(compressImageArgs(source, target));
      if (result.exitCode === 0) return true;
      log(`图片压缩失败: ${result.stderr}`);
      return false;
    } catch (error) {
      log(`图片压缩出错: ${error}`);
      return false;
    }
  }
}

/** `-i "<source>" -vf scale=<width>:-1:flags=lanczos -q:v <quality> -y "<output>"` as arguments. */
export function thumbnailArgs(source: string, output: string, width: number, quality: number): string[] {
  return ['-i', source, '-vf', `scale=${width}:-1:flags=lanczos`, '-q:v', String(quality), '-y', output];
}

/** `-i "<source>" -vf "scale=min(1920\,iw):-1:flags=lanczos" -q:v 18 -y "<target>"` as arguments; the filter keeps its backslash. */
export function compressImageArgs(source: string, target: string): string[] {
  return ['-i', source, '-vf', 'scale=min(1920\\,iw):-1:flags=lanczos', '-q:v', '18', '-y', target];
}

/**
 * What the uploads need of the media utilities: the type of a file and the compressors. The
 * handler takes them through this one narrow interface.
 */
import { FileTypeUtil } from '../media/file-type-util.js';
import { ImageUtil } from '../media/image-util.js';
import { VideoUtil } from '../media/video-util.js';
import type { Platform } from '../platform/index.js';

export interface UploadMedia {
  /** The file's MIME type (magic numbers first, then the extension); undefined when unknown. */
  getMimeType(path: string): Promise<string | undefined>;
  /** Re-encodes a picture as JPEG into `target`; false when it could not. */
  compressImage(source: string, target: string): Promise<boolean>;
  /** Compresses an MP4 at quality "low" into `target`; false when it could not. */
  compressVideo(source: string, target: string): Promise<boolean>;
  /** Converts any other video to MP4 into `target`; false when it could not. */
  convertToMp4(source: string, target: string): Promise<boolean>;
}

/** `FileTypeUtil`, `ImageUtil` and `VideoUtil` on the platform's files, MIME lookup and FFmpeg. */
export function platformUploadMedia(platform: Pick<Platform, 'files' | 'mime' | 'ffmpeg'>): UploadMedia {
  const types = new FileTypeUtil(platform);
  const images = new ImageUtil(platform);
  const videos = new VideoUtil(platform);
  return {
    getMimeType: (path) => types.getMimeType(path),
    compressImage: (source, target) => images.compressImage(source, target),
    compressVideo: (source, target) => videos.compressVideo(source, target, 'low'),
    convertToMp4: (source, target) => videos.convertToMp4(source, target),
  };
}

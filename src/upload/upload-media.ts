/**
 * What the uploads need of the media utilities: the type of a file and the compressors. The
 * handler takes them through this one narrow interface.
 */
import type { MimeTypes } from '../platform/mime.js';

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

/**
 * MEDIA SEAM, to be replaced by FileTypeUtil, ImageUtil and VideoUtil once they are in: until
 * then the type comes from the file's extension alone and every compressor reports failure, so
 * the source file is uploaded as after a failed compression.
 */
export function interimUploadMedia(mime: MimeTypes): UploadMedia {
  return {
    getMimeType: async (path) => mime.lookup(path),
    compressImage: async () => false,
    compressVideo: async () => false,
    convertToMp4: async () => false,
  };
}

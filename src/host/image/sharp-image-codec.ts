/*
 * Reads, crops, decodes and encodes pictures, and compresses them to JPEG files. Each method gets
 * sharp from loadSharp, which loads it once, and builds its own pipeline. The codec lets failures
 * reject, while the compressor turns them into undefined.
 */
import type { ImageCodec, ImageCompressOptions, ImageCompressor, ImageInfo, ImageSize, PixelRect } from '../../platform/media.js';
import { loadSharp } from './sharp.js';

/** The image codec on sharp (libvips), which decodes, cuts and encodes in its own streaming pipeline. */
export class SharpImageCodec implements ImageCodec {
  async probe(path: string): Promise<ImageInfo> {
    const sharp = await loadSharp();
    const meta = await sharp(path).metadata();
    if (!meta.width || !meta.height) throw new Error(`no picture size in ${path}`);
    // Width and height are as stored; upright is after the EXIF orientation. A 4000x3000 photo
    // marked for a quarter turn has an upright size of 3000x4000.
    const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
    return { width: meta.width, height: meta.height, format: meta.format, upright: { width: upright.width, height: upright.height } };
  }

  async cropToJpeg(source: string, target: string, rect: PixelRect, quality: number): Promise<void> {
    const sharp = await loadSharp();
    // The picture is turned upright before the cut, so rect is in upright coordinates.
    await sharp(source, { autoOrient: true }).extract(rect).jpeg({ quality }).toFile(target);
  }

  async decode(path: string): Promise<ImageSize & { readonly rgba: Uint8Array }> {
    const sharp = await loadSharp();
    // The pixels stay as stored, without the EXIF turn. Adding alpha where it is missing makes
    // colour pictures four bytes per pixel.
    const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A view on the same memory; the offset matters because a Buffer may start inside a larger
    // block.
    return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  }

  async encodeJpeg(image: ImageSize & { readonly rgba: Uint8Array }, quality: number): Promise<Uint8Array> {
    // Raw pixels carry no header, so sharp must be told their layout.
    const raw = { width: image.width, height: image.height, channels: 4 as const };
    const sharp = await loadSharp();
    return new Uint8Array(await sharp(image.rgba, { raw }).jpeg({ quality }).toBuffer());
  }
}

/** The image compressor on sharp. */
export class SharpImageCompressor implements ImageCompressor {
  async compress(source: string, target: string, options: ImageCompressOptions): Promise<string | undefined> {
    // A bound of 0 or less bounds nothing; qualities outside 1 to 100 take the nearest.
    const bound = (value: number) => (value > 0 ? value : undefined);
    const width = bound(options.minWidth);
    const height = bound(options.minHeight);
    try {
      const sharp = await loadSharp();
      let image = sharp(source, { autoOrient: true });
      // 'outside' keeps the proportions and makes both sides reach their bounds: 4000x3000 with
      // bounds 1000 and 1000 becomes about 1333x1000. Smaller pictures are not enlarged.
      if (width || height) image = image.resize(width, height, { fit: 'outside', withoutEnlargement: true });
      await image.jpeg({ quality: Math.min(100, Math.max(1, Math.round(options.quality))) }).toFile(target);
      return target;
    } catch {
      return undefined;
    }
  }
}

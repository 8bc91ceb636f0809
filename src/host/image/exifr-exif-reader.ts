import type { ExifReader } from '../../platform/media.js';

// Loaded at the first picture read: no start of the app needs it.
let exifr: Promise<typeof import('exifr').default> | undefined;

/**
 * EXIF on exifr: the main image's IFD0 and the Exif sub-IFD only. IFD1 (the embedded thumbnail)
 * is left out on purpose: its own Orientation tag must never stand in for the picture's.
 */
export class ExifrExifReader implements ExifReader {
  async read(path: string): Promise<Record<string, unknown>> {
    try {
      exifr ??= import('exifr').then((module) => module.default);
      const tags: unknown = await (await exifr).parse(path, {
        ifd0: {}, // on with its defaults (the main image's tags cannot be turned off)
        exif: true,
        ifd1: false,
        gps: false,
        interop: false,
        xmp: false,
        icc: false,
        iptc: false,
        jfif: false,
        ihdr: false,
        translateKeys: true,
        translateValues: false,
        reviveValues: false,
        mergeOutput: true,
      });
      return typeof tags === 'object' && tags !== null ? (tags as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}

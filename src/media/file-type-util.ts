import type { Platform } from '../platform/index.js';

/**
 * What a media file is: its MIME type from its first bytes (magic numbers), else from its
 * name's extension, and the short file type ("mp4", "jpg") of a MIME type.
 */

/** Bytes read from the start of a file to recognise it. */
export const headerLength = 12;

/** A magic number: bytes expected at an offset (null matches any byte). */
interface Magic {
  readonly mime: string;
  readonly offset: number;
  readonly bytes: readonly (number | null)[];
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const riff = (form: string) => [...ascii('RIFF'), null, null, null, null, ...ascii(form)];

/** Checked in order; the first match decides. ISO media ("ftyp") is told apart by its brand below. */
const magicNumbers: readonly Magic[] = [
  { mime: 'image/jpeg', offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/gif', offset: 0, bytes: ascii('GIF87a') },
  { mime: 'image/gif', offset: 0, bytes: ascii('GIF89a') },
  { mime: 'image/webp', offset: 0, bytes: riff('WEBP') },
  { mime: 'video/x-msvideo', offset: 0, bytes: riff('AVI ') },
  { mime: 'audio/wav', offset: 0, bytes: riff('WAVE') },
  { mime: 'image/bmp', offset: 0, bytes: ascii('BM') },
  { mime: 'image/tiff', offset: 0, bytes: [0x49, 0x49, 0x2a, 0x00] },
  { mime: 'image/tiff', offset: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { mime: 'video/x-matroska', offset: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  { mime: 'video/x-ms-wmv', offset: 0, bytes: [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11] },
  { mime: 'video/mpeg', offset: 0, bytes: [0x00, 0x00, 0x01, 0xba] },
  { mime: 'video/mpeg', offset: 0, bytes: [0x00, 0x00, 0x01, 0xb3] },
  { mime: 'video/x-flv', offset: 0, bytes: ascii('FLV') },
  { mime: 'application/ogg', offset: 0, bytes: ascii('OggS') },
  { mime: 'audio/mpeg', offset: 0, bytes: ascii('ID3') },
  { mime: 'audio/amr', offset: 0, bytes: ascii('#!AMR') },
  { mime: 'application/pdf', offset: 0, bytes: ascii('%PDF') },
  { mime: 'application/zip', offset: 0, bytes: [0x50, 0x4b, 0x03, 0x04] },
];

/** ISO base media brands (bytes 8 to 11 after "ftyp") that are not plain MP4 video. */
const isoBrands: Readonly<Record<string, string>> = {
  'qt  ': 'video/quicktime',
  '3gp4': 'video/3gpp',
  '3gp5': 'video/3gpp',
  '3gp6': 'video/3gpp',
  '3g2a': 'video/3gpp2',
  'M4A ': 'audio/mp4',
  heic: 'image/heic',
  heix: 'image/heic',
  mif1: 'image/heif',
  avif: 'image/avif',
};

/** Containers whose header cannot tell which kind of file they hold; the extension may say more. */
const refinedByExtension: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'video/x-matroska': { 'video/webm': 'video/webm' },
  'application/ogg': { 'video/ogg': 'video/ogg', 'audio/ogg': 'audio/ogg' },
};

/** MIME type to file type, the video table first, then the image table. */
const videoTypes: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/avi': 'avi',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
  'video/x-msvideo': 'avi',
  'video/x-ms-wmv': 'wmv',
  'video/mpeg': 'mpg',
  'video/ogg': 'ogv',
};
const imageTypes: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tiff',
};

/** The MIME type that the header's magic number names, or undefined. */
export function mimeFromHeader(header: Uint8Array): string | undefined {
  if (header.length >= 12 && String.fromCharCode(...header.subarray(4, 8)) === 'ftyp') {
    const brand = String.fromCharCode(...header.subarray(8, 12));
    return isoBrands[brand] ?? (brand.startsWith('3gp') ? 'video/3gpp' : brand.startsWith('3g2') ? 'video/3gpp2' : 'video/mp4');
  }
  const match = magicNumbers.find((m) => m.bytes.every((b, i) => b === null || header[m.offset + i] === b));
  return match?.mime;
}

/** A header's verdict, the extension's type where the header cannot say more, else the extension's. */
export function decideMime(header: Uint8Array, byExtension: string | undefined): string | undefined {
  const byHeader = mimeFromHeader(header);
  if (!byHeader) return byExtension;
  const refined = byExtension ? refinedByExtension[byHeader]?.[byExtension] : undefined;
  return refined ?? byHeader;
}

export class FileTypeUtil {
  constructor(private readonly deps: Pick<Platform, 'files' | 'mime'>) {}

  /** The file's first 12 bytes (fewer when it is shorter). Fails when it cannot be read. */
  readHeaderBytes(path: string): Promise<Uint8Array> {
    return this.deps.files.readRange(path, 0, headerLength);
  }

  /** The MIME type by magic number, else by the name's extension; undefined when neither is known. */
  async getMimeType(path: string): Promise<string | undefined> {
    return decideMime(await this.readHeaderBytes(path), this.deps.mime.lookup(path));
  }

  async isImage(path: string): Promise<boolean> {
    return (await this.getMimeType(path))?.toLowerCase().startsWith('image/') ?? false;
  }

  async isVideo(path: string): Promise<boolean> {
    return (await this.getMimeType(path))?.toLowerCase().startsWith('video/') ?? false;
  }

  /** "" for none; the video table, then the image table; else the text after the MIME type's last "/". */
  static getExtensionFromMime(mime: string | undefined): string {
    if (!mime) return '';
    if (Object.hasOwn(videoTypes, mime)) return videoTypes[mime]!;
    if (Object.hasOwn(imageTypes, mime)) return imageTypes[mime]!;
    return mime.slice(mime.lastIndexOf('/') + 1);
  }
}

/*
 * Pins down the pure rules behind the media commands, without files or processes. Each group feeds
 * a table of inputs to one function and compares the exact result: crop rectangles, orientation
 * names, probe output, file extensions, file types and FFmpeg argument lists. The tables lean
 * towards edge values, because the commands rely on these functions for input that comes from a
 * page or from a foreign file.
 */
import { describe, expect, it } from 'vitest';
import { _cropImageByRatio, roundHalfAwayFromZero } from '../../src/media/crop-image-handler.js';
import { plainExtension } from '../../src/media/file-names.js';
import { decideMime, FileTypeUtil } from '../../src/media/file-type-util.js';
import { orientationName } from '../../src/media/image-info-handler.js';
import { compressImageArgs } from '../../src/media/image-util.js';
import { videoInfoFromProbe } from '../../src/media/video-info-handler.js';
import { compressVideoArgs, convertToMp4Args } from '../../src/media/video-util.js';

describe('crop arithmetic', () => {
  // Width, height, ratio and the expected cut. For 4000 × 3000 at 16:9 the full width stays, the
  // height is 4000 ÷ 16/9 = 2250, and half of the leftover 750 gives top 375. At 9:16 the picture
  // is too wide: 3000 × 9/16 = 1687.5 rounds to 1688, and half of the leftover 2312 gives left
  // 1156.
  it.each([
    [4000, 3000, 16, 9, { left: 0, top: 375, width: 4000, height: 2250 }],
    [4000, 3000, 1, 1, { left: 500, top: 0, width: 3000, height: 3000 }],
    [4000, 3000, 4, 3, { left: 0, top: 0, width: 4000, height: 3000 }],
    [4000, 3000, 9, 16, { left: 1156, top: 0, width: 1688, height: 3000 }],
    [3000, 4000, 16, 9, { left: 0, top: 1156, width: 3000, height: 1688 }],
    // 101 ÷ 16/9 = 56.8; 2 × 5/4 = 2.5 and 2 ÷ 4/5 = 2.5 round up; odd leftovers halve downwards
    [101, 101, 16, 9, { left: 0, top: 22, width: 101, height: 57 }],
    [5, 2, 5, 4, { left: 1, top: 0, width: 3, height: 2 }],
    [2, 4, 4, 5, { left: 0, top: 0, width: 2, height: 3 }],
    [9, 10, 9, 16, { left: 1, top: 0, width: 6, height: 10 }],
  ])('%i × %i at %i:%i cuts %j', (w, h, a, b, rect) => {
    expect(_cropImageByRatio(w, h, a, b)).toEqual(rect);
  });

  // The negative row is where this differs from Math.round, which turns -2.5 into -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [5.625, 6],
    [0.4999, 0],
    [3, 3],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('EXIF orientation names', () => {
  // The value 13/2 is 6.5 and reads as 6, so a fraction is cut off and not rounded; 7 would give
  // up. A zero denominator, a number outside the table and a text all fall back to up, even the
  // text 6.
  it.each<[unknown, string]>([
    [1, 'up'],
    [2, 'up-mirrored'],
    [3, 'down'],
    [4, 'down-mirrored'],
    [5, 'left-mirrored'],
    [6, 'left'],
    [7, 'up'],
    [8, 'right'],
    [9, 'up'],
    [undefined, 'up'],
    [[6, 1], 'left'],
    [{ numerator: 13, denominator: 2 }, 'left'],
    [{ numerator: 1, denominator: 0 }, 'up'],
    ['6', 'up'],
  ])('%j reads %s', (raw, name) => {
    expect(orientationName(raw)).toBe(name);
  });
});

describe('FFprobe JSON', () => {
  // A field left undefined would vanish from the JSON, so leaving out the duration is done with an
  // empty format object.
  const probe = (format: unknown, streams: unknown) => JSON.stringify({ format, streams });
  const video = { codec_type: 'video', width: 1920, height: 1080 };
  // A missing duration and an unreadable one differ: without the field there is no result at all,
  // while N/A still gives the size with duration 0. In the first row the audio stream comes first,
  // so the video stream must be found by its type and not by its position.
  it.each<[string, string, ReturnType<typeof videoInfoFromProbe>]>([
    ['10.2 s rounds up to 11', probe({ duration: '10.200000' }, [{ codec_type: 'audio' }, video]), { width: 1920, height: 1080, duration: 11 }],
    ['a whole 10 s stays 10', probe({ duration: '10.000000' }, [video]), { width: 1920, height: 1080, duration: 10 }],
    ['a duration that is no number reads 0', probe({ duration: 'N/A' }, [video]), { width: 1920, height: 1080, duration: 0 }],
    ['a stream without a size reads 0 × 0', probe({ duration: '1.5' }, [{ codec_type: 'video' }]), { width: 0, height: 0, duration: 2 }],
    ['no duration', probe({}, [video]), undefined],
    ['no video stream', probe({ duration: '3.0' }, [{ codec_type: 'audio' }]), undefined],
    ['not JSON', 'garbage', undefined],
  ])('%s', (_name, json, info) => {
    expect(videoInfoFromProbe(json)).toEqual(info);
  });
});

describe('file names from page input', () => {
  // A query or fragment is cut off a web address but not off a device path, so a.mp4?x has no
  // usable extension. Anything beyond letters and digits is dropped whole: the result becomes part
  // of a file name, where an encoded slash or null must not turn up. The dot that starts .profile
  // marks no extension.
  it.each([
    ['http://h/a/photo.JPG', '.JPG'],
    ['https://h/a/photo.jpg?sig=1.2&x=y#z', '.jpg'],
    ['http://h/a/video', ''],
    ['http://h/a.b/video', ''],
    ['http://h/a/x.j%2Fpg', ''],
    ['http://h/a/x.jpg%00', ''],
    ['http://h/a/x.', ''],
    ['/data/tmp/clip.mp4', '.mp4'],
    ['/data/tmp/.profile', ''],
    ['/data/tmp/a.tar.gz', '.gz'],
    ['/data/tmp/a.mp4?x', ''],
    ['relative/x.p-g', ''],
  ])('%s keeps the extension %j', (url, extension) => {
    expect(plainExtension(url)).toBe(extension);
  });
});

describe('file types', () => {
  // Numbers stand for single bytes, and a text gives one byte per character, which holds for
  // ASCII.
  const bytes = (...values: Array<number | string>) =>
    Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
  // Columns are the first bytes, the type suggested by the name, and the decision. Known bytes win
  // over the name, as with the JPEG named .png. WebM and Matroska begin with the same four bytes,
  // so there the name decides. For RIFF files the four size bytes are skipped and the tag after
  // them tells AVI from WebP.
  it.each<[string, Uint8Array, string | undefined, string | undefined]>([
    ['a JPEG named .png', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/png', 'image/jpeg'],
    ['an MP4 (isom)', bytes(0, 0, 0, 0x20, 'ftypisom'), undefined, 'video/mp4'],
    ['a QuickTime movie named .mp4', bytes(0, 0, 0, 0x14, 'ftypqt  '), 'video/mp4', 'video/quicktime'],
    ['a 3GP', bytes(0, 0, 0, 0x18, 'ftyp3gp4'), undefined, 'video/3gpp'],
    ['a WebM (told by its name)', bytes(0x1a, 0x45, 0xdf, 0xa3), 'video/webm', 'video/webm'],
    ['a Matroska file', bytes(0x1a, 0x45, 0xdf, 0xa3), 'video/x-matroska', 'video/x-matroska'],
    ['an AVI', bytes('RIFF', 1, 2, 3, 4, 'AVI '), undefined, 'video/x-msvideo'],
    ['a WebP', bytes('RIFF', 1, 2, 3, 4, 'WEBP'), undefined, 'image/webp'],
    ['text named .mp4', bytes('hello world!'), 'video/mp4', 'video/mp4'],
    ['an empty file named .jpg', bytes(), 'image/jpeg', 'image/jpeg'],
    ['text without a known name', bytes('hello'), undefined, undefined],
  ])('%s is %s', (_name, header, byExtension, mime) => {
    expect(decideMime(header, byExtension)).toBe(mime);
  });

  // Common types have their own short name; others use the subtype, so audio/mpeg gives mpeg.
  it.each<[string | undefined, string]>([
    ['application/pdf', 'pdf'],
    ['video/x-msvideo', 'avi'],
    ['video/quicktime', 'mov'],
    ['image/jpeg', 'jpg'],
    ['image/svg+xml', 'svg'],
    ['audio/mpeg', 'mpeg'],
    [undefined, ''],
  ])('%s has the file type %j', (mime, type) => {
    expect(FileTypeUtil.getExtensionFromMime(mime)).toBe(type);
  });
});

describe('FFmpeg argument lists', () => {
  // Quotes and a blank in the path would break a command line put together as text; in an argument
  // list they need no escaping.
  const path = '/data/my "clips"/a b.mp4';
  // A bare comma separates filters in an FFmpeg filter graph, so the one inside min must reach
  // FFmpeg with its backslash. The height -1 keeps the proportions.
  it.each([
    ['image compression', compressImageArgs(path, '/t/o.jpg'), ['-i', path, '-vf', 'scale=min(1920\\,iw):-1:flags=lanczos', '-q:v', '18', '-y', '/t/o.jpg']],
    ['video compression', compressVideoArgs(path, '/t/o.mp4', 26), ['-i', path, '-c:v', 'libx264', '-crf', '26', '-c:a', 'aac', '-b:a', '128k', '-preset', 'medium', '-movflags', 'faststart', '/t/o.mp4']],
    ['conversion to MP4', convertToMp4Args(path, '/t/o.mp4'), ['-i', path, '-c:v', 'libx264', '-crf', '28', '-c:a', 'aac', '-b:a', '128k', '-strict', 'experimental', '-movflags', 'faststart', '-f', 'mp4', '/t/o.mp4']],
  ])('%s passes a path as one argument and the quoted line as it is', (_name, args, expected) => {
    expect(args).toEqual(expected);
  });
});

/*
 * Checks the calculations behind an upload without network or files: cutting into chunks, retry
 * pauses, signed and public URLs, object keys and progress messages. Nearly all cases are tables
 * of input and expected result, and dates and clock readings are passed in, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { planChunks, retryPauseMs, rewriteSignedUrl } from '../../src/upload/chunk-plan.js';
import { plainExtension } from '../../src/media/file-names.js';
import { bucketFor, compactDate, objectKey, _getLoginPrefix, avatarLoginPrefix } from '../../src/upload/object-key.js';
import { _addPreUrl } from '../../src/upload/public-url.js';
import { UploadProgress } from '../../src/upload/upload-progress.js';

const MiB5 = 5_242_880;

describe('the chunk plan', () => {
  // Each expected row is index, part number, offset and length. For `3 * MiB5 - 7` bytes the last
  // chunk starts at 10,485,760 and holds the remaining 5,242,873. An empty file gives no chunk at
  // all.
  it.each([
    [1, [[0, 1, 0, 1]]],
    [MiB5, [[0, 1, 0, MiB5]]],
    [MiB5 + 1, [[0, 1, 0, MiB5], [1, 2, MiB5, 1]]],
    [3 * MiB5 - 7, [[0, 1, 0, MiB5], [1, 2, MiB5, MiB5], [2, 3, 2 * MiB5, MiB5 - 7]]],
    [0, []],
  ])('%i bytes', (size, expected) => {
    expect(planChunks(size).map((c) => [c.index, c.partNumber, c.offset, c.length])).toEqual(expected);
  });

  it('covers 300 MiB in 60 chunks without gaps', () => {
    const chunks = planChunks(314_572_800);
    expect(chunks).toHaveLength(60);
    // Offsets at exact multiples together with full lengths rule out both gaps and overlaps.
    expect(chunks.every((c, i) => c.offset === i * MiB5 && c.length === MiB5)).toBe(true);
  });
});

describe('the signed URL rewrite', () => {
  it.each([
    ['https://zvr-pics.obs.example.com:443/p2/a.jpg?AWSAccessKeyId=K&Expires=1&Signature=S', 'https://zvr-pics.obs.example.com/p2/a.jpg?AccessKeyId=K&Expires=1&Signature=S'],
    // Only the first of each goes.
    ['http://h/x?AWSAccessKeyId=A&v=AWSAccessKeyId=B&p=:443:443', 'http://h/x?AccessKeyId=A&v=AWSAccessKeyId=B&p=:443'],
    ['http://h/x?Signature=S', 'http://h/x?Signature=S'],
  ])('%s', (url, sent) => expect(rewriteSignedUrl(url)).toBe(sent));

  it('pauses 0, 2 and 4 seconds after the first three attempts', () => {
    // `map` also passes the index and the array, so a second parameter added to `retryPauseMs`
    // would receive the index here.
    expect([1, 2, 3].map(retryPauseMs)).toEqual([0, 2000, 4000]);
  });
});

describe('the object key', () => {
  // Months count from 0, so this is 7 March 2025 in local time. So late in the evening, a date
  // taken in UTC would already be 8 March in zones west of Greenwich.
  const date = new Date(2025, 2, 7, 23, 59);

  // `homework2` shows that a listed name must match as a whole and not just as a beginning.
  it.each([
    ['HomeWork', 'p2/pridel/user/'],
    ['CLOCKINQCARD', 'p2/pridel/user/'],
    ['kouyu', 'p2/pridel/user/'],
    ['homework2', 'p2/unpridel/user/'],
    ['image', 'p2/unpridel/user/'],
  ])('sub-business %s goes under %s', (subBusi, root) => {
    expect(_getLoginPrefix('zuoye', subBusi, date, { classCode: 'C1', userCode: 'U1' })).toBe(`${root}202537/app/C1/zuoye_${subBusi}/U1`);
  });

  it('holds "nac" and "na" without stored sign-in codes, also for the avatar', () => {
    // A code that is absent, empty or null counts as not stored, as this line and the next show
    // between them.
    expect(_getLoginPrefix('b', 's', date, {})).toBe('p2/unpridel/user/202537/app/nac/b_s/na');
    expect(avatarLoginPrefix(date, { classCode: '', userCode: null })).toBe('p2/pridel/user/202537/app/nac/app_avatar/na');
    expect(compactDate(new Date(2026, 11, 20))).toBe('20261220');
  });

  // Only a dot inside the last path segment counts, and not one that begins it. An ending with
  // other characters, as in `.b&c=1`, is dropped whole.
  it.each([
    ['/d/a.JPG', '.JPG'],
    ['/d/archive.tar.gz', '.gz'],
    ['/d/noext', ''],
    ['/d.x/noext', ''],
    ['/d/.hidden', ''],
    ['/d/a.b&c=1', ''],
  ])('extension of %s is "%s"', (path, ext) => expect(plainExtension(path)).toBe(ext));

  it('is prefix, uuid and extension', () => {
    expect(objectKey('p2/x', '0b7c5d0e-6c1f-4a57-9f3a-2f6f1d5c9e11', '/t/a.mp4')).toBe('p2/x/0b7c5d0e-6c1f-4a57-9f3a-2f6f1d5c9e11.mp4');
  });

  // A file whose type is unknown goes to the same bucket as documents.
  it.each([
    ['image/jpeg', 'zvr-pics'],
    ['video/quicktime', 'zvr-videos'],
    ['application/pdf', 'zvr-files'],
    [undefined, 'zvr-files'],
  ])('bucket of %s is %s', (type, bucket) => expect(bucketFor(type)).toBe(bucket));
});

describe('the public URL', () => {
  const hosts = { obsFilesHostUrl: 'https://f.example', obsPicsHostUrl: 'https://p.example', obsVideosHostUrl: 'https://v.example' };
  // The leading bucket name selects the host and disappears from the path. A location with another
  // first segment comes back unchanged.
  it.each([
    ['/zvr-files/p2/a.pdf', 'https://f.example/p2/a.pdf'],
    ['/zvr-pics/p2/202537/a.jpg', 'https://p.example/p2/202537/a.jpg'],
    ['/zvr-videos/p2/a.mp4', 'https://v.example/p2/a.mp4'],
    ['/other/p2/a.mp4', '/other/p2/a.mp4'],
  ])('%s', (location, url) => expect(_addPreUrl(location, hosts)).toBe(url));
});

describe('upload progress', () => {
  it('reports the first chunk at once, then at most every 200 ms, and the whole file exactly once', () => {
    let now = 0;
    const sent: unknown[] = [];
    // The clock is a function that reads `now` afresh, so the loop below moves time by assigning
    // to it.
    const progress = new UploadProgress('/temp/a.pdf', () => now, (m) => sent.push([m.unique, m.cmd, m.data]));
    // Pairs of time and bytes sent. The reports at 50 and 199 ms fall within 200 ms of the first
    // and are held back, and the one at 200 goes out. At 210 only 10 ms have passed, but 100 of
    // 100 bytes is sent regardless, and the repeat at 400 is not.
    const steps: Array<[number, number]> = [[0, 10], [50, 20], [199, 30], [200, 40], [210, 100], [400, 100]];
    for (const [at, bytes] of steps) {
      now = at;
      progress.report(bytes, 100);
    }
    expect(sent).toEqual([
      ['', 'uploadProgress', { tempFilePath: '/temp/a.pdf', sent: 10, total: 100 }],
      ['', 'uploadProgress', { tempFilePath: '/temp/a.pdf', sent: 40, total: 100 }],
      ['', 'uploadProgress', { tempFilePath: '/temp/a.pdf', sent: 100, total: 100 }],
    ]);
  });
});

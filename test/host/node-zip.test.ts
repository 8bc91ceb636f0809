/*
 * Tests NodeZip and entryTarget with archives built in memory, many of them damaged or hostile on
 * purpose. entryTarget turns an entry name into a relative path or refuses it; extract then writes
 * below dest, reports files and skipped entries, and throws ZipFormatError for a broken archive.
 * The tests look at the result and also at the disk, since nothing may appear outside dest. Each
 * test unpacks into its own root, while the NodeZip instance is shared.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZipFormatError } from '../../src/platform/zip';
import { entryTarget } from '../../src/host/zip/entry-target';
import { NodeZip } from '../../src/host/zip/node-zip';
import { buildZip, declareSize, sharedDataZip } from '../fixtures/zip-builder';

const zip = new NodeZip();
let root: string;
let dest: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zip-test-'));
  // Neither out nor bundle is created here, so extract has to make the missing parents itself.
  dest = join(root, 'out', 'bundle');
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function listTree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Paths are made relative to dir and folders get a trailing slash, so an empty folder shows up
  // in comparisons too.
  return entries.map((e) => join(e.parentPath, e.name).slice(dir.length + 1) + (e.isDirectory() ? '/' : '')).sort();
}

describe('entry targets', () => {
  // Backslashes count as separators. A ".." is fine while the path stays inside, as in a/../b.txt,
  // but undefined once it climbs above the start. The empty string for "./" means the destination
  // itself and differs from undefined, so callers must not test for a falsy value.
  it.each([
    ['index.html', 'index.html'],
    ['a/./b//c.js', 'a/b/c.js'],
    ['a/../b.txt', 'b.txt'],
    ['a\\b.txt', 'a/b.txt'],
    ['./', ''],
    ['../evil.txt', undefined],
    ['a/../../evil.txt', undefined],
    ['..\\evil.txt', undefined],
    ['/etc/passwd', undefined],
    ['\\evil.txt', undefined],
    ['C:/evil.txt', undefined],
    ['a\0b', undefined],
  ])('%j -> %j', (name, target) => {
    expect(entryTarget(name)).toBe(target);
  });
});

describe('unpacking', () => {
  it('writes files and directories, replacing existing content, and lists what it wrote', async () => {
    const archive = join(root, 'good.zip');
    await writeFile(archive, await buildZip([
      { name: 'index.html', content: '<html>' },
      { name: 'empty/', content: undefined },
      { name: 'static/js/app.js', content: 'x'.repeat(5000) },
      { name: 'static/blank.txt', content: '' },
    ]));
    await zip.extract({ path: archive }, dest);
    // This text is longer than the new content, so a write that failed to truncate would leave its
    // tail behind.
    await writeFile(join(dest, 'index.html'), 'an older, longer index file');
    const result = await zip.extract({ path: archive }, dest);

    expect(await listTree(dest)).toEqual(['empty/', 'index.html', 'static/', 'static/blank.txt', 'static/js/', 'static/js/app.js']);
    expect(await readFile(join(dest, 'index.html'), 'utf8')).toBe('<html>');
    expect(result.files).toEqual(expect.arrayContaining([{ name: 'static/js/app.js', size: 5000 }, { name: 'static/blank.txt', size: 0 }]));
    // Four entries went in, but the folder entry is not listed among the files.
    expect(result.files).toHaveLength(3);
  });

  it('skips entries that would land outside the destination, and symlinks', async () => {
    // Every name has the same length as its rename, for example 12 characters for AA/evil1.txt and
    // ../evil1.txt. The link entry is a symlink by its mode, with the target as content.
    const bytes = await buildZip([
      { name: 'ok.txt', content: 'fine' },
      { name: 'AA/evil1.txt', rename: '../evil1.txt', content: 'x' },
      { name: 'b/AA/AA/evil2.txt', rename: 'b/../../evil2.txt', content: 'x' },
      { name: 'AAAAAAAAAAAevil3.txt', rename: '/tmp/zovra-evil3.txt', content: 'x' },
      { name: 'AAAevil4.txt', rename: '..\\evil4.txt', content: 'x' },
      { name: 'link', content: '/etc/passwd', mode: 0o120777 },
      { name: 'link/shadow', content: 'beside the link' },
    ]);
    const result = await zip.extract({ bytes }, dest);

    expect(result.skipped).toEqual(expect.arrayContaining(['../evil1.txt', 'b/../../evil2.txt', '..\\evil4.txt', 'link']));
    // The four renamed entries and the symlink. The one under /tmp is covered only by this count.
    expect(result.skipped).toHaveLength(5);
    // link is now an ordinary folder, made for link/shadow, since the symlink of that name was
    // never created.
    expect(await listTree(join(root, 'out'))).toEqual(['bundle/', 'bundle/link/', 'bundle/link/shadow', 'bundle/ok.txt']);
    expect((await readdir(root)).sort()).toEqual(['out']);
    await expect(stat('/tmp/zovra-evil3.txt')).rejects.toThrow();
  });

  it('writes nothing through a symlink already in the destination', async () => {
    const outside = join(root, 'outside');
    await mkdir(outside);
    await mkdir(dest, { recursive: true });
    // One symlink replaces a folder and the other a file, so both the parents of an entry and its
    // final name have to be checked.
    await symlink(outside, join(dest, 'static'));
    await symlink(join(outside, 'victim.txt'), join(dest, 'index.html'));
    // The second name needs new folders below the link; they must not be created before the link
    // is noticed, or they would appear in outside.
    for (const name of ['static/app.js', 'static/js/deeper/app.js']) {
      await expect(zip.extract({ bytes: await buildZip([{ name, content: 'x' }]) }, dest)).rejects.toThrow(/symlink/);
    }
    await expect(zip.extract({ bytes: await buildZip([{ name: 'index.html', content: 'x' }]) }, dest)).rejects.toThrow();
    expect(await readdir(outside)).toEqual([]);
  });

  it('keeps the last of two entries with one name', async () => {
    // Both names lead to a.txt, so the duplicate shows only after the target has been worked out.
    const bytes = await buildZip([{ name: 'a.txt', content: 'first' }, { name: 'b/XX/a.txt', rename: 'b/../a.txt', content: 'second' }]);
    const result = await zip.extract({ bytes }, dest);
    expect(await readFile(join(dest, 'a.txt'), 'utf8')).toBe('second');
    // One record with size 6, the length of "second": the replaced entry must not be reported as
    // well.
    expect(result.files).toEqual([{ name: 'a.txt', size: 6 }]);
  });

  it('handles an archive of 10 000 empty entries', async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => ({ name: `d${i % 50}/f${i}.txt`, content: '' }));
    const result = await zip.extract({ bytes: await buildZip(entries) }, dest);
    expect(result.files).toHaveLength(10_000);
    // 9999 % 50 is 49, so the last entry is found in d49.
    expect((await stat(join(dest, 'd49/f9999.txt'))).size).toBe(0);
  });

  // The callback is async because it.each needs its archives while the tests are still being
  // collected, before any hook has run.
  describe('rejects a bad archive', async () => {
    const good = await buildZip([
      { name: 'a.txt', content: 'first entry' },
      { name: 'plain.bin', content: 'stored bytes, checked by CRC', compress: false },
      { name: 'z.txt', content: 'last entry '.repeat(100) },
    ]);
    // A copy, because the other cases are cut from good and must not see the changed byte.
    const badCrc = Buffer.from(good);
    // The entry is stored uncompressed, so its text can be found in the archive. One flipped bit
    // keeps the length and breaks only the CRC.
    badCrc[badCrc.indexOf('stored bytes')] ^= 0x20;
    const cases: Array<[string, Buffer]> = [
      ['truncated at the end', good.subarray(0, good.length - 10)],
      ['cut in half', good.subarray(0, Math.floor(good.length / 2))],
      ['empty', Buffer.alloc(0)],
      ['an HTML error page', Buffer.from('<html><body>502 Bad Gateway</body></html>')],
      ['a wrong CRC', badCrc],
      ['a size that does not match', declareSize(good, 'z.txt', 12)],
      ['entries that share one local header and its data', await sharedDataZip(8, Buffer.alloc(64 * 1024))],
    ];
    it.each(cases)('%s', async (_name, bytes) => {
      const path = join(root, 'bad.zip');
      await writeFile(path, bytes);
      // The same bytes go in once as a file and once from memory, through extract and verify, and
      // both must give the same error type.
      await expect(zip.extract({ path }, dest)).rejects.toBeInstanceOf(ZipFormatError);
      await expect(zip.verify({ bytes })).rejects.toBeInstanceOf(ZipFormatError);
    });
  });

  it.each([
    ['in memory', 1_000_000, 100],
    ['streamed', 64 * 1024 * 1024, 9 * 1024 * 1024],
  ])('stops an entry that inflates beyond its declared size (%s)', async (_how, real, declared) => {
    const path = join(root, 'bomb.zip');
    // The data is genuine, but the declared size is lowered, so the lie shows only while
    // inflating.
    await writeFile(path, declareSize(await buildZip([{ name: 'bomb.bin', content: Buffer.alloc(real) }]), 'bomb.bin', declared));
    await expect(zip.extract({ path }, dest)).rejects.toThrow(/beyond|declared/);
    // A missing file counts as 0 bytes: the extractor may remove the partial file or leave it.
    const written = await stat(join(dest, 'bomb.bin')).then((s) => s.size, () => 0);
    // Stopping after the fact is not enough; no more than the declared size may have reached the
    // disk.
    expect(written).toBeLessThanOrEqual(declared);
  });

  // Folder entries count towards the limit, which makes 3 entries, and the sizes add up to 1 + 0 +
  // 2000 = 2001 bytes.
  it.each([
    ['entries', { maxEntries: 2, maxTotalBytes: 1e9 }, /3 entries, more than the limit of 2/],
    ['unpacked bytes', { maxEntries: 100, maxTotalBytes: 2000 }, /2001 bytes, more than the limit of 2000/],
  ])('refuses an archive beyond its limit of %s before writing anything', async (_what, limits, message) => {
    const bytes = await buildZip([
      { name: 'index.html', content: 'x' },
      { name: 'dir/', content: undefined },
      { name: 'dir/big.bin', content: Buffer.alloc(2000) },
    ]);
    await expect(zip.extract({ bytes }, dest, limits)).rejects.toThrow(message);
    // A destination that was never created counts as empty too. Even the small index.html, first
    // in the archive, must not have been written.
    expect(await readdir(dest).catch(() => [])).toEqual([]);
    // Limits are inclusive: exactly 3 entries and 2001 bytes still pass.
    await zip.extract({ bytes }, dest, { maxEntries: 3, maxTotalBytes: 2001 });
  });

  it('reads ZIP64 records', async () => {
    // An entry with ZIP64 fields stands beside an ordinary one, so the reader has to decide for
    // each entry.
    const bytes = await buildZip(
      [{ name: 'index.html', content: 'wide', zip64: true }, { name: 'a/b.txt', content: 'narrow' }],
      { zip64: true },
    );
    await zip.extract({ bytes }, dest);
    expect(await readFile(join(dest, 'index.html'), 'utf8')).toBe('wide');
    expect(await readFile(join(dest, 'a/b.txt'), 'utf8')).toBe('narrow');
  });

  it('streams a large entry intact', async () => {
    const big = Buffer.alloc(20 * 1024 * 1024);
    // Writes the offset into the start of each 4096-byte block. In a buffer of zeros alone, lost
    // order between chunks would go unnoticed.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    const path = join(root, 'big.zip');
    await writeFile(path, await buildZip([{ name: 'video.mp4', content: big }]));
    await zip.extract({ path }, dest);
    expect((await readFile(join(dest, 'video.mp4'))).equals(big)).toBe(true);
  });
});

describe('reading one entry', () => {
  it('finds the first root entry of that exact name', async () => {
    const bytes = await buildZip([
      { name: 'sub/package.json', content: '{"version":"sub"}' },
      { name: 'package.json', content: '{"version":"1.2.3"}' },
      { name: 'package.json', content: '{"version":"second"}' },
    ]);
    // Reading takes the first of two equal names, whereas extract keeps the last. The entry in sub
    // must not match.
    expect(Buffer.from((await zip.readEntry({ bytes }, 'package.json'))!).toString()).toBe('{"version":"1.2.3"}');
    expect(await zip.readEntry({ bytes }, 'index.html')).toBeUndefined();
    // An archive cut to 40 bytes must be reported as broken, not answered with undefined as if the
    // entry were absent.
    await expect(zip.readEntry({ bytes: bytes.subarray(0, 40) }, 'package.json')).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('gives an identity that follows the content', async () => {
    const one = await buildZip([{ name: 'a.txt', content: 'one' }]);
    const two = await buildZip([{ name: 'a.txt', content: 'two' }]);
    // The second argument is a copy, so the identity must come from the bytes and not from the
    // buffer object.
    expect(await zip.identity({ bytes: one })).toBe(await zip.identity({ bytes: Buffer.from(one) }));
    // Both archives have the same entry name and content length, so name and size alone could not
    // tell them apart.
    expect(await zip.identity({ bytes: one })).not.toBe(await zip.identity({ bytes: two }));
  });
});

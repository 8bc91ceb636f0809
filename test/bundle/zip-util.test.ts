/*
 * Runs ZipUtil against real archives in a temporary folder, with the Node zip reader and an asset
 * collection rooted at that folder. The hook before the tests writes one bundle as an asset, which
 * they open by its relative name, while plain files are given by absolute path. Log lines gather
 * in one array for the whole run.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { setLogSink } from '../../src/shell/log.js';
import { NodeAssetCollection } from '../../src/host/node-file-system.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import { buildZip } from '../fixtures/zip-builder.js';

let root: string;
let util: ZipUtil;
const logs: string[] = [];
const bundle = () => buildZip([
  { name: 'index.html', content: '<html>' },
  { name: 'package.json', content: '{"version":"5.1.0"}' },
]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zip-util-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'assets', 'base-pro.zip'), await bundle());
  util = new ZipUtil({ zip: new NodeZip(), assets: new NodeAssetCollection(root) });
  setLogSink((line) => logs.push(line));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('ZipUtil', () => {
  it('unpacks an asset or a file and logs the outcome', async () => {
    const dest = join(root, 'out', 'a');
    expect(await util.extractZipFile('assets/base-pro.zip', dest)).toBe(true);
    expect(await readFile(join(dest, 'index.html'), 'utf8')).toBe('<html>');
    expect(logs).toContain(`文件解压成功: ${dest}`);

    expect(await util.extractZipFile('assets/missing.zip', join(root, 'out', 'b'))).toBe(false);
    // A missing asset and a missing file both resolve to false instead of throwing. Each logs one
    // failure line, hence the two counted below.
    expect(await util.extractZipFile(join(root, 'nothing-here.zip'), join(root, 'out', 'c'))).toBe(false);
    expect(logs.filter((line) => line.startsWith('文件解压失败: '))).toHaveLength(2);
  });

  it('reads a root entry of an asset, and throws for an unreadable archive', async () => {
    const bytes = await util.readRootEntry('assets/base-pro.zip', 'package.json');
    expect(JSON.parse(Buffer.from(bytes!).toString())).toEqual({ version: '5.1.0' });
    // An absent entry gives undefined, while a file that is no archive rejects, so a caller can
    // tell the two apart.
    expect(await util.readRootEntry('assets/base-pro.zip', 'manifest.json')).toBeUndefined();
    await writeFile(join(root, 'page.zip'), '<html>502</html>');
    await expect(util.readRootEntry(join(root, 'page.zip'), 'package.json')).rejects.toThrow();
  });

  it.each([
    ['a complete bundle', async () => bundle(), true],
    ['a truncated download', async () => (await bundle()).subarray(0, 60), false],
    ['an HTML error page', async () => Buffer.from('<!doctype html><h1>404</h1>'), false],
    ['an archive with index.html only in a folder', async () => buildZip([{ name: 'dist/index.html', content: 'x' }]), false],
    ['an archive whose index.html fails its CRC', async () => {
      const bytes = await buildZip([{ name: 'index.html', content: 'stored page', compress: false }]);
      // Stored uncompressed, the text can be found in the raw bytes. Flipping the lowest bit turns
      // its "s" (0x73) into "r" (0x72): the lengths and headers still fit, and just the checksum
      // disagrees.
      bytes[bytes.indexOf('stored page')] ^= 1;
      return bytes;
    }, false],
  ])('tells %s as a bundle: %s', async (_name, make, expected) => {
    const path = join(root, 'download.zip');
    // The rows share one path; writeFile truncates, so nothing of a longer archive stays behind a
    // shorter one.
    await writeFile(path, await make());
    expect(await util.isBundleArchive(path)).toBe(expected);
  });
});

/*
 * Checks the Node versions of the app's directories, file system and asset collection on a real
 * temporary folder. createAppDirectories makes the folders, and the NodeFileSystem tests work in
 * the temporary one it returns. The asset tests build their own root beside a secret file, to show
 * that names cannot lead out of that root. Each test has its own folder in dir.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-fs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the app directories', () => {
  it('are made under the device folder, and making them again keeps their files', async () => {
    const dirs = await createAppDirectories(path.join(dir, 'device'));
    await writeFile(path.join(dirs.documents, 'keep.txt'), 'x');
    // The second run stands for a later start of the app, which must find its documents untouched.
    await createAppDirectories(path.join(dir, 'device'));
    expect((await readdir(path.join(dir, 'device'))).sort()).toEqual(['application-support', 'cache', 'documents', 'temporary']);
    expect(await readdir(dirs.documents)).toEqual(['keep.txt']);
  });
});

describe('NodeFileSystem', () => {
  it('reads a range, fewer bytes where the file ends, none past its end', async () => {
    const files = new NodeFileSystem(await createAppDirectories(dir));
    const file = path.join(files.dirs.temporary, 'r.bin');
    await writeFile(file, Buffer.from('0123456789'));
    expect(Buffer.from(await files.readRange(file, 2, 4)).toString()).toBe('2345');
    // Only bytes 8 and 9 remain of the ten, so 2 bytes come back although 12 were asked for.
    expect(Buffer.from(await files.readRange(file, 8, 12)).toString()).toBe('89');
    expect((await files.readRange(file, 20, 4)).length).toBe(0);
    const reused = new Uint8Array(6);
    const view = await files.readRange(file, 7, 5, reused);
    // The result is a view into the caller's buffer, cut to the 3 bytes read from offset 7. A
    // caller must use the view, as the buffer is longer than the data.
    expect([Buffer.from(view).toString(), view.buffer === reused.buffer]).toEqual(['789', true]);
    // 7 bytes do not fit the buffer of 6, so the call is refused rather than shortened as at the
    // end of a file.
    await expect(files.readRange(file, 0, 7, reused)).rejects.toThrow(RangeError);
    await expect(files.readRange(path.join(dir, 'missing'), 0, 4)).rejects.toThrow(/ENOENT/);
  });

  it('writes, reads, lists, copies, renames and deletes, and deleting what is gone succeeds', async () => {
    const files = new NodeFileSystem(await createAppDirectories(dir));
    const a = path.join(files.dirs.temporary, 'sub', 'a.txt');
    await files.mkdir(path.dirname(a));
    await files.writeText(a, '文本 😀');
    expect(await files.readText(a)).toBe('文本 😀');
    // The size counts UTF-8 bytes and not characters: 6 for the two Chinese characters, 1 for the
    // space and 4 for the emoji, 11 in all.
    expect((await files.stat(a)).size).toBe(Buffer.byteLength('文本 😀'));
    await files.copy(a, `${a}.copy`);
    await files.rename(`${a}.copy`, `${a}.moved`);
    expect((await files.list(path.dirname(a))).map((e) => e.name).sort()).toEqual(['a.txt', 'a.txt.moved']);
    await files.deleteDir(path.dirname(a));
    expect(await files.exists(a)).toBe(false);
    // Both are gone already; deletion is idempotent, while stat on the same path still fails.
    await files.deleteFile(a);
    await files.deleteDir(path.dirname(a));
    await expect(files.stat(a)).rejects.toThrow(/ENOENT/);
  });
});

describe('NodeAssetCollection', () => {
  it('serves files under its root and nothing outside it', async () => {
    await mkdir(path.join(dir, 'root', 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'root', 'assets', 'base-pro.zip'), 'zip');
    await writeFile(path.join(dir, 'secret.txt'), 'secret');
    // The link lies inside the root but points to a file outside it, so checking the name alone
    // would let it through.
    await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'root', 'assets', 'link.txt'));
    const assets = new NodeAssetCollection(path.join(dir, 'root'));
    expect(new TextDecoder().decode(await assets.load('assets/base-pro.zip'))).toBe('zip');
    // The secret file does exist at the places the first three names lead to, so a refusal cannot
    // come from a missing file. The others cover a NUL byte, a folder and a name without a file.
    for (const name of ['../secret.txt', 'assets/../../secret.txt', path.join(dir, 'secret.txt'), 'assets/base-pro.zip\0', 'assets', 'assets/none']) {
      expect(await assets.exists(name), name).toBe(false);
      await expect(assets.load(name), name).rejects.toThrow(/asset not found/);
    }
    expect(await assets.exists('assets/link.txt')).toBe(false);
  });
});

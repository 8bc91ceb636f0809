/*
 * Checks, on real temporary folders, how the folder given to --h5-dir is validated and how changes
 * inside it are reported. Each test gets a fresh folder in dir, which is removed afterwards, so
 * files of one test never reach the next. The watch test runs on real time: it writes files, waits
 * well past the debounce and compares the list of calls received so far.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLiveFolder, isPageFile, watchLiveFolder } from '../../src/host/live-pages/live-folder.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-live-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the folder of --h5-dir', () => {
  it('is refused, by name, when missing, not a folder or without index.html', async () => {
    await expect(checkLiveFolder(path.join(dir, 'nope'))).rejects.toThrow(`--h5-dir: there is no folder ${path.join(dir, 'nope')}`);
    await writeFile(path.join(dir, 'file.txt'), 'x');
    await expect(checkLiveFolder(path.join(dir, 'file.txt'))).rejects.toThrow(/file\.txt is not a folder/);
    // Here index.html is itself a folder, so a check that only looked for the name would wrongly
    // accept the page.
    await mkdir(path.join(dir, 'page', 'index.html'), { recursive: true });
    await expect(checkLiveFolder(path.join(dir, 'page'))).rejects.toThrow(/page has no index\.html/);
  });

  it('is taken by its real path', async () => {
    await mkdir(path.join(dir, 'page'));
    await writeFile(path.join(dir, 'page', 'index.html'), '<p>hi</p>');
    await symlink(path.join(dir, 'page'), path.join(dir, 'link'));
    expect(await checkLiveFolder(path.join(dir, 'link'))).toBe(path.join(dir, 'page'));
  });
});

describe('changes that reload the page', () => {
  it.each([
    ['index.html', true],
    ['js/app.js', true],
    ['.git/index', false],
    ['css/.style.css.swp', false],
    ['app.js~', false],
    ['4913', false],
    ['style.css.swp', false],
  ])('%s: %s', (name, reloads) => {
    expect(isPageFile(name)).toBe(reloads);
  });

  it('a burst of writes gives one call with every file, and a later write another', async () => {
    await mkdir(path.join(dir, 'js'));
    const calls: string[][] = [];
    // Each call is copied and sorted, so the order in which a burst reports its files does not
    // matter to the comparison.
    const watching = watchLiveFolder(dir, (files) => calls.push([...files].sort()), { debounceMs: 60 });
    try {
      await writeFile(path.join(dir, 'index.html'), 'a');
      await writeFile(path.join(dir, 'js', 'app.js'), 'b');
      await writeFile(path.join(dir, '.hidden'), 'c');
      // 300 ms is five times the debounce, so the burst has been delivered by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(calls).toEqual([['index.html', 'js/app.js']]);
      await writeFile(path.join(dir, 'index.html'), 'd');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(calls).toEqual([['index.html', 'js/app.js'], ['index.html']]);
    } finally {
      // Runs even when an expectation fails, so the watcher is closed before afterEach removes its
      // folder.
      watching.close();
    }
  });
});

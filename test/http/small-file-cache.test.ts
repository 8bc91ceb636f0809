/*
 * Checks when the small file cache returns a file's bytes, when it declines, and which file it
 * drops for lack of room. Callers pass the stat they already hold, and the cache measures the file
 * against it.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SmallFileCache } from '../../src/host/http/small-file-cache.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'small-file-cache-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('gives nothing for a file that no longer has the size its stat announced, nor for a large file', async () => {
  const file = join(dir, 'app.js');
  await writeFile(file, 'short');
  const announced = await stat(file);
  await writeFile(file, 'grew after the stat');
  const cache = new SmallFileCache(16);
  // The stat announced 5 bytes but 19 are there now; serving them would contradict a length
  // already promised from that stat.
  expect(await cache.get(file, announced)).toBeUndefined();
  // The stat is right this time, but 19 bytes exceed the limit of 16 for one file.
  expect((await cache.get(file, await stat(file)))).toBeUndefined();
  await writeFile(file, 'fits');
  expect((await cache.get(file, await stat(file)))?.toString()).toBe('fits');
});

it('keeps within its budget, dropping the least recently used file first', async () => {
  // Files of up to 10 bytes, 20 in total: room for two of the three.
  const cache = new SmallFileCache(10, 20);
  const files = await Promise.all(
    ['a', 'b', 'c'].map(async (name) => {
      const path = join(dir, name);
      await writeFile(path, name.repeat(10));
      return { path, stat: await stat(path) };
    }),
  );
  const [a, b, c] = files as [(typeof files)[0], (typeof files)[0], (typeof files)[0]];
  await cache.get(a.path, a.stat);
  await cache.get(b.path, b.stat);
  await cache.get(a.path, a.stat); // a is now the most recently used
  await cache.get(c.path, c.stat); // over budget: b goes
  // A kept file is served from memory even after its bytes changed on disk under the same stat.
  for (const { path } of files) await writeFile(path, 'XXXXXXXXXX');
  expect((await cache.get(a.path, a.stat))?.toString()).toBe('a'.repeat(10));
  expect((await cache.get(c.path, c.stat))?.toString()).toBe('c'.repeat(10));
  // Ten new bytes still match the size in b's old stat, so b is read afresh instead of refused,
  // which shows it had been dropped.
  expect((await cache.get(b.path, b.stat))?.toString()).toBe('XXXXXXXXXX');
});

/*
 * Builds the app for real and examines the result on disk. One test makes a source look newer,
 * expects the staleness check to notice, rebuilds and starts the bundle; the other scans the
 * emitted JavaScript for wide characters. Both call buildApp first, so either can run alone.
 */
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildDir, appBuildIsStale, buildApp } from '../../scripts/app-build.js';
import { projectRoot } from '../../src/host/project-root.js';

describe('the compiled app', () => {
  it('is compiled again once one of its sources is newer, and runs as the sources do', async () => {
    await buildApp();
    expect(await appBuildIsStale()).toBe(false);
    // A module only the app imports, deep in its tree.
    const source = path.join(projectRoot, 'src', 'ui', 'deep-equal.ts');
    const before = await stat(source);
    try {
      // The wait sets the new time clearly after the build that just ended; with equal times the
      // source would not be newer.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await utimes(source, before.atime, new Date()); // an edit now
      expect(await appBuildIsStale()).toBe(true);
      await buildApp();
      expect(await appBuildIsStale()).toBe(false);
    } finally {
      // Puts the file's own times back even when an expectation above fails.
      await utimes(source, before.atime, before.mtime);
    }
    // An unknown option makes start-up fail, so the process ends by itself and spawnSync can
    // return, while the error text proves that the compiled entry loaded and read its arguments.
    const run = spawnSync(process.execPath, [path.join(appBuildDir, 'main.js'), '--no-such-option'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('zovra: start-up failed');
    expect(run.stderr).toContain('--no-such-option');
  });

  it('has no character beyond Latin-1 in its code, so that V8 holds each module at one byte a character', async () => {
    await buildApp();
    const chunks = (await readdir(path.join(appBuildDir, 'chunks'))).map((name) => path.join('chunks', name));
    for (const name of ['main.js', ...chunks].filter((file) => file.endsWith('.js'))) {
      // Collecting the matches, not just testing for one, makes a failure show the offending
      // characters next to the file name.
      expect([...(await readFile(path.join(appBuildDir, name), 'utf8')).matchAll(/[^\x00-\xff]/g)].map((m) => m[0]), name).toEqual([]);
    }
  });
});

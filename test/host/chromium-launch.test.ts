/*
 * Checks the decisions taken before Chromium starts, without starting it: which switches it gets,
 * whether it runs head-less and which executable is used. The switches and the head-less choice
 * are computed from plain arguments. The search for a browser runs against temporary folders
 * passed as PATH, which are removed at the end.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/chromium/find-chromium.js';
import { chromiumArgs, resolveHeadless } from '../../src/host/chromium/launch.js';

/**
 * Folders are registered here as they are made, so that they are removed even when a test fails.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

describe('Chromium launch choices', () => {
  it('exposes DevTools only when asked, and only on loopback', () => {
    // Port 0 stands for no debugging here: neither the port nor the address switch may appear.
    expect(chromiumArgs({ remoteDebuggingPort: 0 }).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    const args = chromiumArgs({ remoteDebuggingPort: 9333, extraArgs: ['--use-fake-ui-for-media-stream'] });
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']));
    // Extra arguments come after the built-in ones.
    expect(args.at(-1)).toBe('--use-fake-ui-for-media-stream');
    expect(args).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync']));
  });

  it('isolates every origin only when asked, with one list of features turned off either way', () => {
    // Chromium keeps only the last of several switches with the same name, so a second
    // `--disable-features` would silently cancel the first. That is why the count is checked as
    // well as the content.
    const features = (args: string[]) => args.filter((a) => a.startsWith('--disable-features='));
    const shared = chromiumArgs({ remoteDebuggingPort: 0 });
    expect(features(shared)).toEqual([expect.stringMatching(/IsolateOrigins,site-per-process$/)]);
    expect(shared).toContain('--disable-site-isolation-trials');
    const isolated = chromiumArgs({ remoteDebuggingPort: 9333, isolateOrigins: true });
    expect(features(isolated)).toHaveLength(1);
    expect(features(isolated)[0]).not.toMatch(/IsolateOrigins|site-per-process/);
    expect(isolated).toEqual(expect.arrayContaining(['--site-per-process', '--enable-features=StrictOriginIsolation', '--remote-debugging-port=9333']));
    expect(isolated).not.toContain('--disable-site-isolation-trials');
  });

  it.each([
    [false, ':0', false],
    [true, ':0', true],
    [false, undefined, true],
    [false, '', true],
  ])('headless setting %s with DISPLAY %s gives head-less %s', (headless, display, expected) => {
    // An undefined display becomes an environment without the variable. Missing and empty both
    // force head-less, since no window could open, while the setting wins when a display exists.
    expect(resolveHeadless(headless, display === undefined ? {} : { DISPLAY: display })).toBe(expected);
  });

  it('takes the set path, else the first browser on PATH that can run, else says what to do', async () => {
    const [a, b] = [await mkdtemp(path.join(tmpdir(), 'zovra-path-')), await mkdtemp(path.join(tmpdir(), 'zovra-path-'))];
    dirs.push(a, b);
    await writeFile(path.join(a, 'chromium'), ''); // present but not runnable
    await writeFile(path.join(b, 'chromium-browser'), '#!/bin/sh\n');
    await chmod(path.join(b, 'chromium-browser'), 0o755);
    // A set path is returned as it stands, although PATH names another folder.
    expect(await findChromium('/opt/chrome/chrome', { PATH: a })).toBe('/opt/chrome/chrome');
    // Folder `a` comes first, but its file lacks the execute bit, so the search goes on to `b`.
    expect(await findChromium('', { PATH: [a, b].join(path.delimiter) })).toBe(path.join(b, 'chromium-browser'));
    await expect(findChromium('', { PATH: a })).rejects.toThrow('set chromiumPath');
  });
});

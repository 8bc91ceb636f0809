/*
 * Runs real Chromium launches to check when a browser started ahead of time is taken over by the
 * launch and when it is ended instead. The cases share one device folder and depend on their
 * order: a launch keeps its command line there, and the next early start runs that line. A helper
 * starts the early browser, passes it to the launch and closes the result. Process state is read
 * from /proc, so the checks of running processes need Linux.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EarlyBrowser, launchRecordName, readLaunchRecord, sameEnvironment } from '../../src/host/chromium/early-browser.js';
import { findChromium } from '../../src/host/chromium/find-chromium.js';
import { launchChromium, type ChromiumLaunchOptions } from '../../src/host/chromium/launch.js';
import { defaultSettings } from '../../src/shell/settings.js';

let deviceDir: string;

beforeAll(async () => {
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-early-'));
});
afterAll(async () => {
  await rm(deviceDir, { recursive: true, force: true });
});

const options = (extraArgs: string[] = []): ChromiumLaunchOptions => ({
  deviceDir,
  headless: true,
  remoteDebuggingPort: 0,
  profile: defaultSettings.deviceProfile,
  extraArgs,
});

/** Launches with an early browser; tells whether the launch took it, and that the browser works. */
async function launchWithEarly(extraArgs: string[] = []): Promise<{ adopted: boolean; earlyPid: number | undefined; title: string }> {
  const early = await EarlyBrowser.start(deviceDir, await findChromium(undefined, process.env));
  // Taken before the launch, so that a caller can still look the process up after the launch has
  // ended it.
  const earlyPid = early.pid;
  const chromium = await launchChromium({ ...options(extraArgs), early });
  try {
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    await page.setContent('<title>up</title>');
    return { adopted: early.wasAdopted, earlyPid, title: await page.title() };
  } finally {
    await chromium.close();
  }
}

/** Running, not a zombie left for Node to reap. */
function alive(pid: number | undefined): boolean {
  if (pid === undefined || !existsSync(`/proc/${pid}`)) return false;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The program name stands in parentheses and may hold some itself, so the state letter is
  // counted from the last one: in "7 (a) b) S 1" that is index 7, and index 9 gives "S".
  return stat[stat.lastIndexOf(')') + 2] !== 'Z';
}

it('a first start keeps the command line; the next start is handed the browser it started early', async () => {
  const first = await launchWithEarly();
  // The folder is still empty here, so there is no kept command line and no process to start
  // early.
  expect(first).toEqual({ adopted: false, earlyPid: undefined, title: 'up' });
  const record = readLaunchRecord(deviceDir);
  expect(record?.args).toContain('--remote-debugging-pipe');
  expect(record?.args).toContain(`--user-data-dir=${path.join(deviceDir, 'chromium-profile')}`);

  const second = await launchWithEarly();
  expect(second.earlyPid).toBeGreaterThan(0);
  expect(second).toMatchObject({ adopted: true, title: 'up' });
});

it('a changed command line ends the early browser first, starts a new one, and keeps the new line', async () => {
  const changed = await launchWithEarly(['--lang=zh-CN']);
  expect(changed).toMatchObject({ adopted: false, title: 'up' });
  expect(alive(changed.earlyPid)).toBe(false);
  expect(JSON.parse(await readFile(path.join(deviceDir, launchRecordName), 'utf8')).args).toContain('--lang=zh-CN');
  expect(await launchWithEarly(['--lang=zh-CN'])).toMatchObject({ adopted: true, title: 'up' });
});

it('a kept command line that names another program is not run', async () => {
  const early = await EarlyBrowser.start(deviceDir, '/usr/bin/not-the-browser');
  expect(early.pid).toBeUndefined();
  // No process was started, yet the profile is held; without a launch to take it over, the test
  // has to release it for the next case.
  early.end();
  await early.profile.release();
});

it('an early browser no launch takes is ended, and the profile can be taken again', async () => {
  const early = await EarlyBrowser.start(deviceDir, await findChromium(undefined, process.env));
  const pid = early.pid;
  expect(alive(pid)).toBe(true);
  early.end();
  // Checked without waiting, so the process must be gone or a zombie by the time end() returns.
  expect(alive(pid)).toBe(false);
  await early.profile.release();
  // The argument has to match the line kept by the second case, or the early browser would not be
  // adopted.
  const again = await launchWithEarly(['--lang=zh-CN']);
  expect(again).toMatchObject({ adopted: true, title: 'up' });
});

it('compares environments by their set variables', () => {
  // A key set to undefined counts as absent.
  expect(sameEnvironment({ A: '1', B: undefined }, { A: '1' })).toBe(true);
  expect(sameEnvironment({ A: '1' }, { A: '2' })).toBe(false);
  expect(sameEnvironment({ A: '1' }, { A: '1', DISPLAY: ':99' })).toBe(false);
});

import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { link, mkdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

/** The device's browser profile, held by this process until released. */
export interface ProfileLock {
  /** The user-data folder; it outlives the lock, so the page's storage survives a restart. */
  readonly dir: string;
  /**
   * Gives the profile up (the browser must be closed by then). Idempotent. A process that exits
   * without it (a forced exit) gives the profile up on its way out.
   */
  release(): Promise<void>;
}

export interface ProfileLockOptions {
  /** How long a browser left by a killed app may take to go away; default 10 s. */
  readonly browserExitWaitMs?: number;
}

/** The user-data folder's name under the device folder. */
export const profileDirName = 'chromium-profile';

/** Chromium's own lock files in a user-data folder ("SingletonLock" points at "<host>-<pid>"). */
export const chromiumLockFiles = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * Takes the browser profile of a device folder for this process. The lock file beside it
 * ("chromium-profile.lock") names its holder by process id and start time, so a lock left by a
 * killed app, or one whose id a new process got, is taken over, while a second app on the same
 * folder fails with a message that says so. Chromium's own lock files left by a killed browser
 * are removed once that browser has gone.
 */
export async function lockProfile(deviceDir: string, options: ProfileLockOptions = {}): Promise<ProfileLock> {
  const root = path.resolve(deviceDir);
  const dir = path.join(root, profileDirName);
  const lockFile = `${dir}.lock`;
  await mkdir(dir, { recursive: true });
  const mine = `${process.pid} ${(await processStart(process.pid)) ?? ''}\n`;
  await takeLockFile(lockFile, mine, root);
  try {
    await clearChromiumLocks(dir, options.browserExitWaitMs ?? 10_000);
  } catch (error) {
    await releaseLockFile(lockFile, mine);
    throw error;
  }
  // Synchronous, so that it still runs in the process's exit handlers.
  const releaseNow = () => {
    process.off('exit', releaseNow);
    let held: string | undefined;
    try {
      held = readFileSync(lockFile, 'utf8');
    } catch {
      return;
    }
    if (held === mine) rmSync(lockFile, { force: true });
  };
  process.on('exit', releaseNow);
  let released: Promise<void> | undefined;
  return {
    dir,
    release: () => (released ??= Promise.resolve().then(releaseNow)),
  };
}

/**
 * Creates the lock file whole in one step (a hard link of a finished draft), so a reader never
 * sees it half written and of two starters only one succeeds.
 */
async function takeLockFile(lockFile: string, content: string, deviceDir: string): Promise<void> {
  const draft = `${lockFile}.${randomUUID()}`;
  await writeFile(draft, content);
  try {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      try {
        await link(draft, lockFile);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const held = await readFile(lockFile, 'utf8').catch(() => undefined);
      if (held === undefined) continue; // given up meanwhile
      const holder = parseHolder(held);
      if (holder && (await isHolderRunning(holder))) {
        throw new Error(
          `the device folder ${deviceDir} is in use by another running app (process ${holder.pid}); ` +
            'close that app first or choose another deviceDir',
        );
      }
      // Stale: remove the lock that was read, not one another starter has just taken.
      if ((await readFile(lockFile, 'utf8').catch(() => undefined)) === held) await rm(lockFile, { force: true });
    }
    throw new Error(`could not take ${lockFile}: other apps keep taking it`);
  } finally {
    await rm(draft, { force: true });
  }
}

async function releaseLockFile(lockFile: string, content: string): Promise<void> {
  if ((await readFile(lockFile, 'utf8').catch(() => undefined)) === content) await rm(lockFile, { force: true });
}

interface Holder {
  readonly pid: number;
  /** The process's start time as the system tells it; empty where it cannot be read. */
  readonly start: string;
}

/** "<pid> <start>"; undefined for anything else. */
function parseHolder(text: string): Holder | undefined {
  const match = /^(\d+) ?(\d*)\n?$/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, start: match![2]! } : undefined;
}

async function isHolderRunning(holder: Holder): Promise<boolean> {
  if (!isRunning(holder.pid)) return false;
  if (!holder.start) return true;
  const start = await processStart(holder.pid);
  return start === undefined || start === holder.start;
}

/**
 * Chromium hands a second browser on its profile over to the first and exits, so leftovers of a
 * killed app must be gone before the launch: a browser of this profile still shutting down is
 * waited for; lock files naming no such browser (a dead process, another host name from an
 * earlier container) are removed, as no other app holds the profile now.
 */
async function clearChromiumLocks(dir: string, waitMs: number): Promise<void> {
  const target = await readlink(path.join(dir, 'SingletonLock')).catch(() => undefined);
  if (target === undefined) return;
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (target.slice(0, dash) === hostname() && Number.isSafeInteger(pid) && pid > 0) {
    const until = Date.now() + waitMs;
    while (await isBrowserOf(pid, dir)) {
      if (Date.now() >= until) {
        throw new Error(`a browser of an earlier run (process ${pid}) still uses ${dir}; end it and start again`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await Promise.all(chromiumLockFiles.map((name) => rm(path.join(dir, name), { force: true })));
}

/** Whether `pid` is a browser started on this user-data folder (any live process where that cannot be read). */
async function isBrowserOf(pid: number, dir: string): Promise<boolean> {
  if (!isRunning(pid)) return false;
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => undefined);
  return cmdline === undefined || cmdline.split('\0').includes(`--user-data-dir=${dir}`);
}

/** The start time of a process in clock ticks after boot (Linux); undefined elsewhere or when gone. */
async function processStart(pid: number): Promise<string | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  // The name in parentheses may hold spaces; field 22 is the 20th after it.
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockProfile } from '../../src/host/chromium/profile-lock.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) child.kill();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function deviceDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zovra-profile-'));
  dirs.push(dir);
  return dir;
}

/** A process whose command line names the profile, as the browser's does; it ends after `ms`. */
async function fakeBrowser(profileDir: string, ms: number): Promise<ChildProcess> {
  // Arguments after "--" go to the script, so Node does not reject the browser's option, but it
  // still shows in the process's command line.
  const child = spawn(process.execPath, ['-e', `setTimeout(() => {}, ${ms})`, '--', `--user-data-dir=${profileDir}`], { stdio: 'ignore' });
  children.push(child);
  await once(child, 'spawn');
  return child;
}

/**
 * Process ids on 64-bit Linux stay within 2 ** 22 = 4194304, so 4194305 belongs to no process.
 */
const deadPid = 2 ** 22 + 1;

describe('the device browser profile lock', () => {
  it('lets one app hold a device folder at a time and keeps the profile after release', async () => {
    const dir = await deviceDir();
    const first = await lockProfile(dir);
    expect(first.dir).toBe(path.join(dir, 'chromium-profile'));
    await writeFile(path.join(first.dir, 'Local State'), '{}');
    // The holder is this same process, so a second call is refused even within one app.
    await expect(lockProfile(dir)).rejects.toThrow(`the device folder ${dir} is in use by another running app (process ${process.pid})`);
    await first.release();
    // Releasing twice must do no harm.
    await first.release();
    const again = await lockProfile(dir);
    expect(await readFile(path.join(again.dir, 'Local State'), 'utf8')).toBe('{}');
    await again.release();
    expect(await readdir(dir)).toEqual(['chromium-profile']);
  });

  it('is given up by a process that exits without releasing it', async () => {
    const dir = await deviceDir();
    const module = path.resolve(import.meta.dirname, '../../src/host/chromium/profile-lock.ts');
    // process.exit leaves no time for asynchronous work, so the lock file has to be removed
    // synchronously while the process exits. JSON.stringify turns the paths into valid string
    // literals.
    const script = `const { lockProfile } = await import(${JSON.stringify(module)}); await lockProfile(${JSON.stringify(dir)}); console.log('held'); process.exit(0);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await once(child, 'exit');
    expect(output).toBe('held\n');
    expect(await readdir(dir)).toEqual(['chromium-profile']);
  });

  // A lock line holds a process id and a second number. In the second case the id is alive, being
  // the test's own, so only the second number can tell that the lock is stale.
  it.each([
    ['a process that is gone', `${deadPid} 42\n`],
    ['a process whose id was given to another since', `${process.pid} 1\n`],
    ['unreadable content', 'not a lock'],
  ])('takes over a lock left by %s', async (_case, content) => {
    const dir = await deviceDir();
    await writeFile(path.join(dir, 'chromium-profile.lock'), content);
    const lock = await lockProfile(dir);
    expect(await readFile(path.join(dir, 'chromium-profile.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid} \\d+\\n$`));
    await lock.release();
  });

  it.each([
    ['a process that is gone', `${hostname()}-${deadPid}`],
    ['a live process that is no browser of this profile', `${hostname()}-${process.pid}`],
    ['another host name (an earlier container)', `elsewhere-${process.pid}`],
  ])("removes Chromium's lock files naming %s", async (_case, target) => {
    const dir = await deviceDir();
    const profile = path.join(dir, 'chromium-profile');
    await mkdir(profile);
    // The link's target is text, host name and process id, and not a path to a file; a dangling
    // link is therefore normal here, and readdir still lists it.
    await symlink(target, path.join(profile, 'SingletonLock'));
    await symlink('/nowhere/SingletonSocket', path.join(profile, 'SingletonSocket'));
    await symlink('12345', path.join(profile, 'SingletonCookie'));
    const lock = await lockProfile(dir);
    expect(await readdir(profile)).toEqual([]);
    await lock.release();
  });

  it("waits for a killed app's browser to go away, and fails with a message while one stays", async () => {
    const dir = await deviceDir();
    const profile = path.join(dir, 'chromium-profile');
    await mkdir(profile);
    // The process ends after 300 ms, well within the 20 seconds allowed, so the lock is granted
    // once it has gone.
    const leaving = await fakeBrowser(profile, 300);
    await symlink(`${hostname()}-${leaving.pid}`, path.join(profile, 'SingletonLock'));
    const lock = await lockProfile(dir, { browserExitWaitMs: 20_000 });
    expect(await readdir(profile)).toEqual([]);
    await lock.release();

    // This one lives for a minute and outlasts the 300 ms wait, so locking must fail; the clean-up
    // kills it.
    const staying = await fakeBrowser(profile, 60_000);
    await symlink(`${hostname()}-${staying.pid}`, path.join(profile, 'SingletonLock'));
    await expect(lockProfile(dir, { browserExitWaitMs: 300 })).rejects.toThrow(
      `a browser of an earlier run (process ${staying.pid}) still uses ${profile}`,
    );
    // The failed start gave its own lock up again.
    expect(await readdir(dir)).toEqual(['chromium-profile']);
  });
});

import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { log } from '../../shell/log.js';
import { browserEnvironment } from './browser-environment.js';
import { chromiumLockFiles, lockProfile, type ProfileLock, type ProfileLockOptions } from './profile-lock.js';
import { turnTranslationOff } from './profile-preferences.js';

/** A command line the device's browser was started with: switches and paths, no environment. */
export interface LaunchRecord {
  readonly command: string;
  readonly args: readonly string[];
}

/** Where the last launch's command line is kept, in the device folder. */
export const launchRecordName = 'chromium-launch.json';

/** How long a browser that was started early and is not wanted may take to go away. */
const endWaitMs = 2_000;

/**
 * The device's browser, started before the automation library has loaded. The library takes
 * about half a second to load and only then starts the browser, which takes about as long again.
 * So the app takes the profile at once and starts the browser with the command line the library
 * used last time; when the library then starts the same command line in the same environment, it
 * is handed this process instead of a new one. When anything differs (a setting, the screen, the
 * library), the early browser is ended before the library starts its own: a change costs the head
 * start and nothing else. A first start has no command line yet and starts nothing early, and a
 * kept command line that names another program than the settings' browser is not run.
 */
export class EarlyBrowser {
  private process: ChildProcess | undefined;
  private adopted = false;

  private constructor(
    /** The profile, taken for the browser the launch starts (early or not). */
    readonly profile: ProfileLock,
    /** The browser the settings name, found once for the early start and the launch. */
    readonly command: string | undefined,
    private readonly deviceDir: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly record: LaunchRecord | undefined,
  ) {}

  /**
   * Takes the device's profile, turns the browser's translation off, and starts the last launch's
   * browser when it was `command` (the browser the settings name; undefined when there is none).
   */
  static async start(deviceDir: string, command: string | undefined, env: NodeJS.ProcessEnv = process.env, lock?: ProfileLockOptions): Promise<EarlyBrowser> {
    const profile = await lockProfile(deviceDir, lock);
    await turnTranslationOff(profile.dir);
    const record = readLaunchRecord(deviceDir);
    // The same environment as the launch gives the browser, or it would never be handed this one.
    const browserEnv = browserEnvironment(deviceDir, env);
    const early = new EarlyBrowser(profile, command, path.resolve(deviceDir), browserEnv, record?.command === command ? record : undefined);
    early.spawn();
    return early;
  }

  /** Whether the launch was handed the early browser. */
  get wasAdopted(): boolean {
    return this.adopted;
  }

  /** The early browser's process id while it runs unadopted (for tests). */
  get pid(): number | undefined {
    return this.running() ? this.process?.pid : undefined;
  }

  /**
   * Runs the library's launch, handing it the early browser when it starts the same command line
   * in the same environment. The command line it starts is kept for the next start. Whatever
   * else starts a process meanwhile (FFmpeg) is not touched.
   */
  async adopt<T>(launch: () => Promise<T>): Promise<T> {
    const spawn = childProcess.spawn;
    let started: LaunchRecord | undefined;
    childProcess.spawn = ((command: string, args: readonly string[], options: SpawnOptions) => {
      if (started !== undefined || !startsBrowser(options)) return spawn(command, args, options);
      started = { command, args: [...args] };
      const early = this.take(started, options.env ?? process.env);
      return early ?? spawn(command, args, options);
    }) as typeof childProcess.spawn;
    try {
      return await launch();
    } finally {
      childProcess.spawn = spawn;
      this.end();
      if (started && !sameRecord(started, this.record)) await this.keep(started);
    }
  }

  /** Ends an early browser that no launch took (start-up stopped before it). */
  end(): void {
    const child = this.process;
    this.process = undefined;
    if (!child || this.adopted || child.pid === undefined || !isAlive(child.pid)) return;
    try {
      // Its own process group (started detached, as the library does): its helpers go with it.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
    // The next browser must not find this one's lock: wait (synchronously, the library's spawn
    // is) until it is gone, then clear what it left.
    const until = Date.now() + endWaitMs;
    while (isAlive(child.pid) && Date.now() < until) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    for (const name of chromiumLockFiles) rmSync(path.join(this.profile.dir, name), { force: true });
  }

  private spawn(): void {
    if (!this.record) return;
    // The same standard streams as the library's own launch: the protocol runs over the pipes 3 and 4.
    const child = childProcess.spawn(this.record.command, [...this.record.args], {
      detached: process.platform !== 'win32',
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    child.on('error', (error) => log(`浏览器提前启动失败: ${error.message}`));
    this.process = child;
  }

  private take(wanted: LaunchRecord, env: NodeJS.ProcessEnv): ChildProcess | undefined {
    if (!this.running() || !sameRecord(wanted, this.record) || !sameEnvironment(env, this.env)) {
      this.end();
      return undefined;
    }
    this.adopted = true;
    return this.process;
  }

  private running(): boolean {
    const child = this.process;
    return child !== undefined && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  }

  private async keep(record: LaunchRecord): Promise<void> {
    const file = path.join(this.deviceDir, launchRecordName);
    try {
      await writeFile(`${file}~tmp`, JSON.stringify(record, null, 2));
      await rename(`${file}~tmp`, file);
    } catch (error) {
      log(`浏览器启动参数保存失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** The command line kept in a device folder; undefined when there is none or it is not one. */
export function readLaunchRecord(deviceDir: string): LaunchRecord | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path.join(deviceDir, launchRecordName), 'utf8')) as Partial<LaunchRecord>;
    if (typeof parsed.command !== 'string' || !Array.isArray(parsed.args) || !parsed.args.every((a) => typeof a === 'string')) return undefined;
    return { command: parsed.command, args: parsed.args };
  } catch {
    return undefined;
  }
}

/** The library starts browsers with the DevTools protocol on the pipes 3 and 4. */
function startsBrowser(options: SpawnOptions | undefined): boolean {
  const stdio = options?.stdio;
  return Array.isArray(stdio) && stdio.length === 5 && stdio[3] === 'pipe' && stdio[4] === 'pipe';
}

export function sameRecord(a: LaunchRecord, b: LaunchRecord | undefined): boolean {
  return b !== undefined && a.command === b.command && a.args.length === b.args.length && a.args.every((arg, i) => arg === b.args[i]);
}

/** Equal environments; a variable set to undefined counts as absent, as it does for a child. */
export function sameEnvironment(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv): boolean {
  const entries = (env: NodeJS.ProcessEnv) =>
    Object.entries(env)
      .filter(([, value]) => value !== undefined)
      .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return JSON.stringify(entries(a)) === JSON.stringify(entries(b));
}

/** Alive and not a zombie waiting to be reaped. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

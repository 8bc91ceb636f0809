/*
 * Checks that ending the app leaves no process behind, at two levels. The first tests drive
 * AppShutdown directly with real child processes and a recording exit function. The later ones
 * start the npm commands, take the process tree from /proc, send one signal and wait until the
 * whole tree is gone. The tree must be read before the signal, because a process whose parent has
 * ended can no longer be found from npm. The use of /proc ties these tests to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShutdown } from '../../src/host/app-shutdown.js';
import { projectRoot } from '../../src/host/create-platform.js';
import { setLogSink } from '../../src/shell/log.js';

/**
 * Takes the state letter that follows the command name in parentheses: "12 (node) S 1" splits at
 * ") " into "S 1", so the process still runs. A missing file means that the process has ended, and
 * text without that separator counts as ended too.
 */
function isGone(pid: number): boolean {
  try {
    // A zombie has ended; only its parent has not looked yet.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

/** The text of a file under /proc, or '' when its process or thread has ended meanwhile. */
function procText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** `pid` and every process below it. */
function processTree(pid: number): number[] {
  // The kernel lists children per thread, so the lists of all threads are joined to find those
  // started off the main thread. The result begins with `pid` itself, even when that process has
  // already ended.
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [pid];
  }
  // A thread may end between the listing and the read.
  const children = tasks.flatMap((task) => procText(`/proc/${pid}/task/${task}/children`).split(' ').filter(Boolean).map(Number));
  return [pid, ...children.flatMap((child) => (isGone(child) ? [] : processTree(child)))];
}

/**
 * Listening on port 0 lets the system choose an unused port. The number is read before closing,
 * since a closed server has no address, and the promise resolves after the close so that the
 * caller can bind it.
 */
function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  return once(server, 'listening').then(() => {
    const { port } = server.address() as { port: number };
    return new Promise((resolve) => server.close(() => resolve(port)));
  });
}

/**
 * Resolves once the process really exists and rejects when the command cannot be started, since
 * `once` turns an 'error' event into a rejection. Ignored stdio means no unread pipe can fill up
 * and block the child.
 */
function endless(command: string, args: string[]): Promise<ChildProcess> {
  const child = spawn(command, args, { stdio: 'ignore' });
  return once(child, 'spawn').then(() => child);
}

describe('the shutdown', () => {
  // The generated test picture has no end and `-re` plays it at normal speed into the null output,
  // so FFmpeg runs until something stops it.
  const endlessFFmpeg = ['-v', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', 'testsrc', '-f', 'null', '-'];

  it('ends every tracked child, runs every step and then exits', async () => {
    const exits: number[] = [];
    // The exit function only records the code; a real exit would end the test runner.
    const shutdown = new AppShutdown({ exit: (code) => exits.push(code) });
    const ffmpeg = await endless('ffmpeg', endlessFFmpeg);
    shutdown.trackChild(ffmpeg);
    const done: string[] = [];
    shutdown.onShutdown(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      done.push('slow step');
    });
    shutdown.onShutdown(() => void done.push('quick step'));
    const previous = setLogSink(() => {});
    try {
      await shutdown.shutdown('test', 3);
    } finally {
      setLogSink(previous);
    }
    // Sorted, because the test asks that both steps finished and not in which order. The slow one
    // shows that shutdown waits for a step's promise.
    expect(done.sort()).toEqual(['quick step', 'slow step']);
    // A running child has null in both fields; a signal fills the first and an exit of its own the
    // second.
    expect(ffmpeg.signalCode ?? ffmpeg.exitCode).not.toBeNull();
    expect(exits).toEqual([3]);
  });

  it('kills a child that ignores SIGTERM, exits at the deadline past a step that hangs, and ends a child tracked meanwhile', async () => {
    const exits: number[] = [];
    const shutdown = new AppShutdown({ exit: (code) => exits.push(code), deadlineMs: 1500, childGraceMs: 300 });
    // The shell prints "ready" after setting the trap, so the first output proves that SIGTERM no
    // longer ends it. Only SIGKILL after the 300 ms grace can.
    const stubborn = spawn('sh', ['-c', 'trap "" TERM; echo ready; while :; do sleep 0.1; done'], { stdio: ['ignore', 'pipe', 'ignore'] });
    await once(stubborn.stdout!, 'data'); // SIGTERM is ignored from here on
    shutdown.trackChild(stubborn);
    // A promise that never settles: without the 1500 ms deadline the shutdown would wait for it
    // for ever.
    shutdown.onShutdown(() => new Promise(() => {}));
    const previous = setLogSink(() => {});
    let late: ChildProcess;
    try {
      const started = Date.now();
      // Not awaited yet, so that the next child is tracked while the shutdown is already under
      // way.
      const ending = shutdown.shutdown('test');
      late = await endless('ffmpeg', endlessFFmpeg);
      shutdown.trackChild(late);
      await ending;
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      setLogSink(previous);
    }
    expect(stubborn.signalCode).toBe('SIGKILL');
    // Polled, since the shutdown may resolve before this process has been told that the late child
    // ended.
    await expect.poll(() => late.signalCode ?? late.exitCode).not.toBeNull();
    expect(exits).toEqual([0]);
  });
});

describe.each([
  ['npm start', ['start', '--', '--headless', '--settings'], ['start-up: done', 'device window: Chromium']],
  ['npm run dev-backend', ['run', 'dev-backend', '--', '--settings'], ['dev backend listening']],
])('%s', (name, npmArgs, readyLines) => {
  let dir: string;
  let runs = 0;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zovra-stop-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /**
   * Starts the command as a person would, on a device folder of its own, and waits until it is
   * ready; gives npm and the device folder.
   */
  async function start(): Promise<{ npm: ChildProcess; deviceDir: string; output: () => string }> {
    runs += 1;
    const deviceDir = path.join(dir, `device-${runs}`);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const settingsFile = path.join(dir, `settings-${runs}.json`);
    // A port and folder per run keep the runs apart, and all the host addresses point at the
    // loopback.
    await writeFile(
      settingsFile,
      JSON.stringify({ deviceDir, devBackendPort: port, webHostUrl: url, appApiBaseUrl: url, configHostUrl: url, infoHostUrl: url }),
    );
    // `npmArgs` ends with `--settings`, so the file appended here becomes that option's value.
    const npm = spawn('npm', [...npmArgs, settingsFile], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    for (const line of readyLines) await expect.poll(() => output, { timeout: 30_000, interval: 100 }).toContain(line);
    return { npm, deviceDir, output: () => output };
  }

  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGTERM', 'the app'],
  ] as const)('%s to %s ends every process it started and frees the device folder within 5 s', async (signal, target) => {
    const { npm, deviceDir, output } = await start();
    const tree = processTree(npm.pid!);
    // npm runs on node as well, hence the slice that leaves out the root. The command line in
    // /proc is separated by NUL characters, and its first part is the program.
    const app = tree.slice(1).find((pid) => /node$/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]!))!;
    expect(app).toBeDefined();
    if (name === 'npm start') expect(tree.length).toBeGreaterThan(3); // Chromium and its helpers
    const started = Date.now();
    // The signal goes to one process and not to a group, so the rest of the tree has to end as a
    // consequence.
    process.kill(target === 'npm' ? npm.pid! : app, signal);
    await expect.poll(() => tree.filter((pid) => !isGone(pid)), { timeout: 5000, interval: 50 }).toEqual([]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(path.join(deviceDir, 'chromium-profile.lock'))).toBe(false);
    expect(output()).not.toMatch(/start-up failed|Error/);
  }, 60_000);
});

/**
 * Ending the device host. Whatever ends the app (SIGINT, SIGTERM or SIGHUP to its process, the
 * launcher that started it going away, the person closing the window), the same steps run: every
 * registered shutdown step (close the browser, stop the servers, persist the preferences) side by
 * side, and every tracked child process (FFmpeg) is ended. The process then exits, within
 * `deadlineMs` however a step hangs: what Chromium and the profile lock need at a forced exit is
 * done synchronously in their own process `exit` handlers.
 */
import type { ChildProcess } from 'node:child_process';
import { log } from '../shell/log.js';

export type ShutdownStep = () => Promise<unknown> | void;

export interface AppShutdownOptions {
  /** From the start of the shutdown to the exit, however the steps fare; default 3500 ms. */
  readonly deadlineMs?: number;
  /** From SIGTERM to SIGKILL for a tracked child that does not end; default 1500 ms. */
  readonly childGraceMs?: number;
  /** How the process ends; default `process.exit`. */
  readonly exit?: (code: number) => void;
}

/** The signals that end the app. */
export const shutdownSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export class AppShutdown {
  private readonly steps = new Set<ShutdownStep>();
  private readonly children = new Set<ChildProcess>();
  private running: Promise<void> | undefined;
  private readonly deadlineMs: number;
  private readonly childGraceMs: number;
  private readonly exit: (code: number) => void;

  constructor(options: AppShutdownOptions = {}) {
    this.deadlineMs = options.deadlineMs ?? 3500;
    this.childGraceMs = options.childGraceMs ?? 1500;
    this.exit = options.exit ?? ((code) => process.exit(code));
  }

  /** Whether the app is ending: new work (a new child process, say) should not start. */
  get stopping(): boolean {
    return this.running !== undefined;
  }

  /** Runs `step` when the app ends. Gives the function that removes it again. */
  onShutdown(step: ShutdownStep): () => void {
    this.steps.add(step);
    return () => this.steps.delete(step);
  }

  /**
   * Ends `child` with the app: SIGTERM at the shutdown, SIGKILL when it is still there after the
   * grace time or when the process exits. The child drops out by itself when it exits. A child
   * tracked while the app is ending is ended at once.
   */
  trackChild(child: ChildProcess): void {
    if (child.exitCode !== null || child.signalCode !== null) return;
    this.children.add(child);
    const untrack = () => {
      this.children.delete(child);
      if (this.children.size === 0) process.off('exit', this.killChildrenNow);
    };
    child.once('exit', untrack);
    child.once('error', untrack);
    if (this.children.size === 1) process.on('exit', this.killChildrenNow);
    if (this.running) this.endChild(child);
  }

  /**
   * Ends the app: runs the steps, ends the children and exits with `exitCode` once they are done
   * or the deadline has passed. Idempotent: a second call waits for the first.
   */
  shutdown(reason: string, exitCode = 0): Promise<void> {
    this.running ??= this.run(reason, exitCode);
    return this.running;
  }

  /**
   * Ends the app on SIGINT, SIGTERM and SIGHUP, and when the process that started it (npm, a shell
   * script) has gone: npm passes SIGHUP on to no one and dies of it. A process started with no
   * launcher of its own (its parent already the init process) is not watched.
   */
  listen(options: { readonly launcherPollMs?: number } = {}): void {
    for (const signal of shutdownSignals) process.on(signal, () => void this.shutdown(signal));
    const launcher = process.ppid;
    if (launcher <= 1) return;
    const timer = setInterval(() => {
      if (process.ppid !== launcher) {
        clearInterval(timer);
        void this.shutdown(`the launcher (process ${launcher}) has gone`);
      }
    }, options.launcherPollMs ?? 500);
    timer.unref();
  }

  private async run(reason: string, exitCode: number): Promise<void> {
    log(`stopping: ${reason}`);
    for (const child of this.children) this.endChild(child);
    const steps = [...this.steps].map(async (step) => {
      try {
        await step();
      } catch (error) {
        log(`stopping: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.deadlineMs)));
    const outcome = await Promise.race([Promise.all([...steps, this.childrenGone()]), deadline]);
    clearTimeout(timer);
    if (outcome === 'late') log('stopping: not everything closed in time; ending the rest');
    this.killChildrenNow();
    this.exit(exitCode);
  }

  private endChild(child: ChildProcess): void {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), this.childGraceMs);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }

  private childrenGone(): Promise<unknown> {
    return Promise.all([...this.children].map((child) => new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(undefined);
      else child.once('exit', resolve);
    })));
  }

  private readonly killChildrenNow = (): void => {
    for (const child of this.children) child.kill('SIGKILL');
  };
}

/**
 * The process-wide shutdown. A host module that starts a child process (the FFmpeg runner, the
 * fake camera) hands it to `appShutdown.trackChild(child)` right after spawning it.
 */
export const appShutdown = new AppShutdown();

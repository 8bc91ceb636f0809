/**
 * The first load of a version that an update made current. The web screen reports what its web
 * view tells; the trial gives one verdict: good once the local server's "/index.html" has
 * finished loading without an HTTP error and the page keeps its side of the bridge (the global
 * `zvJsBridgeCallback` and the viewport meta element), failed on an HTTP error for that page,
 * when the renderer is gone, or when the time limit passes first.
 */

import { log } from '../shell/log.js';

export type TrialVerdict = 'good' | 'failed';

/** Why a first load failed, for the log. */
export type TrialFailure = `HTTP ${number}` | 'renderer gone' | 'timeout';

/** Run in the page: true when it holds what the shell relies on. */
export const pageContractScript =
  "typeof window.zvJsBridgeCallback === 'function' && document.querySelector('meta[name=\"viewport\"]') !== null";

/** How often the page is asked again after it finished loading without the contract in place yet. */
const probeIntervalMs = 250;

export interface TrialDeps {
  /** The served version on trial. */
  readonly version: string;
  /** The local server's origin ("http://127.0.0.1:35982"): only its "/index.html" counts. */
  readonly origin: string;
  readonly limitMs: number;
  /** Gives the verdict's consequences (marking good or rolling back); awaited before `verdict` settles. */
  settle(verdict: TrialVerdict, failure?: TrialFailure): Promise<void>;
}

export class FirstLoadTrial {
  /** Completes with the verdict once it is settled; never when the trial is cancelled first. */
  readonly verdict: Promise<TrialVerdict>;
  private decided = false;
  private probing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private resolve!: (verdict: TrialVerdict) => void;

  constructor(private readonly deps: TrialDeps) {
    this.verdict = new Promise((resolve) => (this.resolve = resolve));
  }

  get version(): string {
    return this.deps.version;
  }

  /** The page load has been asked for: the time limit runs from now. */
  start(): void {
    if (this.decided || this.timer) return;
    this.timer = setTimeout(() => this.decide('failed', 'timeout'), this.deps.limitMs);
  }

  /**
   * The web view finished loading `url`. For the start page, `probe` asks the page whether it
   * holds the contract; it is asked again until it does or the time runs out.
   */
  pageFinished(url: string, probe: () => Promise<boolean>): void {
    if (this.decided || this.probing || !this.isStartPage(url)) return;
    this.probing = true;
    const ask = async (): Promise<void> => {
      this.probeTimer = undefined;
      const holds = await probe().catch(() => false);
      if (this.decided) return;
      if (holds) this.decide('good');
      else this.probeTimer = setTimeout(() => void ask(), probeIntervalMs);
    };
    this.probeTimer = setTimeout(() => void ask(), 0);
  }

  /** The web view got an HTTP error status for a document it loaded. */
  httpError(url: string, status: number): void {
    if (this.isStartPage(url)) this.decide('failed', `HTTP ${status}`);
  }

  rendererGone(): void {
    this.decide('failed', 'renderer gone');
  }

  /** The screen ended before a verdict: none is given, the next start tries again. */
  cancel(): void {
    this.decided = true;
    this.clearTimers();
  }

  private isStartPage(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === new URL(this.deps.origin).origin && parsed.pathname === '/index.html';
    } catch {
      return false;
    }
  }

  private decide(verdict: TrialVerdict, failure?: TrialFailure): void {
    if (this.decided) return;
    this.decided = true;
    this.clearTimers();
    void this.deps
      .settle(verdict, failure)
      .catch((error: unknown) => log(`资源包首次加载结果处理失败: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.resolve(verdict));
  }

  private clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.timer = this.probeTimer = undefined;
  }
}

/** Seconds before another SMS code may be requested. */
export const resendSeconds = 60;

/**
 * The wait before another SMS code may be requested: 60 seconds, one tick a second. Each tick
 * reports whether sending is allowed and the seconds to show: (false, 60) at the start, then
 * (false, 59) down to (false, 1), and (true, 60) when the wait is over.
 */
export class ResendCountdown {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _counter = resendSeconds;

  constructor(private readonly report: (allowSend: boolean, seconds: number) => void) {}

  /** Starts the wait afresh, stopping one that runs. */
  start(): void {
    this.stop();
    this._counter = resendSeconds;
    this.report(false, resendSeconds);
    this._timer = setInterval(() => {
      this._counter -= 1;
      if (this._counter > 0) {
        this.report(false, this._counter);
      } else {
        this.stop();
        this.report(true, resendSeconds);
      }
    }, 1000);
  }

  /** Stops the timer; nothing is reported any more. */
  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }
}

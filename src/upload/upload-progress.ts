import { H5Resp } from '../bridge/h5-resp.js';

/** The message that reports a running upload; it answers no request. */
export const uploadProgressCmd = 'uploadProgress';

/** Least milliseconds between two progress messages, but for the last one. */
export const progressIntervalMs = 200;

/**
 * Reports an upload's progress as "uploadProgress" messages, at most about five a second: the
 * first report goes at once, later ones when the interval has passed, and the report of the
 * whole file always (exactly once).
 */
export class UploadProgress {
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private finished = false;

  constructor(
    private readonly tempFilePath: string,
    private readonly now: () => number,
    private readonly send: (message: H5Resp) => void,
  ) {}

  report(sent: number, total: number): void {
    if (this.finished) return;
    const last = sent >= total;
    const at = this.now();
    if (!last && at - this.lastSentAt < progressIntervalMs) return;
    this.lastSentAt = at;
    this.finished = last;
    this.send(H5Resp.event(uploadProgressCmd, { tempFilePath: this.tempFilePath, sent, total }));
  }
}

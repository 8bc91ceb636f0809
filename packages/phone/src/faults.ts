/**
 * Faults of a phone started for tests. Where the phone has a real cause, use it instead: a
 * denied permission (`control.setPermission`), the network off (`control.setNetwork('none')`),
 * a cancelled picker (`screen.tap('取消')`). These are for the failures it has no cause for.
 */
import { controlCall } from './control.js';

export type UploadPartFault = 'status500' | 'reset' | 'stall';

export class PhoneFaults {
  constructor(private readonly base: string) {}

  /**
   * The next call of `cmd` (every call with `every`) fails with `errMsg`, which must be one of
   * the command's documented failure texts, with the parts in angle brackets filled in
   * ("Exception: 文件下载失败", "Exception: GET https://x/a.jpg: HTTP 404").
   */
  async fail(cmd: string, errMsg: string, options: { every?: boolean } = {}): Promise<void> {
    await controlCall(this.base, 'POST', 'api/test/faults', { cmd, fail: errMsg, ...(options.every ? { every: true } : {}) });
  }

  /** The next call of `cmd` (every call with `every`) is never answered. */
  async stall(cmd: string, options: { every?: boolean } = {}): Promise<void> {
    await controlCall(this.base, 'POST', 'api/test/faults', { cmd, stall: true, ...(options.every ? { every: true } : {}) });
  }

  /**
   * The next part PUT of an upload fails: HTTP 500, a dropped connection, or no answer (the app's
   * own time-out then ends it). Each call adds one; the upload's retries meet the next ones.
   */
  async uploadPart(fault: UploadPartFault): Promise<void> {
    await controlCall(this.base, 'POST', 'api/test/faults', { uploadPart: fault });
  }

  /** Drops every fault still to come and ends stalled part uploads. */
  async clear(): Promise<void> {
    await controlCall(this.base, 'DELETE', 'api/test/faults');
  }

  /** The faults still to come. */
  pending(): Promise<{ commands: { cmd: string; fault: unknown; every: boolean }[]; uploadParts: UploadPartFault[] }> {
    return controlCall(this.base, 'GET', 'api/test/faults') as never;
  }
}

import type { WechatMiniProgramType, WechatResponse, WechatSdk } from '../../src/platform/sdks.js';

/**
 * A WeChat SDK for the commands that open mini-programs and share: it records what it was asked
 * and answers as set. Sign-in calls are not part of what it plays; they fail.
 */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  /** What an open or a share answers (true: handed over to WeChat). */
  answer = true;
  /** When set, opens and shares fail with it instead. */
  failure: Error | undefined;
  readonly installedChecks: number[] = [];
  readonly openings: { username: string; path?: string; miniProgramType: WechatMiniProgramType }[] = [];

  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    this.installedChecks.push(this.installedChecks.length + 1);
    return this.installed;
  }

  async openMiniProgram(request: { username: string; path?: string; miniProgramType: WechatMiniProgramType }): Promise<boolean> {
    this.openings.push({ ...request });
    return this.handOver();
  }

  async shareMiniProgram(): Promise<boolean> {
    return this.handOver();
  }

  async shareText(): Promise<boolean> {
    return this.handOver();
  }

  async shareFile(): Promise<boolean> {
    return this.handOver();
  }

  async sendAuth(): Promise<boolean> {
    throw new Error('FakeWechatSdk plays no sign-in');
  }

  async authByQRCode(): Promise<boolean> {
    throw new Error('FakeWechatSdk plays no sign-in');
  }

  async stopAuthByQRCode(): Promise<void> {}

  subscribe(_listener: (response: WechatResponse) => void): () => void {
    return () => {};
  }

  private handOver(): boolean {
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

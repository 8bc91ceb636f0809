import type { Display, Surface } from '../../platform/display.js';
import type { HttpClient, HttpClients } from '../../platform/http-client.js';
import type {
  WechatFileShare,
  WechatMiniProgramShare,
  WechatMiniProgramType,
  WechatAuthRequest,
  WechatRegistration,
  WechatResponse,
  WechatSdk,
  WechatTextShare,
} from '../../platform/sdks.js';
import { devBackendSecretHeader } from '../../shell/settings.js';
import { escapeHtml } from './html.js';

/** WeChat's own error codes, as its SDK reports them. */
export const WechatErrCode = {
  ok: 0,
  /** A general failure. */
  common: -1,
  /** The person went back without deciding; for QR sign-in: a network failure. */
  userCancel: -2,
  /** The person refused. */
  authDenied: -4,
  /** QR sign-in: the code expired before it was used. */
  timeout: -5,
} as const;

export interface SimulatedWechatOptions {
  /** Root URL of the dev backend, which plays WeChat's servers ("/dev/wechat/..."). */
  serverUrl: string;
  /** The secret of the dev backend's "/dev/" routes, sent with every call; none: no secret. */
  devSecret?: string;
  http: HttpClients;
  /** The device's screen, where WeChat's consent sheet shows; none while there is no screen. */
  display: () => Display | undefined;
  /** Whether WeChat is installed at start (the simulated device's setting). */
  installed: boolean;
  /** Milliseconds between two polls of a running QR sign-in. Default 400. */
  qrPollMs?: number;
  /** How the share sheet is answered at start; default "ask" (the person decides). */
  shareAnswer?: ShareAnswer;
}

/** How WeChat's share sheet may be answered: by the person ("ask"), or at once without showing it. */
export const shareAnswers = ['ask', 'send', 'cancel'] as const;
export type ShareAnswer = (typeof shareAnswers)[number];

/** What became of a share: still on the sheet, sent to the chat, or cancelled. */
export type ShareOutcome = 'pending' | 'sent' | 'cancelled';

/** What the simulated WeChat was asked to do besides signing in, for tests and tools. */
export type WechatRecord =
  | { kind: 'openMiniProgram'; username: string; path: string; miniProgramType: WechatMiniProgramType }
  | { kind: 'shareMiniProgram'; share: WechatMiniProgramShare; outcome: ShareOutcome }
  | { kind: 'shareText'; share: WechatTextShare; outcome: ShareOutcome }
  | { kind: 'shareFile'; share: WechatFileShare; outcome: ShareOutcome };

type ShareRecord = Extract<WechatRecord, { outcome: ShareOutcome }>;

interface QrRun {
  uuid?: string;
  stopped: boolean;
  scannedSent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The WeChat SDK of the simulated device. Authorization shows WeChat's consent sheet on the
 * device's screen (allow, deny, or back); allowing fetches a code from the dev backend. QR
 * sign-in fetches a code picture from the dev backend that encodes a dev URL: opening that URL
 * anywhere plays "another phone". Mini-program openings and shares are recorded.
 * The control members (`installed`, `account`, `refuseRequests`, `consent`, `qrUrl`, `otherPhone`,
 * `records`) are the device's control API.
 */
export class SimulatedWechat implements WechatSdk {
  /** Whether WeChat is installed; the control API may change it at any time. */
  installed: boolean;
  /** The WeChat account that signs in; none: the dev backend's first user. */
  account: string | undefined;
  /** When set, the SDK refuses to hand authorization requests to WeChat (a broken WeChat). */
  refuseRequests = false;
  /** How the next shares are answered; the control API may change it at any time. */
  shareAnswer: ShareAnswer;
  readonly records: WechatRecord[] = [];

  private registration: WechatRegistration | undefined;
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private readonly client: HttpClient;
  private sheet: { surface: Surface; state: string; scope: string } | undefined;
  private qr: QrRun | undefined;
  /** Shares waiting for the person, oldest first; the sheet shows the first. */
  private readonly shareQueue: { record: ShareRecord; surface: Surface }[] = [];

  constructor(private readonly options: SimulatedWechatOptions) {
    this.installed = options.installed;
    this.shareAnswer = options.shareAnswer ?? 'ask';
    const secret: Record<string, string> = options.devSecret ? { [devBackendSecretHeader]: options.devSecret } : {};
    this.client = options.http.create({ defaultHeaders: { 'Content-Type': 'application/json', ...secret }, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  }

  async register(registration: WechatRegistration): Promise<void> {
    if (!registration.appId) throw new Error('WeChat registration needs an app id');
    this.registration = registration;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const display = this.options.display();
    if (!this.registration || !this.installed || this.refuseRequests || !display || this.sheet) return false;
    const surface = display.open('wechat:auth', {
      onTap: (id) => {
        if (id === 'wechat-allow') void this.consent('allow');
        if (id === 'wechat-deny') void this.consent('deny');
      },
      onInput: () => {},
      onBack: () => void this.consent('back'),
    });
    this.sheet = { surface, state: request.state, scope: request.scope };
    surface.render(consentSheetHtml());
    return true;
  }

  /** True while WeChat's consent sheet is showing. */
  get consentShowing(): boolean {
    return this.sheet !== undefined;
  }

  /**
   * Answers the consent sheet as the person would: allow (a code from the dev backend), deny or
   * back (no code). A no-op when no sheet shows.
   */
  async consent(answer: 'allow' | 'deny' | 'back'): Promise<void> {
    const sheet = this.sheet;
    if (!sheet) return;
    this.sheet = undefined;
    sheet.surface.close();
    if (answer !== 'allow') {
      this.deliver({ kind: 'auth', errCode: answer === 'deny' ? WechatErrCode.authDenied : WechatErrCode.userCancel, state: sheet.state });
      return;
    }
    try {
      const reply = await this.call('/dev/wechat/authorize', { appId: this.registration!.appId, scope: sheet.scope, userCode: this.account });
      const code = typeof reply.code === 'string' ? reply.code : undefined;
      this.deliver({ kind: 'auth', errCode: code ? WechatErrCode.ok : WechatErrCode.common, code, state: sheet.state });
    } catch {
      this.deliver({ kind: 'auth', errCode: WechatErrCode.common, state: sheet.state });
    }
  }

  async authByQRCode(request: { appId: string; scope: string; nonceStr: string; timeStamp: string; signature: string }): Promise<boolean> {
    if (!this.registration) return false;
    await this.stopAuthByQRCode();
    const run: QrRun = { stopped: false, scannedSent: false };
    this.qr = run;
    void this.fetchQr(run, request);
    return true;
  }

  async stopAuthByQRCode(): Promise<void> {
    const run = this.qr;
    if (!run) return;
    this.qr = undefined;
    run.stopped = true;
    clearTimeout(run.timer);
    if (run.uuid) await this.call(`/dev/wechat/qrconnect/${run.uuid}/stop`, {}).catch(() => undefined);
  }

  /** The dev URL that the running QR code encodes, once its picture is ready. */
  get qrUrl(): string | undefined {
    return this.qr?.uuid ? `${this.options.serverUrl}/dev/wechat/qr/${this.qr.uuid}` : undefined;
  }

  /**
   * Plays "another phone" on the running QR code, as opening its URL would: "scan", then "allow"
   * (as `account`, or the dev backend's first user) or "deny". Fails when no code is shown.
   */
  async otherPhone(action: 'scan' | 'allow' | 'deny'): Promise<void> {
    const uuid = this.qr?.uuid;
    if (!uuid) throw new Error('no QR code is shown');
    await this.call(`/dev/wechat/qr/${uuid}/${action}`, { userCode: this.account });
  }

  async openMiniProgram(request: { username: string; path: string; miniProgramType: WechatMiniProgramType }): Promise<boolean> {
    if (!this.registration || !this.installed) return false;
    this.records.push({ kind: 'openMiniProgram', ...request });
    return true;
  }

  async shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean> {
    return this.share({ kind: 'shareMiniProgram', share, outcome: 'pending' });
  }

  async shareText(share: WechatTextShare): Promise<boolean> {
    return this.share({ kind: 'shareText', share, outcome: 'pending' });
  }

  async shareFile(share: WechatFileShare): Promise<boolean> {
    return this.share({ kind: 'shareFile', share, outcome: 'pending' });
  }

  /** True while WeChat's share sheet is showing. */
  get shareSheetShowing(): boolean {
    return this.shareQueue.length > 0;
  }

  /**
   * Answers the share sheet that shows as the person would: "发送" sends the share to the chat,
   * "取消" or back cancels it. A no-op when no sheet shows.
   */
  answerShare(answer: 'send' | 'cancel'): void {
    const waiting = this.shareQueue.shift();
    if (!waiting) return;
    waiting.surface.close();
    this.settleShare(waiting.record, answer);
  }

  subscribe(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends a running QR sign-in and closes the connection pool. */
  async dispose(): Promise<void> {
    await this.stopAuthByQRCode();
    this.sheet?.surface.close();
    this.sheet = undefined;
    while (this.shareSheetShowing) this.answerShare('cancel');
    await this.client.close();
  }

  /**
   * WeChat takes the share (true) and then asks the person on its share sheet, unless the answer
   * is preset; the share's answer reaches the subscribers once decided.
   */
  private share(record: ShareRecord): boolean {
    if (!this.registration || !this.installed) return false;
    this.records.push(record);
    const display = this.options.display();
    if (this.shareAnswer !== 'ask' || !display) {
      const answer = this.shareAnswer === 'ask' ? 'cancel' : this.shareAnswer;
      queueMicrotask(() => this.settleShare(record, answer));
      return true;
    }
    const surface = display.open('wechat:share', {
      onTap: (id) => {
        if (this.shareQueue[0]?.surface !== surface) return;
        if (id === 'wechat-share-send') this.answerShare('send');
        if (id === 'wechat-share-cancel') this.answerShare('cancel');
      },
      onInput: () => {},
      onBack: () => {
        if (this.shareQueue[0]?.surface === surface) this.answerShare('cancel');
      },
    }, { over: true });
    surface.render(shareSheetHtml(record));
    this.shareQueue.push({ record, surface });
    return true;
  }

  private settleShare(record: ShareRecord, answer: 'send' | 'cancel'): void {
    record.outcome = answer === 'send' ? 'sent' : 'cancelled';
    this.deliver({ kind: 'share', errCode: answer === 'send' ? WechatErrCode.ok : WechatErrCode.userCancel });
  }

  private async fetchQr(run: QrRun, request: { appId: string; scope: string; nonceStr: string; timeStamp: string; signature: string }): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.call('/dev/wechat/qrconnect', {
        appId: request.appId,
        scope: request.scope,
        noncestr: request.nonceStr,
        timestamp: request.timeStamp,
        signature: request.signature,
      });
    } catch {
      if (!run.stopped) this.deliver({ kind: 'qrReady', errCode: WechatErrCode.userCancel, image: new Uint8Array() });
      return;
    }
    if (run.stopped) return;
    if (reply.errcode !== 0 || typeof reply.uuid !== 'string' || typeof reply.qrcode !== 'string') {
      this.deliver({ kind: 'qrReady', errCode: typeof reply.errcode === 'number' && reply.errcode !== 0 ? reply.errcode : WechatErrCode.common, image: new Uint8Array() });
      return;
    }
    run.uuid = reply.uuid;
    this.deliver({ kind: 'qrReady', errCode: WechatErrCode.ok, image: Uint8Array.from(atob(reply.qrcode), (c) => c.charCodeAt(0)) });
    this.schedulePoll(run);
  }

  private schedulePoll(run: QrRun): void {
    if (run.stopped) return;
    run.timer = setTimeout(() => void this.poll(run), this.options.qrPollMs ?? 400);
  }

  private async poll(run: QrRun): Promise<void> {
    let state: unknown;
    let code: unknown;
    try {
      const response = await this.client.request({ url: `${this.options.serverUrl}/dev/wechat/qrconnect/${run.uuid}` });
      ({ state, code } = JSON.parse(new TextDecoder().decode(response.body)) as Record<string, unknown>);
    } catch {
      state = 'network';
    }
    if (run.stopped) return;
    if (state === 'waiting') return this.schedulePoll(run);
    if (state === 'scanned') {
      if (!run.scannedSent) this.deliver({ kind: 'qrScanned', errCode: WechatErrCode.ok });
      run.scannedSent = true;
      return this.schedulePoll(run);
    }
    this.qr = run === this.qr ? undefined : this.qr;
    if (state === 'stopped') return;
    if (state === 'allowed' && typeof code === 'string') {
      this.deliver({ kind: 'qrFinished', errCode: WechatErrCode.ok, authCode: code });
    } else {
      const errCode = state === 'denied' ? WechatErrCode.authDenied : state === 'expired' ? WechatErrCode.timeout : WechatErrCode.userCancel;
      this.deliver({ kind: 'qrFinished', errCode });
    }
  }

  private async call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await this.client.request({
      method: 'POST',
      url: `${this.options.serverUrl}${path}`,
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    if (response.status !== 200) throw new Error(`WeChat server answered HTTP ${response.status} for ${path}`);
    return JSON.parse(new TextDecoder().decode(response.body)) as Record<string, unknown>;
  }

  private deliver(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch {
        // One subscriber's failure must not keep the response from the others.
      }
    }
  }
}

/** WeChat's authorization sheet, as the simulated WeChat draws it over the app. */
function consentSheetHtml(): string {
  return `<div data-screen="wechat:auth" style="position:absolute;inset:0;background:#EDEDED;font-family:sans-serif;display:flex;flex-direction:column">
<div style="height:48px;display:flex;align-items:center;justify-content:center;font-size:17px;color:#111">微信</div>
<div style="flex:1;background:#fff;margin:12px;border-radius:8px;padding:32px 24px;text-align:center">
<div style="width:64px;height:64px;margin:0 auto 16px;border-radius:12px;background:#7691FA;color:#fff;font-size:28px;line-height:64px">Z</div>
<div style="font-size:17px;color:#111;margin-bottom:8px">Zovra 申请使用</div>
<div style="font-size:14px;color:#888;margin-bottom:40px">获得你的公开信息（昵称、头像等）</div>
<div data-tap="wechat-allow" data-testid="wechat-allow" style="background:#07C160;color:#fff;border-radius:6px;padding:12px;font-size:17px;margin-bottom:16px;cursor:pointer">允许</div>
<div data-tap="wechat-deny" data-testid="wechat-deny" style="background:#F2F2F2;color:#07C160;border-radius:6px;padding:12px;font-size:17px;cursor:pointer">拒绝</div>
</div></div>`;
}

/** WeChat's share sheet: the chat it goes to, what is sent, and the two buttons. */
function shareSheetHtml(record: ShareRecord): string {
  let body: string;
  if (record.kind === 'shareMiniProgram') {
    const { share } = record;
    const picture = share.thumbnail.length > 0 ? `data:image/jpeg;base64,${Buffer.from(share.thumbnail).toString('base64')}` : '';
    body = `<div data-testid="wechat-share-card" style="background:#fff;border-radius:6px;padding:12px;text-align:left">
<div style="font-size:12px;color:#888;margin-bottom:6px">小程序</div>
<div data-testid="wechat-share-title" style="font-size:16px;color:#111;margin-bottom:4px;word-break:break-all">${escapeHtml(share.title)}</div>
${share.description ? `<div style="font-size:13px;color:#888;margin-bottom:8px;word-break:break-all">${escapeHtml(share.description)}</div>` : ''}
${picture ? `<img data-testid="wechat-share-thumbnail" src="${picture}" alt="" style="display:block;width:100%;aspect-ratio:5/4;object-fit:cover;border-radius:4px;background:#F2F2F2">` : ''}
</div>`;
  } else if (record.kind === 'shareText') {
    body = `<div data-testid="wechat-share-text" style="background:#fff;border-radius:6px;padding:12px;text-align:left;font-size:15px;color:#111;white-space:pre-wrap;word-break:break-all;max-height:360px;overflow:auto">${escapeHtml(record.share.text)}</div>`;
  } else {
    const name = record.share.title || record.share.fileUrl;
    body = `<div data-testid="wechat-share-file" style="background:#fff;border-radius:6px;padding:12px;display:flex;align-items:center;gap:12px;text-align:left">
<div style="width:40px;height:48px;border-radius:4px;background:#7691FA;color:#fff;font-size:12px;line-height:48px;text-align:center;flex:none">文件</div>
<div style="min-width:0"><div data-testid="wechat-share-title" style="font-size:15px;color:#111;word-break:break-all">${escapeHtml(name)}</div>
<div style="font-size:12px;color:#888;word-break:break-all">${escapeHtml(record.share.fileUrl)}</div></div>
</div>`;
  }
  return `<div data-screen="wechat:share" style="position:absolute;inset:0;background:rgba(0,0,0,0.45);font-family:sans-serif;display:flex;flex-direction:column;justify-content:flex-end">
<div style="background:#EDEDED;border-radius:12px 12px 0 0;padding:16px 16px 24px">
<div style="font-size:17px;color:#111;text-align:center;margin-bottom:4px">微信</div>
<div style="font-size:13px;color:#888;text-align:center;margin-bottom:12px">发送给朋友</div>
${body}
<div style="display:flex;gap:12px;margin-top:20px">
<div data-tap="wechat-share-cancel" data-testid="wechat-share-cancel" style="flex:1;background:#fff;color:#111;border-radius:6px;padding:12px;font-size:17px;text-align:center;cursor:pointer">取消</div>
<div data-tap="wechat-share-send" data-testid="wechat-share-send" style="flex:1;background:#07C160;color:#fff;border-radius:6px;padding:12px;font-size:17px;text-align:center;cursor:pointer">发送</div>
</div></div></div>`;
}


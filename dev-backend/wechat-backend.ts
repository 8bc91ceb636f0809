import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { bodyMembers, type DevAnswer, type DevCall, type DevRoute } from './dev-call.js';
import type { DevUserStore } from './dev-user-store.js';

/** How long an SDK ticket is valid, in milliseconds. */
const ticketLifetimeMs = 2 * 60 * 60_000;
/** How long an authorization code or a QR code stays usable, in milliseconds. */
const codeLifetimeMs = 5 * 60_000;

/** Where a QR sign-in stands, as the simulated WeChat reports it to the device's SDK. */
export type QrState = 'waiting' | 'scanned' | 'allowed' | 'denied' | 'expired' | 'stopped';

interface QrSession {
  uuid: string;
  state: QrState;
  /** The authorization code once allowed. */
  code?: string;
  expiresAt: number;
}

export interface WechatBackendOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The WeChat sign-in backend ("getTicketByApp", "codeToSkByApp": replies with "resultCode", "001"
 * is success, and "data") and, under "/dev/wechat/", the part of WeChat's own servers that the
 * simulated WeChat SDK talks to: authorization codes, and QR sign-in whose code encodes a dev URL;
 * opening that URL plays "another phone" that scanned it and then allows or denies.
 */
export class DevWechatBackend {
  private readonly tickets = new Map<string, number>();
  private readonly authCodes = new Map<string, { userCode: string; expiresAt: number }>();
  private readonly qrSessions = new Map<string, QrSession>();
  private latestQr: string | undefined;
  private readonly now: () => number;
  private ticketHold: Promise<void> | undefined;

  constructor(
    private readonly users: DevUserStore,
    options: WechatBackendOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  routes(): DevRoute[] {
    const qr = /^\/dev\/wechat\/qr\/([0-9a-f-]{36})(?:\/(scan|allow|deny))?$/;
    return [
      { method: 'POST', path: '/login/applet/wkzvr/getTicketByApp', handle: (call) => this.getTicket(call) },
      { method: 'POST', path: '/login/applet/wkzvr/codeToSkByApp', handle: (call) => this.codeToSk(call) },
      { method: 'GET', path: '/dev/wechat/users', handle: () => ({ status: 200, json: this.accounts() }) },
      { method: 'POST', path: '/dev/wechat/authorize', handle: (call) => this.authorize(call) },
      { method: 'POST', path: '/dev/wechat/qrconnect', handle: (call) => this.qrConnect(call) },
      { method: 'GET', path: /^\/dev\/wechat\/qrconnect\/([0-9a-f-]{36})$/, handle: (_call, m) => this.qrPoll(m![1]!) },
      { method: 'POST', path: /^\/dev\/wechat\/qrconnect\/([0-9a-f-]{36})\/stop$/, handle: (_call, m) => this.qrStop(m![1]!) },
      { method: 'GET', path: '/dev/wechat/qr/latest', handle: (call) => this.qrLatest(call) },
      { method: 'GET', path: qr, handle: (_call, m) => this.otherPhonePage(m![1]!) },
      { method: 'POST', path: qr, handle: (call, m) => this.otherPhoneAction(m![1]!, m![2], call) },
    ];
  }

  /**
   * Holds every ticket request until the returned function is called, so the view that waits
   * for the ticket stays as long as one needs to look at it.
   */
  holdTickets(): () => void {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    this.ticketHold = hold;
    return () => {
      if (this.ticketHold === hold) this.ticketHold = undefined;
      release();
    };
  }

  /** Issues an authorization code for a user, as WeChat does when the person allows the app. */
  issueAuthCode(userCode: string): string {
    const code = randomBytes(12).toString('hex');
    this.prune();
    this.authCodes.set(code, { userCode, expiresAt: this.now() + codeLifetimeMs });
    return code;
  }

  private async getTicket(call: DevCall): Promise<DevAnswer> {
    await this.ticketHold;
    if (bodyMembers(call.body).appCode !== 'zvrapp') return wechatReply('002', null, 'appCode错误');
    const ticket = randomBytes(24).toString('base64url');
    this.prune();
    this.tickets.set(ticket, this.now() + ticketLifetimeMs);
    return wechatReply('001', ticket);
  }

  private codeToSk(call: DevCall): DevAnswer {
    const { appCode, params } = bodyMembers(call.body);
    if (appCode !== 'zvrapp') return wechatReply('002', null, 'appCode错误');
    const code = bodyMembers(params).code;
    const issued = typeof code === 'string' ? this.authCodes.get(code) : undefined;
    // A code serves one exchange, like WeChat's own.
    if (typeof code === 'string') this.authCodes.delete(code);
    const user = issued && issued.expiresAt > this.now() ? this.users.byUserCode(issued.userCode) : undefined;
    if (!user) return wechatReply('004', null, 'code无效或已过期');
    return wechatReply('001', this.users.signIn(user));
  }

  private accounts(): Array<{ userCode: string; nickname: string }> {
    return this.users.users.map(({ userCode, nickname }) => ({ userCode, nickname }));
  }

  /** The person allowed the app in the simulated WeChat; body {appId, scope, userCode?}. */
  private authorize(call: DevCall): DevAnswer {
    const { appId, userCode } = bodyMembers(call.body);
    if (typeof appId !== 'string' || appId === '') return { status: 400, json: { errcode: 40013, errmsg: 'invalid appid' } };
    const user = this.account(userCode);
    if (!user) return { status: 404, json: { errcode: 40003, errmsg: 'no such WeChat account' } };
    return { status: 200, json: { errcode: 0, code: this.issueAuthCode(user.userCode) } };
  }

  /** Starts a QR sign-in; the signature must be the SHA-1 over a ticket this backend issued. */
  private async qrConnect(call: DevCall): Promise<DevAnswer> {
    const { appId, noncestr, timestamp, signature } = bodyMembers(call.body);
    if (![appId, noncestr, timestamp, signature].every((v) => typeof v === 'string' && v !== '')) {
      return { status: 200, json: { errcode: -1, errmsg: 'missing parameter' } };
    }
    const valid = [...this.tickets].some(
      ([ticket, expiresAt]) =>
        expiresAt > this.now() &&
        createHash('sha1').update(`appid=${appId}&noncestr=${noncestr}&sdk_ticket=${ticket}&timestamp=${timestamp}`, 'utf8').digest('hex') === signature,
    );
    if (!valid) return { status: 200, json: { errcode: -1, errmsg: 'invalid signature' } };
    const uuid = randomUUID();
    this.prune();
    this.qrSessions.set(uuid, { uuid, state: 'waiting', expiresAt: this.now() + codeLifetimeMs });
    this.latestQr = uuid;
    const url = `${call.url.origin}/dev/wechat/qr/${uuid}`;
    // Loaded when first asked for, off the app's start.
    const { default: QRCode } = await import('qrcode');
    const png = await QRCode.toBuffer(url, { type: 'png', margin: 1, width: 380, color: { dark: '#000000', light: '#ffffff' } });
    return { status: 200, json: { errcode: 0, uuid, url, qrcode: png.toString('base64') } };
  }

  private qrPoll(uuid: string): DevAnswer {
    const session = this.session(uuid);
    if (!session) return { status: 404, json: { errcode: -1, errmsg: 'unknown QR code' } };
    return { status: 200, json: { state: session.state, ...(session.code ? { code: session.code } : {}) } };
  }

  private qrStop(uuid: string): DevAnswer {
    const session = this.session(uuid);
    if (session && (session.state === 'waiting' || session.state === 'scanned')) session.state = 'stopped';
    return { status: 200, json: { errcode: 0 } };
  }

  private qrLatest(call: DevCall): DevAnswer {
    const session = this.latestQr ? this.session(this.latestQr) : undefined;
    if (!session) return { status: 404, json: { errcode: -1, errmsg: 'no QR code yet' } };
    return { status: 200, json: { uuid: session.uuid, url: `${call.url.origin}/dev/wechat/qr/${session.uuid}`, state: session.state } };
  }

  /** Opening the code's URL is the scan; the page then offers allow and deny. */
  private otherPhonePage(uuid: string): DevAnswer {
    const session = this.session(uuid);
    if (session?.state === 'waiting') session.state = 'scanned';
    return { status: 200, html: otherPhoneHtml(uuid, session?.state, this.accounts()) };
  }

  private otherPhoneAction(uuid: string, action: string | undefined, call: DevCall): DevAnswer {
    const session = this.session(uuid);
    if (!session) return { status: 404, json: { errcode: -1, errmsg: 'unknown QR code' } };
    const open = session.state === 'waiting' || session.state === 'scanned';
    if (!open) return { status: 409, json: { errcode: -1, errmsg: `QR code is ${session.state}`, state: session.state } };
    if (action === 'scan' || action === undefined) {
      session.state = 'scanned';
    } else if (action === 'deny') {
      session.state = 'denied';
    } else {
      const user = this.account(bodyMembers(call.body).userCode);
      if (!user) return { status: 404, json: { errcode: 40003, errmsg: 'no such WeChat account' } };
      session.state = 'allowed';
      session.code = this.issueAuthCode(user.userCode);
    }
    return { status: 200, json: { errcode: 0, state: session.state } };
  }

  /** The account that acts: the one named, or the first seeded user. */
  private account(userCode: unknown) {
    return typeof userCode === 'string' && userCode !== '' ? this.users.byUserCode(userCode) : this.users.users[0];
  }

  /**
   * Forgets expired tickets and codes, so that a long-running dev backend does not collect them.
   * A QR code is kept a while after it expired: the device's SDK may still poll it once.
   */
  private prune(): void {
    const now = this.now();
    for (const [ticket, expiresAt] of this.tickets) if (expiresAt <= now) this.tickets.delete(ticket);
    for (const [code, issued] of this.authCodes) if (issued.expiresAt <= now) this.authCodes.delete(code);
    for (const [uuid, session] of this.qrSessions) if (session.expiresAt + codeLifetimeMs <= now) this.qrSessions.delete(uuid);
  }

  private session(uuid: string): QrSession | undefined {
    const session = this.qrSessions.get(uuid);
    if (session && session.expiresAt <= this.now() && (session.state === 'waiting' || session.state === 'scanned')) session.state = 'expired';
    return session;
  }
}

function wechatReply(resultCode: string, data: unknown, message = ''): DevAnswer {
  return { status: 200, json: { resultCode, data, message } };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function otherPhoneHtml(uuid: string, state: QrState | undefined, accounts: Array<{ userCode: string; nickname: string }>): string {
  const usable = state === 'scanned';
  const options = accounts.map((a) => `<option value="${escapeHtml(a.userCode)}">${escapeHtml(a.nickname)} (${escapeHtml(a.userCode)})</option>`).join('');
  const body = usable
    ? `<p>Zovra 申请使用你的微信账号登录</p>
<label>微信账号 <select id="account">${options}</select></label>
<button id="allow" style="background:#26C445;color:#fff">允许</button>
<button id="deny">拒绝</button>`
    : `<p id="result">${state === undefined ? '二维码无效' : `二维码状态：${escapeHtml(state)}`}</p>`;
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>微信（另一部手机）</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px 20px}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:17px;border:0;border-radius:6px}select{font-size:15px}</style>
</head><body><h3>微信扫码登录</h3>${body}
<script>
async function act(action) {
  const userCode = document.getElementById('account')?.value;
  const res = await fetch('/dev/wechat/qr/${uuid}/' + action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userCode }) });
  const answer = await res.json();
  document.body.innerHTML = '<h3>微信扫码登录</h3><p id="result">' + (answer.state === 'allowed' ? '已允许登录' : answer.state === 'denied' ? '已拒绝登录' : '二维码状态：' + answer.state) + '</p>';
}
document.getElementById('allow')?.addEventListener('click', () => act('allow'));
document.getElementById('deny')?.addEventListener('click', () => act('deny'));
</script></body></html>`;
}

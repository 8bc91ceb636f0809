import { randomInt } from 'node:crypto';
import { bodyMembers, type DevAnswer, type DevCall, type DevRoute } from './dev-call.js';
import type { DevUserStore } from './dev-user-store.js';

/** How long an SMS code stays valid, in milliseconds. */
export const smsCodeLifetimeMs = 5 * 60_000;

/** An SMS code the dev backend "sent". */
export interface SmsCode {
  phone: string;
  code: string;
  /** 0 sign-in, 1 binding. */
  type: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface AppBackendOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Where a "sent" code is printed. */
  print?: (line: string) => void;
}

const maxWrongTries = 5;
const phonePattern = /^1[3-9][0-9]{9}$/;

/**
 * The app backend's phone and profile calls under "/api/v1/comm/". Every reply is HTTP 200 with
 * {"code", "data", "error"}: "code" 0 is success; otherwise "error" is a text for the user.
 * SMS codes are four digits, printed instead of sent, readable at GET "/dev/sms?phone=", valid
 * for five minutes and used up by the call they serve.
 */
export class DevAppBackend {
  private readonly codes = new Map<string, SmsCode>();
  private readonly wrongTries = new Map<string, number>();
  private readonly now: () => number;
  private readonly print: (line: string) => void;

  constructor(
    private readonly users: DevUserStore,
    options: AppBackendOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.print = options.print ?? ((line) => console.log(line));
  }

  /** The code last sent to `phone`, while it is valid. */
  smsCode(phone: string): SmsCode | undefined {
    const sent = this.codes.get(phone);
    return sent && sent.expiresAt > this.now() ? sent : undefined;
  }

  routes(): DevRoute[] {
    const prefix = '/api/v1/comm';
    return [
      { method: 'GET', path: `${prefix}/phone/verifycode`, handle: (call) => this.verifyCode(call) },
      { method: 'POST', path: `${prefix}/phone/login`, handle: (call) => this.login(call) },
      { method: 'POST', path: `${prefix}/phone/bind`, handle: (call) => this.bind(call) },
      { method: 'GET', path: `${prefix}/phone/bind/check`, handle: (call) => this.bindCheck(call) },
      // The account deletion: the account of that number is deleted, not only the number unbound.
      { method: 'POST', path: `${prefix}/phone/unbind`, handle: (call) => this.unbind(call) },
      { method: 'POST', path: `${prefix}/user/update`, handle: (call) => this.updateUser(call) },
      { method: 'GET', path: '/dev/sms', handle: (call) => this.devSms(call) },
    ];
  }

  private verifyCode(call: DevCall): DevAnswer {
    const phone = call.url.searchParams.get('phone') ?? '';
    const type = call.url.searchParams.get('type');
    if (!phonePattern.test(phone)) return refused(1001, '手机号格式不正确');
    if (type !== '0' && type !== '1') return refused(1002, '参数错误');
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.wrongTries.delete(phone);
    this.codes.set(phone, { phone, code, type: Number(type), expiresAt: this.now() + smsCodeLifetimeMs });
    this.print(`[dev-backend] 短信验证码 ${phone}: ${code} (${type === '0' ? '登录' : '绑定'}, 5分钟内有效)`);
    return ok(null);
  }

  private login(call: DevCall): DevAnswer {
    const { phone, verifyCode } = bodyMembers(call.body);
    if (typeof phone !== 'string' || typeof verifyCode !== 'string') return refused(1002, '参数错误');
    const failure = this.useCode(phone, verifyCode, 0);
    if (failure) return failure;
    return ok(this.users.signIn(this.users.userForPhone(phone)));
  }

  private bind(call: DevCall): DevAnswer {
    const { userid, phone, verifyCode } = bodyMembers(call.body);
    if (typeof userid !== 'string' || typeof phone !== 'string' || typeof verifyCode !== 'string') return refused(1002, '参数错误');
    if (!this.users.byUserCode(userid)) return refused(1006, '用户不存在');
    const owner = this.users.byPhone(phone);
    if (owner && owner.userCode !== userid) return refused(1007, '该手机号已绑定其他账号');
    const failure = this.useCode(phone, verifyCode, 1);
    if (failure) return failure;
    this.users.update(userid, (user) => (user.phone = phone));
    return ok(null);
  }

  private bindCheck(call: DevCall): DevAnswer {
    const user = this.users.byUserCode(call.url.searchParams.get('userid') ?? '');
    if (!user) return refused(1006, '用户不存在');
    // A child is a role that names a student: a teacher and a fresh phone account have none.
    if (!user.roles.some((role) => role.stuId !== '')) return refused(1009, '未关联孩子信息');
    const data: Record<string, string> = {};
    if (user.name) data.name = user.name;
    if (user.phone) data.phone = user.phone;
    if (user.nickname) data.nickname = user.nickname;
    if (user.imgIcon) data.imgIcon = user.imgIcon;
    return ok(data);
  }

  private unbind(call: DevCall): DevAnswer {
    const { phone } = bodyMembers(call.body);
    if (typeof phone !== 'string') return refused(1002, '参数错误');
    const user = this.users.byPhone(phone);
    if (!user) return refused(1008, '该手机号未绑定账号');
    this.users.delete(user.userCode);
    return ok(null);
  }

  private updateUser(call: DevCall): DevAnswer {
    const { userid, name, nickName, avatar } = bodyMembers(call.body);
    if (typeof userid !== 'string') return refused(1002, '参数错误');
    const updated = this.users.update(userid, (user) => {
      if (typeof name === 'string') user.name = name;
      if (typeof nickName === 'string') user.nickname = nickName;
      if (typeof avatar === 'string') user.imgIcon = avatar;
    });
    return updated ? ok(null) : refused(1006, '用户不存在');
  }

  private devSms(call: DevCall): DevAnswer {
    const phone = call.url.searchParams.get('phone') ?? '';
    const sent = this.smsCode(phone);
    return sent ? { status: 200, json: sent } : { status: 404, json: { error: `no valid code for ${phone}` } };
  }

  /** Checks and uses up the code sent to `phone` for `type`; gives the refusal, or undefined when it fits. */
  private useCode(phone: string, code: string, type: number): DevAnswer | undefined {
    const sent = this.codes.get(phone);
    if (!sent || sent.type !== type) return refused(1004, '请先获取验证码');
    if (sent.expiresAt <= this.now()) {
      this.codes.delete(phone);
      return refused(1004, '验证码已过期，请重新获取');
    }
    if (sent.code !== code) {
      // Four digits are quickly guessed: a code dies after a few wrong tries.
      const tries = (this.wrongTries.get(phone) ?? 0) + 1;
      this.wrongTries.set(phone, tries);
      if (tries < maxWrongTries) return refused(1005, '验证码错误');
      this.codes.delete(phone);
      return refused(1005, '验证码错误次数过多，请重新获取');
    }
    this.codes.delete(phone);
    return undefined;
  }
}

function ok(data: unknown): DevAnswer {
  return { status: 200, json: { code: 0, data, error: '' } };
}

function refused(code: number, error: string): DevAnswer {
  return { status: 200, json: { code, data: null, error } };
}

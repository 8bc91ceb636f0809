/*
 * Tests the sign-in side of the dev backend without a server: requests go straight to the route
 * handlers of the app backend and the WeChat backend. Both work on one user store kept in a
 * temporary file, and both read time from `clock`, which tests move forward to make codes expire.
 * `build` creates store, backends and `call` anew from the same file, so calling it again within a
 * test acts as a restart. What survives that must have been written to the file.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevAppBackend } from '../../dev-backend/app-backend.js';
import type { DevAnswer, DevRoute } from '../../dev-backend/dev-call.js';
import { DevUserStore } from '../../dev-backend/dev-user-store.js';
import { DevWechatBackend } from '../../dev-backend/wechat-backend.js';

/**
 * Read through closures, so a change takes effect at once in backends already built. It is not
 * reset between tests and only ever moves forward.
 */
let clock = 1_700_000_000_000;
let printed: string[];
let storePath: string;
/**
 * Assigned by `build`, so after a restart the same name reaches the new backends.
 */
let call: (method: string, pathAndQuery: string, body?: unknown) => Promise<{ status: number; json: any; html?: string }>;

function build() {
  const store = new DevUserStore(storePath);
  const app = new DevAppBackend(store, { now: () => clock, print: (line) => printed.push(line) });
  const wechat = new DevWechatBackend(store, { now: () => clock });
  const routes: DevRoute[] = [...app.routes(), ...wechat.routes()];
  call = async (method, pathAndQuery, body) => {
    const url = new URL(pathAndQuery, 'http://127.0.0.1:35990');
    for (const route of routes) {
      // Brings both kinds of path to one convention: `undefined` means no match, anything else is
      // passed to the handler. A text path that is equal gives `null`, since it has no groups; a
      // pattern gives its match array, and its own `null` for a miss is turned into `undefined`.
      const match = typeof route.path === 'string' ? (route.path === url.pathname ? null : undefined) : url.pathname.match(route.path) ?? undefined;
      // Tests for `undefined` and not for a falsy value, because `null` is a hit here.
      if (route.method !== method || match === undefined) continue;
      const answer: DevAnswer = await route.handle({ method, url, body }, match);
      return { status: answer.status, json: 'json' in answer ? answer.json : undefined, html: 'html' in answer ? answer.html : undefined };
    }
    // An unknown route throws instead of answering 404, so a mistyped path in a test cannot pass
    // for a refusal by a handler.
    throw new Error(`no route for ${method} ${url.pathname}`);
  };
}

beforeEach(() => {
  printed = [];
  // A fresh folder for each test; the store file does not exist yet, so the store begins with its
  // built-in users.
  storePath = join(mkdtempSync(join(tmpdir(), 'dev-users-')), 'users.json');
  build();
});
afterEach(() => rmSync(dirname(storePath), { recursive: true, force: true }));

const sms = async (phone: string, type = 0) => {
  // The reply to the code request has no data: the code itself is only available from the dev
  // endpoint read next. Type 0 asks for a sign-in code, type 1 for a binding code.
  expect((await call('GET', `/api/v1/comm/phone/verifycode?phone=${phone}&type=${type}`)).json).toEqual({ code: 0, data: null, error: '' });
  return (await call('GET', `/dev/sms?phone=${phone}`)).json.code as string;
};
const login = (phone: string, verifyCode: string) => call('POST', '/api/v1/comm/phone/login', { phone, verifyCode });

describe('the app backend', () => {
  it('prints a four-digit code, shows it on the dev endpoint and signs in with it once', async () => {
    const code = await sms('13800000001');
    expect(code).toMatch(/^\d{4}$/);
    expect(printed.join('\n')).toContain(`13800000001: ${code}`);
    const reply = (await login('13800000001', code)).json;
    expect(reply).toMatchObject({ code: 0, data: { userCode: 'u10001', sessionCode: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect(reply.data.roles.map((r: { userType: number }) => r.userType)).toEqual([2, 1, 2]);
    // The code was used up by the sign-in above, so the answer is the same as if none had been
    // requested.
    expect((await login('13800000001', code)).json).toMatchObject({ code: 1004, error: '请先获取验证码' });
  });

  // Each row prepares its own situation and returns the code to try. "0000x" has five characters
  // and can never equal a four-digit code; the expired row moves the clock by 5 × 60,000 = 300,000
  // ms after the code was issued; the last row shows that a code for binding is no good for
  // signing in.
  it.each([
    ['a wrong code', async () => (await sms('13800000002'), '0000x'), '验证码错误'],
    ['an expired code', async () => { const code = await sms('13800000002'); clock += 5 * 60_000; return code; }, '验证码已过期，请重新获取'],
    ['a binding code', async () => sms('13800000002', 1), '请先获取验证码'],
  ])('refuses %s with an error text', async (_name, codeFor, error) => {
    const reply = (await login('13800000002', await codeFor())).json;
    expect(reply).toMatchObject({ data: null, error });
    expect(reply.code).not.toBe(0);
  });

  it('drops a code after five wrong tries', async () => {
    const code = await sms('13800000002');
    // Picks a value that is certain to be wrong: "9999", or "0000" if the real code happens to be
    // "9999".
    for (let i = 0; i < 5; i++) await login('13800000002', code === '9999' ? '0000' : '9999');
    // Now the right code is sent, so the refusal comes from the five failed tries and not from the
    // value.
    expect((await login('13800000002', code)).json.code).not.toBe(0);
  });

  it('refuses a malformed number and type, and makes a user for a new number', async () => {
    expect((await call('GET', '/api/v1/comm/phone/verifycode?phone=12800000000&type=0')).json).toMatchObject({ code: 1001 });
    expect((await call('GET', '/api/v1/comm/phone/verifycode?phone=13800000000&type=7')).json).toMatchObject({ code: 1002 });
    // A number not in the store gets a user on its first sign-in, without roles.
    const reply = (await login('13912345678', await sms('13912345678'))).json;
    expect(reply).toMatchObject({ code: 0, data: { roles: [] } });
  });

  it('binds, checks and updates, and keeps it all across a restart', async () => {
    // This number already belongs to u10001, so binding it to u10002 is refused even with a valid
    // code.
    expect((await call('POST', '/api/v1/comm/phone/bind', { userid: 'u10002', phone: '13800000001', verifyCode: await sms('13800000001', 1) })).json).toMatchObject({ code: 1007 });
    expect((await call('POST', '/api/v1/comm/phone/bind', { userid: 'u10002', phone: '13700000002', verifyCode: await sms('13700000002', 1) })).json).toMatchObject({ code: 0 });
    expect((await call('POST', '/api/v1/comm/user/update', { userid: 'u10002', name: '张三', nickName: '三哥', avatar: 'http://x/a.png' })).json).toMatchObject({ code: 0 });
    // From here on the answers come from a store read back from the file.
    build();
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10002')).json).toEqual({
      code: 0,
      data: { name: '张三', phone: '13700000002', nickname: '三哥', imgIcon: 'http://x/a.png' },
      error: '',
    });
    // An empty avatar clears the picture: the next reply has no `imgIcon` member at all, rather
    // than an empty one.
    expect((await call('POST', '/api/v1/comm/user/update', { userid: 'u10002', name: '张三', nickName: '三哥', avatar: '' })).json).toMatchObject({ code: 0 });
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10002')).json.data).toEqual({ name: '张三', phone: '13700000002', nickname: '三哥' });
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=nobody')).json).toMatchObject({ code: 1006, error: '用户不存在' });
  });

  it('gives the no-child reply to a user without a student, and a user without a phone to bind one', async () => {
    // A user exists here, but without a student, which has its own code (1009) apart from that of
    // an unknown user (1006).
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10003')).json).toEqual({ code: 1009, data: null, error: '未关联孩子信息' });
    // A missing phone shows as an absent member in a successful reply; binding one afterwards
    // makes it appear.
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10004')).json).toEqual({ code: 0, data: { name: '赵敏', nickname: '赵乐乐妈妈' }, error: '' });
    expect((await call('POST', '/api/v1/comm/phone/bind', { userid: 'u10004', phone: '13700000004', verifyCode: await sms('13700000004', 1) })).json).toMatchObject({ code: 0 });
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10004')).json.data.phone).toBe('13700000004');
  });

  it('deletes the account of a number for good, also across a restart: it can no longer sign in, and its number makes a new account', async () => {
    const before = (await login('13800000002', await sms('13800000002'))).json.data.sessionCode as string;
    expect((await call('POST', '/api/v1/comm/phone/unbind', { phone: '13800000002' })).json).toEqual({ code: 0, data: null, error: '' });
    // The second request finds no account for the number any more, which shows that the first one
    // really freed it.
    expect((await call('POST', '/api/v1/comm/phone/unbind', { phone: '13800000002' })).json).toMatchObject({ code: 1008 });
    // If the deletion were only in memory, or the built-in users were added again on start, u10002
    // would be back after this.
    build();
    expect((await call('GET', '/api/v1/comm/phone/bind/check?userid=u10002')).json).toMatchObject({ code: 1006 });
    expect((await call('POST', '/dev/wechat/authorize', { appId: 'wx1', scope: 'snsapi_userinfo', userCode: 'u10002' })).status).toBe(404);
    expect((await call('GET', '/dev/wechat/users')).json.map((u: { userCode: string }) => u.userCode)).not.toContain('u10002');
    const again = (await login('13800000002', await sms('13800000002'))).json.data;
    // The number is free again but leads to a new user code and no roles; nothing of the deleted
    // account is inherited.
    expect(again.userCode).not.toBe('u10002');
    expect(again.roles).toEqual([]);
    expect(again.sessionCode).not.toBe(before);
  });

  // Covers text that is not JSON, JSON that is not an object, and an object that lacks the rest of
  // a store. An unusable file raises an error rather than being replaced by a new store.
  it.each(['{"users": [', 'null', '{"users": []}'])('refuses to start on a store file that is not one (%s), naming the file', (text) => {
    writeFileSync(storePath, text);
    expect(() => new DevUserStore(storePath)).toThrow(`${storePath}: not a dev user store`);
  });
});

describe('the WeChat backend and the simulated WeChat', () => {
  const codeToSk = (code: string) => call('POST', '/login/applet/wkzvr/codeToSkByApp?version=1.0.0', { appCode: 'zvrapp', params: { code } });

  it('exchanges an authorization code once for the sign-in data', async () => {
    const { code } = (await call('POST', '/dev/wechat/authorize', { appId: 'wx1', scope: 'snsapi_userinfo', userCode: 'u10002' })).json;
    expect((await codeToSk(code)).json).toMatchObject({ resultCode: '001', data: { userCode: 'u10002', roles: [{ classCode: 'c301' }] } });
    // The first exchange used the code up, so the same value must no longer give a success.
    expect((await codeToSk(code)).json.resultCode).not.toBe('001');
    expect((await codeToSk('made-up')).json).toMatchObject({ resultCode: '004', data: null });
  });

  async function startQr(ticketOverride?: string) {
    const ticket = (await call('POST', '/login/applet/wkzvr/getTicketByApp?version=1.0.0', { appCode: 'zvrapp', params: {} })).json;
    expect(ticket.resultCode).toBe('001');
    // One value serves as both nonce and timestamp, and it has to be sent exactly as it was
    // signed.
    const stamp = String(clock);
    // The signature is a SHA-1 over the four fields in alphabetical order, with the ticket among
    // them. The ticket itself is not sent, so the backend has to recompute the hash from the one
    // it issued; `ticketOverride` makes the two differ.
    const signature = createHash('sha1').update(`appid=wx1&noncestr=${stamp}&sdk_ticket=${ticketOverride ?? ticket.data}&timestamp=${stamp}`).digest('hex');
    return (await call('POST', '/dev/wechat/qrconnect', { appId: 'wx1', scope: 'snsapi_userinfo', noncestr: stamp, timestamp: stamp, signature })).json;
  }

  it('refuses a QR request signed over another ticket', async () => {
    expect(await startQr('not-a-ticket')).toMatchObject({ errcode: -1 });
  });

  it('gives a QR picture of the dev URL; opening it scans, allowing yields a code', async () => {
    const started = await startQr();
    // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken out.
    const { data, info } = await sharp(Buffer.from(started.qrcode, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`http://127.0.0.1:35990/dev/wechat/qr/${started.uuid}`);
    const poll = async () => (await call('GET', `/dev/wechat/qrconnect/${started.uuid}`)).json;
    expect(await poll()).toEqual({ state: 'waiting' });
    // Merely opening the page moves the state from "waiting" to "scanned"; permission is a
    // separate request.
    expect((await call('GET', `/dev/wechat/qr/${started.uuid}`)).html).toContain('允许');
    expect(await poll()).toEqual({ state: 'scanned' });
    await call('POST', `/dev/wechat/qr/${started.uuid}/allow`, { userCode: 'u10001' });
    const allowed = await poll();
    expect(allowed.state).toBe('allowed');
    // The code from the allowed QR goes through the same exchange as a directly authorized one and
    // yields the user who allowed it.
    expect((await codeToSk(allowed.code)).json).toMatchObject({ resultCode: '001', data: { userCode: 'u10001' } });
  });

  // Two rows end the QR code by a request, the third by letting 300,000 ms pass on the clock.
  it.each([
    ['denied', async (uuid: string) => void (await call('POST', `/dev/wechat/qr/${uuid}/deny`))],
    ['stopped', async (uuid: string) => void (await call('POST', `/dev/wechat/qrconnect/${uuid}/stop`))],
    ['expired', async () => void (clock += 5 * 60_000)],
  ])('reports a QR code %s, after which it cannot be allowed', async (state, act) => {
    const { uuid } = await startQr();
    await act(uuid);
    expect((await call('GET', `/dev/wechat/qrconnect/${uuid}`)).json).toEqual({ state });
    // An ended code stays ended: allowing it now conflicts with its state and answers 409.
    expect((await call('POST', `/dev/wechat/qr/${uuid}/allow`, {})).status).toBe(409);
  });
});

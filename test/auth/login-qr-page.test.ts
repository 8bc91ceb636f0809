/*
 * Drives the QR sign-in screen from the ticket request to the landing on "/web", with a scripted
 * backend and a fake WeChat SDK in place of the real ones. Opening the screen fetches a ticket,
 * which is signed and handed to the SDK; the test then plays the SDK's part with `deliver`, and
 * the screen's status digit moves from 0 (generating) to 1 (code shown), 2 (scanned) or 3
 * (refused). `world` and `harness` are shared by the tests and replaced at each opening, so
 * answers must be scripted before the step that asks for them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenHarness } from '../harness/screen-harness.js';
import { signInData, signInWorld, toastRed, type Scripted, type SignInWorld } from './sign-in-fixture.js';

const ticketPath = '/login/applet/wkzvr/getTicketByApp';
const exchangePath = '/login/applet/wkzvr/codeToSkByApp';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let world: SignInWorld;
let harness: ScreenHarness;

/**
 * Both answers are set before the screen opens because the ticket is requested without any tap; an
 * unscripted path would get a 404. Tests that need another ticket answer pass it here.
 */
async function open(ticket: Scripted = { json: { resultCode: '001', data: 'TICKET-1' } }) {
  world = await signInWorld();
  world.http.answer(ticketPath, ticket);
  world.http.answer(exchangePath, { json: { resultCode: '001', data: signInData } });
  harness = await ScreenHarness.open('/loginQr');
}

// With no fake timers switched on, this fixes the date alone and leaves real timers running, so
// `waitFor` can still make progress. It runs before the nested `beforeEach` that opens the screen,
// so the signature is made at this time.
beforeEach(() => vi.setSystemTime(new Date('2026-12-19T20:00:00.123Z')));
afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
});

/**
 * Gives the digit as text, or undefined when the area is not in the page, so a missing area fails
 * the comparisons with '0' to '3'.
 */
const area = () => harness.surface.html.match(/data-testid="qr-area" data-status="(\d)"/)?.[1];
/**
 * Responses given in one call arrive back to back, and the screen settles once after the last. Use
 * separate calls to look at a view in between.
 */
const deliver = async (...responses: Parameters<SignInWorld['wechat']['deliver']>[0][]) => {
  for (const response of responses) world.wechat.deliver(response);
  await harness.settle();
};

describe('QR sign-in: the request', () => {
  beforeEach(() => open());

  it('signs the request over the four pairs, with one text as nonce and time stamp', () => {
    const stamp = String(Date.parse('2026-12-19T20:00:00.123Z'));
    // The pairs are joined in alphabetical order of their keys, and the same millisecond text,
    // ending in 123, fills both nonce and time stamp. Another order or a time cut to seconds would
    // give a different digest.
    const expected = createHash('sha1').update(`appid=wxd0e1f2a3b4c5d6e7&noncestr=${stamp}&sdk_ticket=TICKET-1&timestamp=${stamp}`).digest('hex');
    expect(world.http.to(ticketPath)[0]?.body).toEqual({ appCode: 'zvrapp', params: {} });
    expect(world.wechat.lastQrRequest).toEqual({ appId: 'wxd0e1f2a3b4c5d6e7', scope: 'snsapi_userinfo', nonceStr: stamp, timeStamp: stamp, signature: expected });
    expect(area()).toBe('0');
    expect(harness.hasText('正在生成二维码...')).toBe(true);
    expect(harness.assets()).toContain('assets/images/login_v2/loading.gif');
  });

  it('stops the QR authorization and the subscription when the screen is left', async () => {
    await deliver({ kind: 'qrReady', errCode: 0, image: png });
    await harness.tapTestId('go-main');
    // The stop must be the last SDK call. One subscriber, not zero, is expected while "/loginMain"
    // shows.
    expect([harness.route, world.wechat.calls.at(-1), world.wechat.subscribers]).toEqual(['/loginMain', 'stopAuthByQRCode', 1]);
  });
});

describe('QR sign-in: the views by status', () => {
  beforeEach(() => open());

  it('shows the picture, then the scanned view, then signs in', async () => {
    await deliver({ kind: 'qrReady', errCode: 0, image: png });
    expect([area(), harness.hasText('打开微信，扫描二维码登录')]).toEqual(['1', true]);
    expect(harness.surface.html).toContain(`src="data:image/png;base64,${Buffer.from(png).toString('base64')}"`);
    await deliver({ kind: 'qrScanned', errCode: 0 });
    expect([area(), harness.hasText('已扫码'), harness.hasText('在微信中轻触允许即可登录')]).toEqual(['2', true, true]);
    expect(harness.assets()).toContain('assets/images/login_v2/allowed.png');
    await deliver({ kind: 'qrFinished', errCode: 0, authCode: 'QRCODE' });
    await harness.waitFor(() => harness.route === '/web');
    expect(world.http.to(exchangePath)[0]?.body).toEqual({ appCode: 'zvrapp', params: { code: 'QRCODE' } });
  });

  it('keeps the generating view and shows the error code, or none when absent, when the picture fails', async () => {
    // The unrelated "share" response follows the failure in the same round and must neither clear
    // the error text nor change the status.
    await deliver({ kind: 'qrReady', errCode: -1, image: new Uint8Array() }, { kind: 'share', errCode: 0 });
    expect([area(), harness.hasText('正在生成二维码...'), harness.hasText('错误 -1')]).toEqual(['0', true, true]);
    // Here `errCode` is absent, not 0. The search for "undefined" covers the whole page, so a
    // missing code written into the text would be caught.
    await deliver({ kind: 'qrReady', image: new Uint8Array() });
    expect([area(), harness.hasText('错误'), harness.surface.html.includes('undefined')]).toEqual(['0', true, false]);
  });

  it('shows an error code of the scan under the shown code', async () => {
    // A scan with a code other than 0 does not count as scanned: the status stays 1 and the
    // picture remains usable.
    await deliver({ kind: 'qrReady', errCode: 0, image: png }, { kind: 'qrScanned', errCode: -3 });
    expect([area(), harness.hasText('错误 -3')]).toEqual(['1', true]);
  });

  it('shows the refused view when the authorization ends with an error, even before any scan', async () => {
    // No "qrScanned" comes first, so the status goes from 1 straight to 3. Without an `authCode`
    // to exchange, no request may go out.
    await deliver({ kind: 'qrReady', errCode: 0, image: png }, { kind: 'qrFinished', errCode: -4 });
    expect([area(), harness.hasText('拒绝登录'), harness.hasText('你已取消此次登录')]).toEqual(['3', true, true]);
    expect(harness.assets()).toContain('assets/images/login_v2/refused.png');
    expect(world.http.to(exchangePath)).toEqual([]);
  });

  it.each([
    ['a 201', { status: 201, json: {} }, '登录请求处理失败'],
    ['another resultCode', { json: { resultCode: '004' } }, '登录请求状态失败'],
    ['a refused connection', 'connection', '网络连接失败，请稍后重试'],
  ] as const)('an exchange that fails with %s keeps the scanned view', async (_name, answer, text) => {
    // Replaces the successful answer that `open` scripted, which works because the exchange is not
    // requested until "qrFinished" arrives.
    world.http.answer(exchangePath, answer);
    await deliver({ kind: 'qrScanned', errCode: 0 }, { kind: 'qrFinished', errCode: 0, authCode: 'QRCODE' });
    await harness.waitFor(() => harness.toasts().length > 0);
    expect([harness.toasts(), area(), harness.route]).toEqual([[{ text, gravity: 'bottom', color: toastRed }], '2', '/loginQr']);
  });
});

describe('QR sign-in: the ticket', () => {
  it.each([
    ['no reply (a 201)', { status: 201, json: {} }, '生成二维码失败'],
    ['another resultCode', { json: { resultCode: '002', data: null } }, '生成二维码状态错误'],
    ['a ticket that is not a text', { json: { resultCode: '001', data: 7 } }, '生成二维码状态错误'],
    ['no answer in time', 'timeout', '网络连接失败，请稍后重试'],
  ] as const)('%s: a red toast, the generating view stays and WeChat is not asked', async (_name, answer, text) => {
    // This group has no shared opening, since the ticket answer must be in place before the screen
    // asks for it.
    await open(answer);
    await harness.waitFor(() => harness.toasts().length > 0);
    expect([harness.toasts(), area(), world.wechat.calls]).toEqual([[{ text, gravity: 'bottom', color: toastRed }], '0', []]);
  });

  it('a ticket that arrives after the screen was left starts nothing', async () => {
    world = await signInWorld();
    world.http.answer(ticketPath, { json: { resultCode: '001', data: 'T' } });
    // Holding must begin before the screen opens; otherwise the ticket could arrive while the
    // screen is still there.
    world.http.hold();
    harness = await ScreenHarness.open('/loginQr');
    await harness.tapTestId('go-main');
    world.http.release();
    await harness.settle();
    // Leaving stops the authorization even though none was started. An "authByQRCode" entry here
    // would mean that the late ticket was still used.
    expect([harness.route, harness.toasts(), world.wechat.calls]).toEqual(['/loginMain', [], ['stopAuthByQRCode']]);
  });

  it('shows "请求微信失败" when the SDK does not take the request', async () => {
    world = await signInWorld();
    // The fake still records the request but answers false, so this failure comes after a good
    // ticket.
    world.wechat.qrTaken = false;
    world.http.answer(ticketPath, { json: { resultCode: '001', data: 'T' } });
    harness = await ScreenHarness.open('/loginQr');
    await harness.waitFor(() => harness.toasts().length > 0);
    expect(harness.toasts().map((t) => t.text)).toEqual(['请求微信失败']);
  });
});

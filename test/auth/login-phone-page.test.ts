/*
 * Drives the phone sign-in screen: how its two fields filter input, how a code is requested and
 * counted down, and how the sign-in runs. Checks come in a fixed order: the code is checked before
 * consent is asked, and consent is needed before the sign-in request, while requesting a code
 * needs none. A successful sign-in stores the session and opens "/web". Countdown tests switch to
 * fake timers, and tests of slow replies hold the HTTP answers and release them later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginPhoneState } from '../../src/auth/login-phone-cubit.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { signInData, signInWorld, toastRed, type SignInWorld } from './sign-in-fixture.js';

const verifyPath = '/api/v1/comm/phone/verifycode';
const loginPath = '/api/v1/comm/phone/login';
let world: SignInWorld;
let harness: ScreenHarness;

beforeEach(async () => {
  world = await signInWorld();
  // Both requests succeed by default; failure tests override the one they are about.
  world.http.answer(verifyPath, { json: { code: 0, data: null, error: '' } });
  world.http.answer(loginPath, { json: { code: 0, data: signInData, error: '' } });
  harness = await ScreenHarness.open('/loginPhone');
});
afterEach(() => {
  harness.dispose();
  // Harmless where the timers were not faked, and it keeps a failed countdown test from leaving a
  // fake clock to the next one.
  vi.useRealTimers();
});

/**
 * The harness finds a field by its hint, so these texts serve as keys for typing, pasting and
 * reading.
 */
const phone = '请输入手机号';
const code = '请输入验证码';
const state = () => harness.cubit<{ state: LoginPhoneState }>().state;
const toastTexts = () => harness.toasts().map((t) => t.text);

async function fill(number: string, sms: string) {
  await harness.type(phone, number);
  await harness.type(code, sms);
}

describe('phone sign-in: the fields', () => {
  // Filtering drops unwanted characters and then limits the length: '1a3-8 0' leaves 1380, and
  // twelve digits leave eleven. A paste starting with 2 is refused as a whole; the 2 is not
  // stripped to reach the digits behind it.
  it.each([
    ['a leading 2 is refused', phone, 'type', '2', ''],
    ['1 and ten digits fill the field, a twelfth is ignored', phone, 'type', '138000000019', '13800000001'],
    ['letters and signs are dropped', phone, 'type', '1a3-8 0', '1380'],
    ['a longer paste is cut to 11 digits', phone, 'paste', '13800000001999', '13800000001'],
    ['a paste not beginning with 1 leaves nothing', phone, 'paste', '23800000001', ''],
    ['the code keeps four digits', code, 'type', '12x345', '1234'],
  ] as const)('%s', async (_name, hint, how, text, shown) => {
    await (how === 'type' ? harness.type(hint, text) : harness.paste(hint, text));
    expect(harness.fieldText(hint)).toBe(shown);
  });
});

describe('phone sign-in: the code request and its countdown', () => {
  it('refuses a number whose second digit is 2 without asking the backend', async () => {
    // The number starts with 1 and has eleven digits, so the field accepts it; the second digit is
    // checked when the button is tapped.
    await harness.type(phone, '12800000000');
    await harness.tapText('发送验证码');
    expect(harness.toasts()).toEqual([{ text: '请输入正确的手机号码', gravity: 'bottom', color: toastRed }]);
    expect(world.http.requests).toEqual([]);
  });

  it('needs no consent, counts down from 60 once a second and then allows sending again', async () => {
    // Must come before the tap, since a countdown started on the real clock would not follow
    // advance.
    vi.useFakeTimers();
    await harness.type(phone, '13800000001');
    await harness.tapText('发送验证码');
    expect(world.http.to(verifyPath)).toEqual([{ method: 'GET', path: verifyPath, query: { phone: '13800000001', type: 0 }, body: undefined }]);
    expect(harness.dialogs()).toEqual([]);
    expect(harness.hasText('60s后可重发')).toBe(true);
    await harness.advance(1000);
    expect(harness.hasText('59s后可重发')).toBe(true);
    // The button shows the countdown but takes no tap, which is what prevents a second request.
    await expect(harness.tapTestId('send-code')).rejects.toThrow(/not tappable/);
    // 1 s and 58 s make 59 s, so one second is left; the next step reaches 60 s and brings the
    // button back.
    await harness.advance(58_000);
    expect(harness.hasText('1s后可重发')).toBe(true);
    expect(world.http.to(verifyPath)).toHaveLength(1);
    await harness.advance(1000);
    expect(harness.hasText('发送验证码')).toBe(true);
    // seconds returns to 60 rather than staying at 0, so the next countdown starts in full.
    expect([state().allowSend, state().seconds]).toEqual([true, 60]);
  });

  it('stops the countdown when the screen is left', async () => {
    vi.useFakeTimers();
    await harness.type(phone, '13800000001');
    await harness.tapText('发送验证码');
    // Kept in a variable because the screen is about to be left and its state is still needed
    // afterwards.
    const cubit = harness.cubit<{ state: LoginPhoneState; isClosed: boolean }>();
    await harness.tapTestId('go-main');
    expect([harness.route, cubit.isClosed]).toEqual(['/loginMain', true]);
    const before = cubit.state;
    await harness.advance(61_000);
    // toBe compares identity, so even an emitted state with equal values would fail. The 61 s
    // exceed the full countdown.
    expect(cubit.state).toBe(before);
    // Shows that the timer was cancelled, not merely that its ticks were ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The backend's error text is shown when there is one. A missing text or a body that is no
  // object falls back to a fixed text, and a 500 or a timeout gives the network text.
  it.each([
    ['a refusal shows its error text', { json: { code: 1001, data: null, error: '手机号格式不正确' } }, '手机号格式不正确'],
    ['a refusal without a text', { json: { code: 1001 } }, '验证码发送失败'],
    ['a body that is no object', { text: 'oops' }, '验证码发送失败'],
    ['a 500', { status: 500, json: {} }, '网络连接失败，请稍后重试'],
    ['no answer in time', 'timeout', '网络连接失败，请稍后重试'],
  ] as const)('%s: a red toast, and sending stays allowed', async (_name, answer, text) => {
    world.http.answer(verifyPath, answer);
    await harness.type(phone, '13800000001');
    await harness.tapText('发送验证码');
    expect(harness.toasts()).toEqual([{ text, gravity: 'bottom', color: toastRed }]);
    expect(state().allowSend).toBe(true);
    // The countdown does not start on a failure, so the person can try again at once.
    expect(harness.hasText('发送验证码')).toBe(true);
  });
});

describe('phone sign-in: signing in', () => {
  it('checks the code before asking for consent', async () => {
    // Three digits are one short, so the tap ends in a toast before the consent dialog could open.
    await fill('13800000001', '123');
    await harness.tapText('手机号登录');
    expect(toastTexts()).toEqual(['请输入正确的验证码']);
    expect(harness.dialogs()).toEqual([]);
    expect(world.http.requests).toEqual([]);
  });

  it('asks for consent; "同意" ticks the box and signs in at once', async () => {
    await fill('13800000001', '1234');
    await harness.tapText('手机号登录');
    expect(harness.dialogs()).toEqual([
      '个人信息保护指引感谢使用ZovraAPP，为保护您的个人权益，请仔细阅读并充分理解《Zovra数据据安全和隐私政策》与《用户协议》。如您同意上述文件的全部内容，请点击“同意”以继续。放弃登录同意',
    ]);
    // Nothing may be sent while the dialog is still open.
    expect(world.http.to(loginPath)).toEqual([]);
    await harness.tapText('同意');
    expect(world.http.to(loginPath)).toEqual([{ method: 'POST', path: loginPath, query: undefined, body: { phone: '13800000001', verifyCode: '1234' } }]);
    expect(harness.route).toBe('/web');
    expect(harness.text()).toContain('"sessionCode":"sess-1"');
    expect(world.preferences.getString('auth_sessionCode')).toBe('sess-1');
  });

  it('"放弃登录" leaves the box as it was and asks again next time', async () => {
    await fill('13800000001', '1234');
    await harness.tapText('手机号登录');
    await harness.tapText('放弃登录');
    expect([harness.dialogs(), state().agreed, state().showAgreed]).toEqual([[], false, false]);
    await harness.tapText('手机号登录');
    expect(harness.dialogs()).toHaveLength(1);
    // Going back closes the dialog like a refusal: no request follows.
    await harness.back();
    expect([harness.dialogs(), world.http.requests]).toEqual([[], []]);
  });

  // The 201 row carries valid sign-in data, so the status alone causes the refusal. The row
  // without a userCode is the reverse: the request succeeds and the data is refused.
  it.each([
    ['a 201', { status: 201, json: { code: 0, data: signInData } }, '登录请求失败'],
    ['a wrong code', { json: { code: 1005, data: null, error: '验证码错误' } }, '验证码错误'],
    ['a refusal without a text', { json: { code: 1005, data: null } }, '登录请求失败'],
    ['sign-in data without a userCode', { json: { code: 0, data: { sessionCode: 's', roles: [] } } }, '登录数据异常，请稍后重试'],
    ['a 500', { status: 500, json: {} }, '网络连接失败，请稍后重试'],
    ['a refused connection', 'connection', '网络连接失败，请稍后重试'],
  ] as const)('%s: a red toast, the texts stay and nothing is stored', async (_name, answer, text) => {
    world.http.answer(loginPath, answer);
    await harness.tapTestId('agreed-checkbox');
    await fill('13800000001', '1234');
    await harness.tapText('手机号登录');
    expect(harness.toasts()).toEqual([{ text, gravity: 'bottom', color: toastRed }]);
    // Both texts must survive the failure, so a retry needs no retyping.
    expect([harness.route, harness.fieldText(phone), harness.fieldText(code)]).toEqual(['/loginPhone', '13800000001', '1234']);
    expect(world.preferences.getKeys()).toEqual([]);
  });

  it.each([
    ['the code request', false, '发送验证码'],
    ['the sign-in', true, '手机号登录'],
  ] as const)('a reply to %s that arrives after the screen was left changes nothing', async (_name, consent, button) => {
    // Without the tick, the sign-in tap would open the dialog instead of sending a request; the
    // code request needs no consent.
    if (consent) await harness.tapTestId('agreed-checkbox');
    await fill('13800000001', '1234');
    // Holding has to begin before the tap, so that the reply is still pending when the screen is
    // left.
    world.http.hold();
    await harness.tapText(button);
    await harness.tapTestId('go-main');
    world.http.release();
    await harness.settle();
    // The single expect.anything() proves that a request did go out; without it the test would
    // also pass if the tap had sent nothing.
    expect([harness.stack, harness.toasts(), world.preferences.getKeys(), world.http.requests]).toEqual([['/loginMain'], [], [], [expect.anything()]]);
  });

  it('sends one sign-in however often the button is tapped while it runs', async () => {
    await harness.tapTestId('agreed-checkbox');
    await fill('13800000001', '1234');
    world.http.hold();
    await harness.tapText('手机号登录');
    // This tap does not reject, so the button is still tappable; the running sign-in itself has to
    // block a second request.
    await harness.tapText('手机号登录');
    world.http.release();
    await harness.waitFor(() => harness.route === '/web');
    expect(world.http.to(loginPath)).toHaveLength(1);
  });
});

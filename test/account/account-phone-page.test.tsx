/*
 * Follows the phone binding screen from opening, with or without a known number, through
 * requesting a code to sending the binding. Acceptances for both requests are scripted before each
 * test, and a test that needs a failure scripts its own reply before tapping. `openPhone` keeps
 * the promise of the pushed screen in `result`, which later tells what the screen closed with.
 * Field checks are expected to stop a bad number or code before any request is recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountPhoneState } from '../../src/account/account-phone-cubit.js';
import { router } from '../../src/ui/index.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { accepted, accountWorld, paths, refused, signIn, type AccountWorld } from './account-fixture.js';

let world: AccountWorld;
let harness: ScreenHarness;
let result: Promise<unknown>;

beforeEach(async () => {
  world = await accountWorld();
  world.http.answer(paths.verifyCode, accepted());
  world.http.answer(paths.bind, accepted());
});
afterEach(async () => {
  harness?.dispose();
  // Done after every test, so real timers return even when the countdown test fails halfway, and
  // before the world is disposed, so that cleanup runs on real time.
  vi.useRealTimers();
  await world.dispose();
});

async function openPhone(data?: Record<string, unknown>): Promise<ScreenHarness> {
  harness = await ScreenHarness.open('/web');
  // Kept instead of awaited, since it resolves only when the screen is popped; the binding test
  // awaits it at its end.
  result = router.push('/account/phone', data);
  await harness.settle();
  return harness;
}
const phone = '请输入手机号';
const code = '请输入验证码';
/**
 * Read anew on every call, so an assertion sees the state after the latest action.
 */
const state = () => harness.cubit<{ state: AccountPhoneState }>().state;

describe('the phone binding screen', () => {
  it.each([undefined, {}, { phone: '' }])('opens on the binding form without a bound number (%j)', async (data) => {
    await openPhone(data);
    expect(harness.text()).toBe('手机号绑定发送验证码绑定手机号');
    expect(harness.fieldText(phone)).toBe('');
  });

  it('shows the bound number masked; "更换绑定手机号" turns it into an empty form', async () => {
    await openPhone({ phone: '13800000001' });
    expect(harness.text()).toBe('手机号绑定已绑定手机号138****0001更换绑定手机号');
    await harness.tapText('更换绑定手机号');
    expect(harness.text()).toBe('手机号绑定发送验证码绑定手机号');
    // The old number is not carried into the form; the user starts from two empty fields.
    expect([harness.fieldText(phone), harness.fieldText(code)]).toEqual(['', '']);
  });

  it('shows what there is of a bound number shorter than 11 characters', async () => {
    // The first three characters are shown and the fourth is hidden; nothing follows the stars
    // because the text ends before its eighth character.
    await openPhone({ phone: '1380' });
    expect(harness.hasText('138****')).toBe(true);
  });

  it('filters the fields as phone sign-in does', async () => {
    await openPhone();
    await harness.type(phone, '2');
    await harness.type(code, '12x345');
    // A leading 2 is refused outright. In the code field the x is dropped and the rest cut to four
    // digits, so 12x345 becomes 1234.
    expect([harness.fieldText(phone), harness.fieldText(code)]).toEqual(['', '1234']);
    // Twelve digits are cut to the first eleven, so the closing 9 is lost.
    await harness.type(phone, '138000000019');
    expect(harness.fieldText(phone)).toBe('13800000001');
  });

  it('asks for a binding code (type 1) and counts down from 60; leaving stops the countdown', async () => {
    // The fake clock must be in place before the countdown starts, or its timer would run on real
    // time and `advance` would not move it.
    vi.useFakeTimers();
    await openPhone();
    await harness.type(phone, '13900000009');
    await harness.tapText('发送验证码');
    expect(world.http.to(paths.verifyCode).map((r) => r.query)).toEqual([{ phone: '13900000009', type: 1 }]);
    expect(harness.hasText('60s后可重发')).toBe(true);
    await harness.advance(1000);
    expect(harness.hasText('59s后可重发')).toBe(true);
    // Together with the second above this makes 60 seconds, the full countdown, after which
    // sending is allowed again.
    await harness.advance(59_000);
    expect([state().allowSend, harness.hasText('发送验证码')]).toEqual([true, true]);
    // Starts a second countdown, so that there is a running timer to stop when the screen is left.
    await harness.tapText('发送验证码');
    // Taken while the screen is still open, because its state is examined after the screen has
    // gone.
    const cubit = harness.cubit<{ state: AccountPhoneState }>();
    await harness.tapTestId('back');
    const left = cubit.state;
    await harness.advance(5000);
    // Compares identity, not content: five seconds later the cubit must not have produced even an
    // equal new state.
    expect(cubit.state).toBe(left);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Parameters<AccountWorld['http']['answer']>[1], string]>([
    ['a refusal with an error', refused(1001, '手机号格式不正确'), '手机号格式不正确'],
    ['a refusal without one', refused(1), '验证码发送失败'],
    ['no answer', 'timeout', '网络连接失败，请稍后重试'],
  ])('shows %s of the code request as a tip; sending stays allowed', async (_name, reply, tip) => {
    world.http.answer(paths.verifyCode, reply);
    await openPhone();
    await harness.type(phone, '13900000009');
    await harness.tapText('发送验证码');
    // A failed request starts no countdown, so the user can ask again at once.
    expect([harness.tips(), state().allowSend]).toEqual([[tip], true]);
  });

  // The first number has eleven digits but a 2 in second place, the second is one digit short, and
  // the third row has a valid number with a code of three digits.
  it.each([
    ['12900000009', '1234', '请输入正确的手机号码'],
    ['1390000000', '1234', '请输入正确的手机号码'],
    ['13900000009', '123', '请输入正确的验证码'],
  ])('refuses %s with code %s before any request', async (number, sms, tip) => {
    await openPhone();
    await harness.type(phone, number);
    await harness.type(code, sms);
    await harness.tapText('绑定手机号');
    expect(harness.tips()).toEqual([tip]);
    // Looks at all recorded requests, so a stray code request would fail the test too.
    expect(world.http.requests).toEqual([]);
  });

  it.each([
    ['the stored user code', true, 'u10001'],
    ['the empty text when none is stored', false, ''],
  ])('binds with %s and closes with exactly the typed number', async (_name, signedIn, userid) => {
    if (signedIn) await signIn(world.prefs);
    // Opened with a different bound number, so the result below proves that the typed one is
    // handed back, not the old one.
    await openPhone({ phone: '13800000001' });
    await harness.tapText('更换绑定手机号');
    await harness.type(phone, '13900000009');
    await harness.type(code, '4321');
    await harness.tapText('绑定手机号');
    // Without a stored user code the binding is still sent, with an empty `userid`.
    expect(world.http.to(paths.bind).map((r) => r.body)).toEqual([{ userid, phone: '13900000009', verifyCode: '4321' }]);
    expect(harness.stack).toEqual(['/web']);
    await expect(result).resolves.toBe('13900000009');
  });

  // An empty error text counts as none and gives the general tip, while a bad HTTP status gets the
  // same tip as a lost connection.
  it.each<[string, Parameters<AccountWorld['http']['answer']>[1], string]>([
    ['a refusal', refused(1005, '验证码错误'), '验证码错误'],
    ['a refusal without an error text', refused(1005, ''), '绑定失败，请稍后重试'],
    ['status 502', { status: 502, text: 'bad gateway' }, '网络连接失败，请稍后重试'],
  ])('after %s of the binding shows a tip and keeps the screen and its fields', async (_name, reply, tip) => {
    world.http.answer(paths.bind, reply);
    await openPhone();
    await harness.type(phone, '13900000009');
    await harness.type(code, '4321');
    await harness.tapText('绑定手机号');
    // The typed values stay, so the user can correct the code and send again without starting
    // over.
    expect([harness.tips(), harness.route, harness.fieldText(phone), harness.fieldText(code)]).toEqual([[tip], '/account/phone', '13900000009', '4321']);
  });
});

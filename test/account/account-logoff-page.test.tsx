/*
 * Tests the account deletion screen from the tap on its button to the sign-out. Each test gets a
 * fresh signed-in world, scripts the replies to the unbind call before tapping, opens the screen
 * above '/web', and then compares tips, loading state, routes and requests. `world` and `harness`
 * are shared by the helpers and replaced as tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountLogoffState } from '../../src/account/account-logoff-cubit.js';
import { router } from '../../src/ui/index.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { accepted, accountWorld, paths, refused, signIn, type AccountWorld } from './account-fixture.js';

let world: AccountWorld;
let harness: ScreenHarness;

beforeEach(async () => {
  world = await accountWorld();
  await signIn(world.prefs);
});
afterEach(async () => {
  // `harness` is still unset if setup fails before the first screen opens. The screen goes before
  // the folder its services use.
  harness?.dispose();
  vi.useRealTimers();
  await world.dispose();
});

async function openLogoff(data?: Record<string, unknown>): Promise<ScreenHarness> {
  harness = await ScreenHarness.open('/web');
  // The push is not awaited; `settle` waits for the screen to appear instead.
  void router.push('/account/logoff', data);
  await harness.settle();
  return harness;
}
/**
 * A function, so each check reads the state of that moment and not one captured before a tap.
 */
const state = () => harness.cubit<{ state: AccountLogoffState }>().state;

describe('the account deletion screen', () => {
  it('shows the warning and the button', async () => {
    await openLogoff({ phone: '13800000001' });
    // The harness joins title, warning and button label without separators.
    expect(harness.text()).toBe('注销用户注销后，您的所有数据将被永久删除且无法恢复，请谨慎操作！确认注销');
  });

  it.each([
    ['a route without "phone"', undefined],
    ['a number whose second digit is 2', { phone: '12800000000' }],
    ['a number of ten digits', { phone: '1380000000' }],
  ])('refuses %s with "手机号码信息错误" and no request', async (_name, data) => {
    await openLogoff(data);
    await harness.tapText('确认注销');
    expect(harness.tips()).toEqual(['手机号码信息错误']);
    // No reply is scripted here; the empty list shows that the number is checked before anything
    // is sent.
    expect(world.http.requests).toEqual([]);
  });

  it('deletes the account of the number, shows "操作成功" for a second, then signs out to the sign-in screen alone', async () => {
    // Installed before the screen opens, so the one-second wait runs on the test's clock.
    vi.useFakeTimers();
    world.http.answer(paths.unbind, accepted());
    await openLogoff({ phone: '13800000001' });
    await harness.tapText('确认注销');
    expect(world.http.to(paths.unbind).map((r) => r.body)).toEqual([{ phone: '13800000001' }]);
    expect([harness.tips(), state().isLoading]).toEqual([['操作成功'], false]);
    // At 999 ms the session must still be stored; the single millisecond added below completes the
    // 1000 and triggers the sign-out.
    await harness.advance(999);
    expect([harness.route, world.prefs.containsKey('auth_sessionCode')]).toEqual(['/account/logoff', true]);
    // A second tap during the wait must do nothing; the count of one request at the end confirms
    // it.
    await expect(harness.tapText('确认注销')).resolves.toBeUndefined();
    await harness.advance(1);
    expect(harness.stack).toEqual(['/loginMain']);
    // Of the seven keys `signIn` wrote, the five "auth_" ones are gone and the remembered role
    // stays.
    expect(world.prefs.getKeys().sort()).toEqual(['pre_classCode', 'pre_userCode']);
    expect(world.http.to(paths.unbind)).toHaveLength(1);
  });

  it('greys the button and shows a ring while the request is under way', async () => {
    // Holds the reply back until `release`, so the loading state lasts long enough to be checked.
    world.http.hold();
    world.http.answer(paths.unbind, refused(1008, '该手机号未绑定账号'));
    await openLogoff({ phone: '13800000001' });
    await harness.tapText('确认注销');
    expect(state().isLoading).toBe(true);
    expect(harness.hasText('确认注销')).toBe(false);
    expect(harness.surface.html).toContain('data-progress="circular"');
    // Found by test id because the label has given way to the ring.
    await expect(harness.tapTestId('confirm-deletion')).rejects.toThrow(/not tappable/);
    world.http.release();
    await harness.waitFor(() => harness.tips().length > 0);
    expect([harness.tips(), state().isLoading, harness.route]).toEqual([['该手机号未绑定账号'], false, '/account/logoff']);
  });

  it.each<[string, Parameters<AccountWorld['http']['answer']>[1], string]>([
    ['a refusal without an error text', refused(1), '注销失败，请稍后重试'],
    ['no answer', 'connection', '网络连接失败，请稍后重试'],
    ['status 500', { status: 500, json: {} }, '网络连接失败，请稍后重试'],
  ])('after %s shows a clear tip and stays usable', async (_name, failure, tip) => {
    // Two replies, used in order: the first tap fails and the second succeeds, which proves the
    // button works again after a failure.
    world.http.answer(paths.unbind, failure, accepted());
    await openLogoff({ phone: '13800000001' });
    await harness.tapText('确认注销');
    expect([harness.tips(), state().isLoading, harness.route]).toEqual([[tip], false, '/account/logoff']);
    await harness.tapText('确认注销');
    // Tips add up over the test, so the failure tip is still first in the list.
    expect(harness.tips()).toEqual([tip, '操作成功']);
  });

  it('the back arrow leaves without a request', async () => {
    await openLogoff({ phone: '13800000001' });
    await harness.tapTestId('back');
    expect([harness.stack, world.http.requests]).toEqual([['/web'], []]);
  });
});

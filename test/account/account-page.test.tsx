/*
 * Drives the account screen through a rendered harness against a scripted backend, comparing
 * visible text, markup, routes and recorded requests. Before each test a fresh world with a stored
 * sign-in is built, and `openAccount` then puts the screen on top of `/web` and fills the shared
 * `harness`, which the other helpers read. Replies are scripted before the screen opens, because
 * it asks for the profile while opening. The last group calls the masking function directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maskPhone } from '../../src/account/account-services.js';
import { router } from '../../src/ui/index.js';
import { findAll, textContent } from '../harness/markup-tree.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { accepted, accountWorld, paths, refused, signIn, type AccountWorld, type ScriptedHttp } from './account-fixture.js';

let world: AccountWorld;
let harness: ScreenHarness;
const profile = { name: '王建国', phone: '13800000001', nickname: '小明爸爸', imgIcon: 'http://127.0.0.1:35990/obs/pics/a.jpg' };

beforeEach(async () => {
  world = await accountWorld();
  await signIn(world.prefs);
});
afterEach(async () => {
  // The hooks are file-wide and so run for the masking tests too; run alone, those leave `harness`
  // unset and `?.` skips the call.
  harness?.dispose();
  await world.dispose();
});

async function openAccount(): Promise<ScreenHarness> {
  harness = await ScreenHarness.open('/web');
  // Not awaited: the promise of `push` stands for the result of the opened screen, so waiting here
  // would block until something closes it.
  void router.push('/account');
  await harness.settle();
  return harness;
}

/**
 * Gives a list, so comparing it with one element also proves that the subtitle is rendered exactly
 * once.
 */
const phoneSubtitle = () => findAll(harness.tree(), (e) => e.attrs['data-testid'] === 'card-phone-subtitle').map(textContent);

describe('the account screen', () => {
  it('asks the backend with the stored user code and shows the profile, the child and the masked phone', async () => {
    world.http.answer(paths.bindCheck, accepted(profile));
    await openAccount();
    // Comparing the whole list also fixes the number of requests at one.
    expect(world.http.to(paths.bindCheck).map((r) => r.query)).toEqual([{ userid: 'u10001' }]);
    // The text of the whole screen is joined without separators, so this one comparison fixes the
    // order of the parts as well as their content.
    expect(harness.text()).toBe('账号与安全王建国小明爸爸孩子信息班级三年级一班学生王小明用户信息设置点击设置用户信息手机号绑定138****0001注销用户');
    expect(harness.surface.html).toContain(`src="${profile.imgIcon}"`);
    expect(phoneSubtitle()).toEqual(['138****0001']);
  });

  it('shows "加载中..." until the backend answers', async () => {
    // Holding has to start before the screen opens; otherwise the reply would arrive while it
    // settles and the loading text would be gone.
    world.http.hold();
    world.http.answer(paths.bindCheck, accepted(profile));
    await openAccount();
    expect(harness.text()).toBe('账号与安全加载中...');
    world.http.release();
    await harness.waitForText('王建国');
  });

  it.each([
    ['no class name', { stuName: '王小明' }],
    ['no student name', { className: '三年级一班' }],
  ])('leaves the child box out with %s stored', async (_name, role) => {
    // The sign-in in `beforeEach` has already stored a class and a student, so both go before
    // signing in again with just one of them; a leftover value would bring the box back.
    await world.prefs.remove('auth_className');
    await world.prefs.remove('auth_stuName');
    await signIn(world.prefs, role);
    world.http.answer(paths.bindCheck, accepted(profile));
    await openAccount();
    // The name is checked as well, to show that the profile has loaded and the box is not merely
    // still to come.
    expect([harness.hasText('王建国'), harness.hasText('孩子信息')]).toEqual([true, false]);
  });

  // Both refusals lead to the same fixed text: the error text sent with code 1009 is not what the
  // screen shows.
  it.each([refused(1), refused(1009, '未关联孩子信息')])('shows only the no-child text for a refusing reply', async (reply) => {
    world.http.answer(paths.bindCheck, reply);
    await openAccount();
    expect(harness.text()).toBe('账号与安全暂未关联孩子信息 请在首页操作绑定孩子信息');
    // `text()` gives the line breaks as a single space, so the blank line between the sentences is
    // checked in the markup.
    expect(harness.surface.html).toContain('暂未关联孩子信息\n\n请在首页操作绑定孩子信息');
  });

  // Malformed replies count as failures just as lost ones do: a phone sent as a number leads to
  // the retry text, not to a profile.
  it.each<[string, Parameters<ScriptedHttp['answer']>[1]]>([
    ['no answer', 'connection'],
    ['a time-out', 'timeout'],
    ['status 500', { status: 500, json: { error: 'boom' } }],
    ['a body that is no object', { text: 'oops' }],
    ['a member of the wrong type', accepted({ ...profile, phone: 13800000001 })],
    ['"data" that is no object', accepted('nobody')],
  ])('offers to try again after %s, and loads on "重试"', async (_name, failure) => {
    // The replies are used in order: the failure answers the opening, the accepted profile answers
    // the retry.
    world.http.answer(paths.bindCheck, failure, accepted(profile));
    await openAccount();
    // The message itself ends in "重试" and the button label follows directly, hence the doubled
    // word.
    expect(harness.text()).toBe('账号与安全账号信息加载失败，请检查网络后重试重试');
    await harness.tapText('重试');
    await harness.waitForText('王建国');
    expect(world.http.to(paths.bindCheck)).toHaveLength(2);
  });

  it('a user without a phone sees "未绑定"; "注销用户" asks first and "确认" signs out locally without a request', async () => {
    world.http.answer(paths.bindCheck, accepted({ name: '赵敏', nickname: '赵乐乐妈妈' }));
    await openAccount();
    expect(phoneSubtitle()).toEqual(['未绑定']);
    await harness.tapText('注销用户');
    expect(harness.dialogs()).toEqual(['确认注销您确定要注销当前用户吗？取消确认']);
    await harness.tapText('取消');
    expect([harness.dialogs(), harness.route]).toEqual([[], '/account']);
    await harness.tapText('注销用户');
    await harness.tapText('确认');
    expect(harness.stack).toEqual(['/loginMain']);
    expect(harness.toasts()).toEqual([{ text: '已申请注销,等待流程处理', gravity: 'bottom', color: '#555555' }]);
    expect(world.prefs.getKeys().sort()).toEqual(['pre_classCode', 'pre_userCode']);
    expect(world.http.to(paths.unbind)).toEqual([]);
  });

  it('a user with a phone goes to the deletion screen with that number', async () => {
    world.http.answer(paths.bindCheck, accepted(profile));
    await openAccount();
    await harness.tapText('注销用户');
    expect(harness.stack).toEqual(['/web', '/account', '/account/logoff']);
    // The deletion screen gets the full number, not the masked form shown on the card.
    expect(harness.cubit<{ state: { phone: string } }>().state.phone).toBe('13800000001');
  });

  it('shows what the profile screen saved without asking the backend again; closing it without a result changes nothing', async () => {
    world.http.answer(paths.bindCheck, accepted(profile));
    await openAccount();
    await harness.tapText('用户信息设置');
    expect(harness.route).toBe('/account/user');
    expect(harness.cubit<{ state: { name: string; nickname: string; avatar: string } }>().state).toMatchObject({ name: '王建国', nickname: '小明爸爸', avatar: profile.imgIcon });
    await harness.back();
    expect(harness.hasText('王建国小明爸爸')).toBe(true);
    await harness.tapText('用户信息设置');
    // Popping with a value plays the part of a successful save, without going through the profile
    // screen's own request.
    harness.screen.pop({ name: '王建', nickname: '建国', avatar: 'http://127.0.0.1:35990/obs/pics/b.jpg' });
    await harness.settle();
    expect(harness.text()).toContain('王建建国孩子信息');
    expect(harness.surface.html).toContain('src="http://127.0.0.1:35990/obs/pics/b.jpg"');
    // Still the one request from opening, so the new values can only come from the popped result.
    expect(world.http.to(paths.bindCheck)).toHaveLength(1);
  });

  it('shows the number the binding screen hands back', async () => {
    world.http.answer(paths.bindCheck, accepted({ ...profile, phone: '' }));
    await openAccount();
    await harness.tapText('手机号绑定');
    expect(harness.cubit<{ state: { phone: string } }>().state.phone).toBe('');
    // The result is the plain number; the account screen masks it itself before showing it.
    harness.screen.pop('13912345678');
    await harness.settle();
    expect(phoneSubtitle()).toEqual(['139****5678']);
  });
});

describe('the masked number', () => {
  // Characters 1 to 3 and 8 to 11 survive around four stars. A twelfth digit is therefore dropped,
  // eight characters leave a single one behind the stars, and two characters stand whole in front
  // of them.
  it.each([
    ['13800000001', '138****0001'],
    ['138000000012', '138****0001'],
    ['13800001', '138****1'],
    ['138', '138****'],
    ['12', '12****'],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

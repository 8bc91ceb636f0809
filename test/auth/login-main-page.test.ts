/*
 * Drives the main sign-in screen by taps and checks its dialogs, toasts, routes and outgoing
 * calls. The full path runs from consent to a WeChat request, then to a delivered auth reply whose
 * code is exchanged over HTTP for sign-in data, and ends on "/web". Tests play WeChat's part by
 * calling deliver and script the backend through world.http. A new world is set up before the
 * screen opens in each test, so calls and preferences do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginMainState } from '../../src/auth/login-main-cubit.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { signInData, signInWorld, toastRed, type SignInWorld } from './sign-in-fixture.js';

const exchangePath = '/login/applet/wkzvr/codeToSkByApp';
let world: SignInWorld;
let harness: ScreenHarness;

beforeEach(async () => {
  world = await signInWorld();
  // Success is the default; the failure rows answer the same path again to override it.
  world.http.answer(exchangePath, { json: { resultCode: '001', data: signInData } });
  harness = await ScreenHarness.open('/loginMain');
});
afterEach(() => harness.dispose());

/**
 * A function, because harness is unset when the module loads and is replaced before each test.
 */
const state = () => harness.cubit<{ state: LoginMainState }>().state;
const loading = () => harness.surface.html.includes('data-testid="loading-layer"');

/**
 * Ticking the box first keeps the consent dialog from standing between the tap and the request.
 */
async function startWechat() {
  await harness.tapTestId('agreed-checkbox');
  await harness.tapText('微信登录');
}

describe('main sign-in: consent', () => {
  it('asks for consent first; "同意" ticks the box and sends the WeChat request at once', async () => {
    await harness.tapText('微信登录');
    // A dialog is given as one string, with its title, body and button labels run together.
    expect(harness.dialogs()).toEqual([
      '个人信息保护指引感谢使用ZovraAPP，为保护您的个人权益，请仔细阅读并充分理解《Zovra数据安全和隐私政策》与《用户协议》。如您同意上述文件的全部内容，请点击"同意"以继续。放弃登录同意',
    ]);
    expect(world.wechat.calls).toEqual([]);
    await harness.tapText('同意');
    // A single entry shows that agreeing sends the request itself, with no second tap on the
    // sign-in button.
    expect(world.wechat.calls).toEqual(['sendAuth snsapi_userinfo wechat_sdk_test nonAutomatic=false']);
    expect([state().agreed, state().loading, loading()]).toEqual([true, true, true]);
  });

  it('"放弃登录" leaves the box as it was; a tap beside the dialog does not close it; a later tap asks again', async () => {
    await harness.tapText('微信登录');
    await harness.tapBarrier();
    expect(harness.dialogs()).toHaveLength(1);
    await harness.tapText('放弃登录');
    // showAgreed has to fall back to false with the dialog, and agreed stays false, so the next
    // tap asks again.
    expect([harness.dialogs(), state().agreed, state().showAgreed]).toEqual([[], false, false]);
    await harness.tapText('微信登录');
    expect(harness.dialogs()).toHaveLength(1);
    expect(world.wechat.calls).toEqual([]);
  });

  it('sends the request without a dialog when the box was ticked first', async () => {
    await startWechat();
    expect([harness.dialogs(), world.wechat.calls]).toEqual([[], ['sendAuth snsapi_userinfo wechat_sdk_test nonAutomatic=false']]);
  });

  it('opens the consent pages on the link screen', async () => {
    await harness.tapText('《用户协议》');
    expect(harness.stack).toEqual(['/loginMain', '/link']);
    // The link screen's text is its arguments as JSON, so parsing it checks what was passed on.
    expect(JSON.parse(harness.text())).toEqual({ url: 'http://127.0.0.1:35990/apps/useragreement.html', title: '用户协议' });
  });

  it.each([
    ['go-qr', '/loginQr'],
    ['go-phone', '/loginPhone'],
  ])('%s leads to %s without consent', async (icon, route) => {
    await harness.tapTestId(icon);
    // A stack of one route means the screen was replaced, unlike the link screen, which is pushed
    // on top.
    expect([harness.stack, harness.dialogs()]).toEqual([[route], []]);
  });
});

describe('main sign-in: WeChat', () => {
  it('shows the WeChat-missing dialog when WeChat is not installed, and nothing else happens', async () => {
    // The screen from beforeEach is closed and opened again so that installed is already false
    // when the new one starts.
    harness.dispose();
    world = await signInWorld();
    world.wechat.installed = false;
    harness = await ScreenHarness.open('/loginMain');
    await harness.tapText('微信登录');
    expect(harness.dialogs()).toEqual(['提示此设备未安装微信App，请选择其他方式登录。确定']);
    await harness.tapText('确定');
    // loginType stays 0 here, whereas a request refused by the SDK leaves it at 1.
    expect([harness.dialogs(), world.wechat.calls, state()]).toEqual([[], [], expect.objectContaining({ loginType: 0, showAgreed: false })]);
  });

  it('shows "微信授权处理失败" when the SDK refuses the request', async () => {
    world.wechat.handsOver = false;
    await startWechat();
    expect(harness.toasts()).toEqual([{ text: '微信授权处理失败', gravity: 'bottom', color: toastRed }]);
    expect([state().loginType, state().loading]).toEqual([1, false]);
  });

  it('takes every touch while loading, and drops the layer without a toast when the person cancels', async () => {
    await harness.tapTestId('agreed-checkbox');
    // The button's opening tag is captured before loading starts, because its tap id is needed
    // later, when the button can no longer be found as tappable.
    const shownBefore = /<[^>]*data-testid="wechat-login"[^>]*>/.exec(harness.surface.html)![0];
    await harness.tapText('微信登录');
    await expect(harness.tapTestId('go-phone')).rejects.toThrow(/not tappable/);
    await expect(harness.tapText('微信登录')).rejects.toThrow(/nothing tappable/);
    // A second tap the display sent before it showed the layer starts nothing more.
    harness.surface.tap(/data-tap="([^"]+)"/.exec(shownBefore)![1]!);
    await harness.settle();
    expect(world.wechat.calls).toHaveLength(1);
    // Two replies arrive: one of another kind, then the auth reply for the cancel. Neither may
    // cause an exchange or a toast.
    world.wechat.deliver({ kind: 'share', errCode: 0 });
    world.wechat.deliver({ kind: 'auth', errCode: -2, code: '' });
    await harness.settle();
    expect([loading(), harness.toasts(), world.http.requests]).toEqual([false, [], []]);
  });

  it('exchanges the code and opens the web screen with the session', async () => {
    await startWechat();
    world.wechat.deliver({ kind: 'auth', errCode: 0, code: 'CODE1' });
    await harness.waitFor(() => harness.route === '/web');
    expect(world.http.to(exchangePath)[0]?.body).toEqual({ appCode: 'zvrapp', params: { code: 'CODE1' } });
    expect(JSON.parse(harness.text())).toEqual({ sessionCode: 'sess-1', userCode: 'u1', classCode: 'c1', userType: 2, stuId: 'st1' });
    // Leaving the screen must end its subscription, or later WeChat replies would still reach it.
    expect(world.wechat.subscribers).toBe(0);
  });

  // A 201 is refused although it is a success status. The 500 and the timeout share one network
  // text, while a bad resultCode and malformed data have their own.
  it.each([
    ['a 201', { status: 201, json: {} }, '登录请求处理失败'],
    ['another resultCode', { json: { resultCode: '004', data: null } }, '登录请求状态失败'],
    ['malformed sign-in data', { json: { resultCode: '001', data: { userCode: 'u1' } } }, '登录数据异常，请稍后重试'],
    ['a 500', { status: 500, json: {} }, '网络连接失败，请稍后重试'],
    ['no answer in time', 'timeout', '网络连接失败，请稍后重试'],
  ] as const)('the exchange fails with %s: a red toast, and the screen is usable again', async (_name, answer, text) => {
    world.http.answer(exchangePath, answer);
    await startWechat();
    world.wechat.deliver({ kind: 'auth', errCode: 0, code: 'CODE1' });
    await harness.waitFor(() => !loading());
    expect(harness.toasts()).toEqual([{ text, gravity: 'bottom', color: toastRed }]);
    // Failed exchanges must leave the preferences empty, including the row where the exchange
    // succeeds but the data is malformed.
    expect([harness.route, world.preferences.getKeys()]).toEqual(['/loginMain', []]);
    // This same tap is rejected while the loading layer is up, so its success proves the layer is
    // gone.
    await harness.tapTestId('go-phone');
    expect(harness.route).toBe('/loginPhone');
  });
});

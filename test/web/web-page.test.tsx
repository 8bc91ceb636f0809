/*
 * Tests the web screen as drawn in the harness: which session values it starts with, when the
 * loading view gives way to the web view, and how the title bar, the update dialog and the
 * settings button react. `openWeb` shows the screen and waits for its cubit's start; from there a
 * test posts bridge messages, finishes pages or emits states, lets the harness redraw and checks
 * the HTML, the screen stack and the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageHandler } from '../../src/bridge/message-handler.js';
import { TitleBarHandler } from '../../src/commands/interface/title-bar-handler.js';
import { WindowInfoHandler } from '../../src/commands/interface/window-info-handler.js';
import { Constant } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { WebPage } from '../../src/web/web-page.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { fakeWebServices, finishPage, replies } from './fakes.js';

let harness: ScreenHarness | undefined;
afterEach(async () => {
  // The cubit is taken before the harness goes. Waiting for `started` after the dispose lets a
  // start still under way run out before the handlers are removed and the next test begins.
  const cubit = harness?.screen.cubit as WebCubit | undefined;
  harness?.dispose();
  await cubit?.started;
  getIt.reset();
});

const session = { sessionCode: 'S', userCode: 'U', classCode: 'C', userType: 2, stuId: 'ST' };
const request = (cmd: string, unique: string, params?: unknown) => JSON.stringify({ timestamp: 1, unique, cmd, params });

/**
 * Takes the fakes as a parameter so that a test can fill the preferences first, as the screen
 * reads them on opening.
 */
async function openWeb(data: Record<string, unknown> | undefined, fake = fakeWebServices()) {
  harness = await ScreenHarness.show((settings) => new WebPage(settings, fake.services), '/web', data);
  const cubit = harness.screen.cubit as WebCubit;
  await cubit.started;
  await harness.settle();
  return { h: harness, cubit, ...fake, view: () => fake.record.webViews.last };
}

describe('web screen', () => {
  it('takes all five session values from the store when the route has no session code', async () => {
    const fake = fakeWebServices();
    fake.record.prefs.set('auth_sessionCode', 'stored-S');
    fake.record.prefs.set('auth_userCode', 'stored-U');
    fake.record.prefs.set('auth_userType', 3);
    // The route's user code loses to the stored one: with an empty session code the route's values
    // are not mixed in, and `classCode` and `stuId`, which the store lacks, become null.
    const { cubit } = await openWeb({ sessionCode: '', userCode: 'route-U' }, fake);
    expect(cubit.state).toMatchObject({ sessionCode: 'stored-S', userCode: 'stored-U', classCode: null, userType: 3, stuId: null });
  });

  it('without any session shows the loading view, then sends the user to sign-in', async () => {
    const fake = fakeWebServices();
    // Opened directly because `openWeb` waits for the start to end, while the loading view is to
    // be seen before the move to sign-in.
    harness = await ScreenHarness.show((settings) => new WebPage(settings, fake.services), '/web');
    expect(harness.hasText('加载中...')).toBe(true);
    await harness.waitFor(() => fake.record.navigations.length > 0);
    expect(fake.record.navigations).toEqual(['/loginMain']);
    expect(fake.record.servers).toHaveLength(0);
  });

  it('shows the loading view, then the web view slot once the page has loaded', async () => {
    const { h, view } = await openWeb(session);
    expect(h.hasText('加载中...')).toBe(true);
    expect(h.surface.html).not.toContain('data-webview-slot');
    finishPage(view(), `${Constant.localServerUrl}/index.html`);
    await h.waitFor(() => h.surface.html.includes('data-webview-slot="web"'));
    expect(h.hasText('加载中...')).toBe(false);
  });

  it('covers the loading view with the update layer while a forced update runs', async () => {
    const { h, cubit } = await openWeb(session);
    // The flag is set in the state by hand; no update runs in this test.
    cubit.emit(cubit.state.copyWith({ isUpgrading: true }));
    await h.settle();
    expect(h.hasText('资源更新中...')).toBe(true);
    expect(h.hasText('加载中...')).toBe(true);
  });

  it('follows "setTitlebar": title, colours and leading button; back arrow and system back tell the page', async () => {
    getIt.registerLazySingleton(MessageHandler, () => new TitleBarHandler(), 'setTitlebar');
    const { h, view } = await openWeb(session);
    const post = (params: unknown) => view().post('zvJsBridge', request('setTitlebar', 'u', params), Constant.localServerUrl);
    expect(h.surface.html).not.toContain('data-testid="title-back"');
    expect(h.surface.html).toContain('data-testid="title-settings"');

    post({ title: '作业', color: '#333333', bgColor: '#FF0000', icon: 'back' });
    await h.waitForText('作业');
    // `#333333` is 51 in each channel, as 0x33 = 51.
    expect(h.surface.html).toContain('color:rgb(51, 51, 51)');
    expect(h.surface.html).toContain('background:rgb(255, 0, 0)');
    // Arrow and system back both send `navigateBack` to the page instead of leaving, so the stack
    // keeps `/web`.
    await h.tapTestId('title-back');
    await h.back();
    expect(h.stack).toEqual(['/web']);

    post({ title: '作业', color: '#333333', bgColor: '#FF0000', icon: 'home' });
    await h.waitFor(() => h.surface.html.includes('data-testid="title-home"'));
    expect(h.surface.html).not.toContain('data-testid="title-back"');
    await h.tapTestId('title-home');

    // An icon that is neither `back` nor `home` shows no leading button; the settings gear stays.
    post({ title: '作业', color: '#333333', bgColor: '#FF0000', icon: 'menu' });
    await h.waitFor(() => !h.surface.html.includes('data-testid="title-home"'));
    expect(h.surface.html).not.toContain('data-testid="title-back"');
    expect(h.surface.html).toContain('data-testid="title-settings"');

    // The bad colour rejects the whole command, title included, so the old title stays. With no
    // visible change to wait for, the test settles instead.
    post({ title: '其他', color: 'red', bgColor: '#FF0000', icon: 'none' });
    await h.settle();
    expect(h.hasText('作业')).toBe(true);
    // Events carry an empty `unique`, which separates them from the replies to `setTitlebar`.
    const events = replies(view())
      .filter((r) => r.unique === '')
      .map((r) => r.cmd);
    expect(events).toEqual(['navigateBack', 'navigateBack', 'navigateHome']);
    expect(replies(view()).at(-1)?.errMsg).toContain('red');
  });

  it('answers a parked window request from its window', async () => {
    getIt.registerLazySingleton(MessageHandler, () => new WindowInfoHandler(), 'getWindowInfo');
    const { h, view, cubit } = await openWeb(session);
    view().post('zvJsBridge', request('getWindowInfo', 'w1'), Constant.localServerUrl);
    // The test never calls `getWindowInfo` itself: the drawn screen picks up the parked request
    // and answers it.
    await h.waitFor(() => replies(view()).length > 0);
    expect(replies(view())[0]).toMatchObject({ unique: 'w1', cmd: 'getWindowInfo', data: { windowHeight: 780, statusBarHeight: 24 } });
    expect(cubit.state.windowInfoCmdFlag).toBe(false);
  });

  it('offers the reload after a background update: 确定 reloads, 取消 only lowers the flag', async () => {
    const { h, cubit, record } = await openWeb(session);
    cubit.emit(cubit.state.copyWith({ suggestUpgrade: true }));
    await h.settle();
    expect(h.dialogs()).toEqual(['温馨提示资源已更新为最新版本，是否现在进行加载？取消确定']);
    // A tap outside leaves the dialog open, unlike system back further down.
    await h.tapBarrier();
    expect(h.dialogs()).toHaveLength(1);
    // A state change while the dialog is open does not stack a second dialog.
    cubit.emit(cubit.state.copyWith({ title: 'x' }));
    await h.settle();
    expect(h.dialogs()).toHaveLength(1);
    await h.tapText('取消');
    expect(h.dialogs()).toEqual([]);
    expect(cubit.state.suggestUpgrade).toBe(false);
    expect(record.navigations).toEqual([]);

    // System back closes the dialog like 取消.
    cubit.emit(cubit.state.copyWith({ suggestUpgrade: true }));
    await h.settle();
    await h.back();
    expect([h.dialogs(), cubit.state.suggestUpgrade, record.navigations]).toEqual([[], false, []]);

    cubit.emit(cubit.state.copyWith({ suggestUpgrade: true }));
    await h.settle();
    await h.tapText('确定');
    // The earlier rounds left this list empty, so the one entry comes from 确定.
    expect(record.navigations).toEqual(['/reload']);
  });

  it('pushes the settings screen from the gear, and stays when it cannot open', async () => {
    const fake = fakeWebServices({
      // Fails as an unregistered route would; the screen must log the error and stay.
      push: async (path) => {
        throw new Error(`No route registered for "${path}"`);
      },
    });
    const { h } = await openWeb(session, fake);
    await h.tapTestId('title-settings');
    expect(h.stack).toEqual(['/web']);
    expect(h.logs.some((line) => line.includes('No route registered for "/setting"'))).toBe(true);
  });
});

/*
 * Checks the commands that change the interface, store the role or open something outside the
 * page. Most requests go through callCommand and the registry, where registerCommands clears
 * everything and a test then adds the fake port it wants to watch; openLink's successful cases
 * call the handler directly with a fake push function. The fakes record their calls, so a failing
 * request can be shown to have had no effect as well as to give the right error. The last block
 * looks inside the handlers to see that none keeps the web controller after a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GoLoginHandler } from '../../src/commands/interface/go-login-handler.js';
import { OpenLinkHandler } from '../../src/commands/interface/open-link-handler.js';
import { OrientationHandler } from '../../src/commands/interface/orientation-handler.js';
import { ScanCodeHandler } from '../../src/commands/interface/scan-code-handler.js';
import { TitleBarHandler } from '../../src/commands/interface/title-bar-handler.js';
import { WindowInfoHandler } from '../../src/commands/interface/window-info-handler.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import type { DeviceOrientation, SystemChrome, SystemUiMode } from '../../src/platform/device.js';
import { WechatMiniProgramType } from '../../src/platform/sdks.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { FakeWechatSdk } from '../fakes/fake-wechat-sdk.js';
import { callCommand, RawParams, registerCommands } from './command-call.js';

describe('setScreen', () => {
  // Both methods write to one list, so the order between orientations and interface mode can be
  // compared, which two lists would not show.
  class RecordingChrome implements SystemChrome {
    calls: string[] = [];
    async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
      this.calls.push(orientations.join('+'));
    }
    async setSystemUiMode(mode: SystemUiMode): Promise<void> {
      this.calls.push(mode);
    }
  }

  // Type 2 alone means landscape; 0 and 3 are accepted and behave like 1 instead of failing.
  it.each([
    [2, ['landscapeLeft+landscapeRight', 'immersive']],
    [1, ['portraitUp+portraitDown', 'edgeToEdge']],
    [0, ['portraitUp+portraitDown', 'edgeToEdge']],
    [3, ['portraitUp+portraitDown', 'edgeToEdge']],
  ])('type %i sets the orientations, then the interface mode', async (type, calls) => {
    const chrome = new RecordingChrome();
    registerCommands({ systemChrome: chrome });
    expect(await callCommand('setScreen', { type })).toEqual({ data: true, errMsg: '' });
    expect(chrome.calls).toEqual(calls);
  });

  it('turns the simulated window to landscape without bars and back', async () => {
    // Turning swaps the sides, 360 by 780 becoming 780 by 360, and the immersive mode takes the
    // top padding from 24 to 0; type 1 has to bring both back.
    const window = new SimulatedWindow({ width: 360, height: 780, pixelRatio: 3, statusBarHeight: 24, safeAreaBottom: 0 });
    registerCommands({ systemChrome: window });
    await callCommand('setScreen', { type: 2 });
    expect(window.metrics()).toMatchObject({ width: 780, height: 360, padding: { top: 0 } });
    await callCommand('setScreen', { type: 1 });
    expect(window.metrics()).toMatchObject({ width: 360, height: 780, padding: { top: 24 } });
  });

  // RawParams is needed for 2.0, since JSON.stringify would send the number as 2, which is valid.
  it.each([
    ['a bare number', 2, 'Exception: 参数错误'],
    ['no type', {}, /type/],
    ['a text type', { type: '2' }, /type/],
    ['a fractional type', { type: 2.5 }, /type/],
    ['a whole type written as a real number', new RawParams('{"type": 2.0}'), 'param "type" must be an integer, got real number'],
  ])('%s fails and changes nothing', async (_name, params, errMsg) => {
    const chrome = new RecordingChrome();
    registerCommands({ systemChrome: chrome });
    const reply = await callCommand('setScreen', params);
    expect(reply?.data).toEqual({});
    expect(reply?.errMsg).toMatch(errMsg);
    expect(chrome.calls).toEqual([]);
  });
});

describe('openLink', () => {
  // A missing screenType and a null one both become 1; another integer is passed on as given.
  it.each([
    [{ url: 'https://example.org/a' }, { url: 'https://example.org/a', screenType: 1 }],
    [{ url: 'https://example.org/b', screenType: 2 }, { url: 'https://example.org/b', screenType: 2 }],
    [{ url: 'https://example.org/c', screenType: null }, { url: 'https://example.org/c', screenType: 1 }],
  ])('%j opens the link screen with %j', async (params, data) => {
    const pushes: unknown[] = [];
    const handler = new OpenLinkHandler(async (path, d) => void pushes.push([path, d]));
    expect(await handler.handleMessage(params)).toBe(true);
    expect(pushes).toEqual([['/link', data]]);
  });

  it('answers true without waiting for the link screen to close', async () => {
    // This push never settles, so a handler that waited for it would hang the test until its time
    // limit.
    const handler = new OpenLinkHandler(() => new Promise(() => {}));
    expect(await handler.handleMessage({ url: 'https://example.org' })).toBe(true);
  });

  it.each([
    ['a bare text', 'https://example.org', 'Exception: 参数错误'],
    ['an empty url', { url: '' }, 'Exception: 参数错误'],
    ['no url', { screenType: 1 }, /url/],
    ['a numeric url', { url: 5 }, /url/],
    ['a text screenType', { url: 'https://example.org', screenType: '2' }, /screenType/],
    ['a screenType written as a real number', new RawParams('{"url": "https://example.org", "screenType": 2.0}'), 'param "screenType" must be an integer, got real number'],
  ])('%s fails', async (_name, params, errMsg) => {
    // These requests fail on their params, before the link screen would be opened, so no port has
    // to be given.
    registerCommands({});
    const reply = await callCommand('openLink', params);
    expect(reply?.data).toEqual({});
    expect(reply?.errMsg).toMatch(errMsg);
  });
});

describe('setRoleInfo', () => {
  let writes: [string, unknown][];

  beforeEach(() => {
    registerCommands({});
    writes = [];
    // One recorder serves setString and setInt, so texts and numbers land in a single list in the
    // order they were written.
    const record = async (key: string, value: unknown) => {
      writes.push([key, value]);
      return true;
    };
    // This must follow registerCommands, which empties the registry. Handlers are registered
    // lazily, so one built later still finds these preferences.
    getIt.registerSingleton(PreferencesToken, { setString: record, setInt: record } as never);
  });

  const role = { userId: 'u7', classCode: 'c3', stuId: 's9', className: '三年级二班', stuName: '小明', relation: '爸爸', userType: 2 };

  it('writes the role in its order and answers true', async () => {
    expect(await callCommand('setRoleInfo', role)).toEqual({ data: true, errMsg: '' });
    // The seven auth_ keys come first, then four pre_ keys that repeat user, class, type and
    // student; className, stuName and relation have no pre_ copy. The page's userId is stored
    // under the name userCode.
    expect(writes).toEqual([
      ['auth_userCode', 'u7'],
      ['auth_classCode', 'c3'],
      ['auth_userType', 2],
      ['auth_stuId', 's9'],
      ['auth_className', '三年级二班'],
      ['auth_stuName', '小明'],
      ['auth_relation', '爸爸'],
      ['pre_userCode', 'u7'],
      ['pre_classCode', 'c3'],
      ['pre_userType', 2],
      ['pre_stuId', 's9'],
    ]);
  });

  // JSON.stringify drops a key whose value is undefined, so the second row really sends a role
  // without relation. The real-number row edits the JSON text because 2.0 cannot be kept in a
  // JavaScript number.
  it.each([
    ['a list', [role], 'Exception: 参数错误'],
    ['no relation', { ...role, relation: undefined }, /relation/],
    ['a text userType', { ...role, userType: '2' }, /userType/],
    ['a userType written as a real number', new RawParams(JSON.stringify(role).replace('"userType":2', '"userType":2.0')), 'param "userType" must be an integer, got real number'],
    ['a numeric stuId', { ...role, stuId: 9 }, /stuId/],
  ])('%s fails and writes nothing', async (_name, params, errMsg) => {
    const reply = await callCommand('setRoleInfo', params);
    expect(reply?.errMsg).toMatch(errMsg);
    // Most fields of these roles are valid, so an empty list shows that all params are checked
    // before the first write; a half-written role would mix two people's data.
    expect(writes).toEqual([]);
  });
});

describe('scanCode', () => {
  // The cast lets a single method stand for the whole controller, since goScanCode is what this
  // command needs from it.
  const cubitScanning = (result: string | undefined) => ({ goScanCode: async () => result }) as unknown as WebCubit;

  it('answers the scanned text', async () => {
    registerCommands({});
    expect(await callCommand('scanCode', undefined, cubitScanning('https://zovra.dev/c/42'))).toEqual({ data: 'https://zovra.dev/c/42', errMsg: '' });
  });

  it('sends no reply when the scan screen closed without a code', async () => {
    registerCommands({});
    // callCommand gives undefined when the dispatcher sent nothing at all, which differs from a
    // reply with empty data.
    expect(await callCommand('scanCode', undefined, cubitScanning(undefined))).toBeUndefined();
  });
});

describe('openWeapp', () => {
  let wechat: FakeWechatSdk;
  const logged: string[] = [];
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    registerCommands({});
    wechat = new FakeWechatSdk();
    getIt.registerSingleton(WechatSdkToken, wechat);
    // The array is emptied in place because it is a constant shared by the tests of this block.
    logged.length = 0;
    // setLogSink hands back the sink it replaces; afterEach puts that one back so that later tests
    // do not log into this array.
    restoreLog = setLogSink((line) => logged.push(line));
  });

  afterEach(() => setLogSink(restoreLog));

  // envVersion 'develop' maps to test and 'trial' to preview, while a missing one means release.
  // An empty path is passed on as it is, but null counts as no path.
  it.each([
    [{ appid: 'gh_abc' }, { username: 'gh_abc', miniProgramType: WechatMiniProgramType.release }],
    [{ appid: 'gh_abc', envVersion: 'release', path: '' }, { username: 'gh_abc', path: '', miniProgramType: WechatMiniProgramType.release }],
    [{ appid: 'gh_abc', envVersion: 'develop', path: 'pages/index?id=1' }, { username: 'gh_abc', path: 'pages/index?id=1', miniProgramType: WechatMiniProgramType.test }],
    [{ appid: 'gh_abc', envVersion: 'trial', path: null }, { username: 'gh_abc', miniProgramType: WechatMiniProgramType.preview }],
  ])('%j asks WeChat to open %j and answers its result', async (params, opening) => {
    // The fake answers false so that the reply must come from WeChat's result; a handler that
    // always said true would fail here.
    wechat.answer = false;
    expect(await callCommand('openWeapp', params)).toEqual({ data: false, errMsg: '' });
    expect(wechat.openings).toEqual([opening]);
  });

  it('checks that WeChat is installed before it looks at the params', async () => {
    wechat.installed = false;
    // Three of these four params are wrong in some way, yet all get the "not installed" error, so
    // the page learns of the missing app first.
    for (const params of [{ appid: 'gh_abc' }, 'gh_abc', { appid: '' }, { appid: 'gh_abc', envVersion: 'beta' }]) {
      expect(await callCommand('openWeapp', params)).toEqual({ data: {}, errMsg: 'Exception: 设备上未安装微信App，不支持跳转打开微信小程序' });
    }
    expect(wechat.openings).toEqual([]);
  });

  it.each([
    ['a bare text', 'gh_abc', 'Exception: 参数错误'],
    ['an empty appid', { appid: '' }, 'Exception: 参数错误'],
    ['another envVersion', { appid: 'gh_abc', envVersion: 'beta' }, 'Exception: 参数错误'],
    ['no appid', { path: 'p' }, /appid/],
    ['a numeric path', { appid: 'gh_abc', path: 3 }, /path/],
    ['a boolean envVersion', { appid: 'gh_abc', envVersion: true }, /envVersion/],
  ])('%s fails', async (_name, params, errMsg) => {
    const reply = await callCommand('openWeapp', params);
    expect(reply?.data).toEqual({});
    expect(reply?.errMsg).toMatch(errMsg);
    // The fake counts as installed here, so the empty list shows that wrong params stop the
    // request before WeChat is called.
    expect(wechat.openings).toEqual([]);
  });

  it('answers false and logs when the SDK call fails', async () => {
    wechat.failure = new Error('WXAPI not ready');
    // A failing SDK looks to the page like a refused opening, with an empty errMsg; the cause can
    // be found in the log alone.
    expect(await callCommand('openWeapp', { appid: 'gh_abc' })).toEqual({ data: false, errMsg: '' });
    expect(logged.some((line) => line.includes('WXAPI not ready'))).toBe(true);
  });
});

describe('handlers that get the web controller', () => {
  // act reads this flag at call time, so changing it switches every fake controller method between
  // success and failure without building new ones.
  let fail = false;
  const act = () => {
    if (fail) throw new Error('gone');
  };
  const cubit = {
    // The comma expression runs act first and gives true only if act did not throw.
    setTitleBar: () => (act(), true),
    setOrientationCmdFlag: act,
    setWindowInfoCmdFlag: act,
    // Because the function is async, an error from act becomes a rejected promise, as a failed
    // scan would.
    goScanCode: async () => (act(), 'code'),
  } as unknown as WebCubit;
  // The params are complete, so setTitlebar gets as far as the controller and its failure comes
  // from act.
  const titleBar = { title: 'T', color: '#000000', bgColor: '#FFFFFF', icon: 'none' };

  // GoLoginHandler takes act as its constructor argument, so its failure is steered by the same
  // flag as that of the others.
  it.each([
    ['setTitlebar', () => new TitleBarHandler(), titleBar],
    ['getOrientation', () => new OrientationHandler(), undefined],
    ['getWindowInfo', () => new WindowInfoHandler(), undefined],
    ['scanCode', () => new ScanCodeHandler(), undefined],
    ['goLogin', () => new GoLoginHandler(act), undefined],
  ])('"%s" keeps no web controller after a request, on success and on failure', async (_cmd, make, params) => {
    const handler = make();
    // The loop assigns the outer variable instead of declaring its own, which is how act sees the
    // change. The same handler serves both rounds, so it must also work again after its controller
    // was dropped.
    for (fail of [false, true]) {
      handler.setCubit(cubit);
      handler.setMessage('{}');
      // Both endings become a word, so the check below runs after a rejection too.
      const outcome = await handler.handleMessage(params).then(
        () => 'done',
        () => 'failed',
      );
      // The outcome is compared together with the field: without it, a failure round that quietly
      // succeeded would pass and prove nothing about clean-up after errors.
      expect([outcome, (handler as unknown as { _webCubit: unknown })._webCubit]).toEqual([fail ? 'failed' : 'done', undefined]);
    }
  });
});

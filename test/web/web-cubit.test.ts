/*
 * Takes a WebCubit through the life of a web screen, from start through page loads and bridge
 * messages to close. `started` builds one on fake services and waits for its start to end; the
 * tests then play the page, posting messages or finishing loads, and read the outcome from the
 * scripts run in the view, the cubit's state and the record. Command handlers come from the shared
 * registry, which is filled before a test and reset after it. The running controller is held in
 * the shared `active`, so a test that starts a screen also closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHandler } from '../../src/bridge/message-handler.js';
import { GoLoginHandler } from '../../src/commands/interface/go-login-handler.js';
import { OrientationHandler } from '../../src/commands/interface/orientation-handler.js';
import { TitleBarHandler } from '../../src/commands/interface/title-bar-handler.js';
import { WindowInfoHandler } from '../../src/commands/interface/window-info-handler.js';
import { Constant, setLocalServerPort } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { FirstLoadTrial, pageContractScript } from '../../src/bundle/first-load-trial.js';
import { viewportScript } from '../../src/web/viewport-script.js';
import type { FakeWebView } from '../fakes/fake-web-view.js';
import * as web from '../../src/web/web-cubit.js';
import { WebCubit } from '../../src/web/web-cubit.js';
import { WebState } from '../../src/web/web-state.js';
import { active, fakeWebServices, finishPage, ManualWebViews, phoneMetrics, replies } from './fakes.js';

const session = { sessionCode: 'S', userCode: 'U', classCode: 'C', userType: 1, stuId: 'ST' };
const host = { firstFrame: async () => 'surface-1' };
const context = { windowMetrics: () => phoneMetrics, showDialog: async () => undefined };
/**
 * JSON.stringify leaves out an undefined `params`, so a request made without it has no such key at
 * all.
 */
const request = (cmd: string, unique: string, params?: unknown) => JSON.stringify({ timestamp: 1, unique, cmd, params });
/**
 * One timer turn lets the promise callbacks already queued run. That is enough for handlers that
 * wait on no timer of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Echoes its params after the delay they name, so a test decides the order in which requests
 * finish.
 */
class SlowEcho extends MessageHandler {
  async handleMessage(params: unknown): Promise<unknown> {
    const { delay } = params as { delay: number };
    await new Promise((resolve) => setTimeout(resolve, delay));
    return params;
  }
}

let logs: string[];
let restoreLog: (line: string) => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  setLocalServerPort(35983);
  // The registration name is the `cmd` of the bridge message. A command with no handler under its
  // name is answered with an error, as "nope" is below.
  getIt.registerLazySingleton(MessageHandler, () => new TitleBarHandler(), 'setTitlebar');
  getIt.registerLazySingleton(MessageHandler, () => new OrientationHandler(), 'getOrientation');
  getIt.registerLazySingleton(MessageHandler, () => new WindowInfoHandler(), 'getWindowInfo');
  getIt.registerLazySingleton(MessageHandler, () => new SlowEcho(), 'echo');
});
afterEach(() => {
  setLogSink(restoreLog);
  getIt.reset();
});

/**
 * The default state is built anew for each call, so screens do not share one.
 */
async function started(overrides = {}, state = new WebState(session)) {
  const fake = fakeWebServices(overrides);
  const cubit = new WebCubit(state, fake.services, host);
  await cubit.started;
  return {
    cubit,
    ...fake,
    // A getter, so a test of a start that creates no view can use the other members without
    // touching `last`. Destructuring reads it once, right after the start.
    get view() {
      return fake.record.webViews.last;
    },
  };
}

describe('start', () => {
  it('without a session starts nothing and sends the user to sign-in after the first frame', async () => {
    const { services, record } = fakeWebServices();
    // The other session fields stay filled: an empty sessionCode alone counts as no session.
    const cubit = new WebCubit(new WebState({ ...session, sessionCode: '' }), services, host);
    await cubit.started;
    expect(record).toMatchObject({ versionChecks: 0, servers: [], navigations: ['/loginMain'] });
    expect(record.webViews.created).toHaveLength(0);
  });

  it('checks the version, starts the server and loads the start page on the local server only', async () => {
    const { cubit, record, view } = await started();
    expect(record.versionChecks).toBe(1);
    expect(record.servers).toHaveLength(1);
    expect(view.options).toMatchObject({ surfaceKey: 'surface-1', slotId: 'web' });
    // The bridge channel accepts messages from the local server's origin and no other.
    expect(view.options.channels?.map((c) => [c.name, c.allowedOrigin])).toEqual([['zvJsBridge', 'http://127.0.0.1:35983']]);
    expect(view.options.cookies).toEqual([{ name: 'zv_access', value: 'secret', url: Constant.localServerUrl, httpOnly: true, sameSite: 'Strict' }]);
    expect(view.options.documentHeaders).toEqual({ origin: Constant.localServerUrl, headers: { 'X-Zv-Access': 'secret' } });
    // `debug` is 0 because no such preference is stored, and `t` comes from the fake clock.
    expect(view.loads).toEqual([
      'http://127.0.0.1:35983/index.html#/h5/login/pages/applogin?sessionCode=S&userCode=U&classCode=C&userType=1&stuId=ST&debug=0&t=1700000000000',
    ]);
    expect(active.current).toBe(cubit);
    await cubit.close();
  });

  it.each([
    [true, { zvJsBridgeDevMode: true }],
    [false, undefined],
  ])('tells the page of dev mode only while it is being written (developer page: %s)', async (developerPage, globals) => {
    const { cubit, view } = await started({ developerPage });
    expect(view.options.pageGlobals).toEqual(globals);
    await cubit.close();
  });

  it('passes the stored debug switch to the page', async () => {
    const fake = fakeWebServices();
    // Set before the cubit is built, because constructing it already begins the start that reads
    // this value.
    fake.record.prefs.set('debug', 1);
    const cubit = new WebCubit(new WebState(session), fake.services, host);
    await cubit.started;
    expect(fake.record.webViews.last.loads[0]).toContain('&debug=1&t=');
    await cubit.close();
  });

  it('starts with debug 0 when the page stored "debug" as a text, and logs the key only', async () => {
    const fake = fakeWebServices();
    // The text '1' makes the typed read throw. Start-up goes on as if the key were absent, and the
    // log line names the key but not its value.
    fake.record.prefs.set('debug', '1');
    const cubit = new WebCubit(new WebState(session), fake.services, host);
    await cubit.started;
    expect(fake.record.webViews.last.loads[0]).toContain('&debug=0&t=');
    expect(logs).toContain('preferences: "debug" holds a value of another type; read as absent');
    await cubit.close();
  });

  it('stops at a failed server start and stays loading', async () => {
    // `started` still resolves although the server was refused, so the failure can be seen just in
    // the log and in a screen that stays unloaded.
    const { cubit, record } = await started({
      localServer: { startLocalServer: () => Promise.reject(new Error('端口全部被占用，本地服务启动失败')) },
    });
    expect(record.webViews.created).toHaveLength(0);
    expect(cubit.state.loaded).toBe(false);
    expect(logs.some((l) => l.includes('端口全部被占用'))).toBe(true);
    expect(active.current).toBeUndefined();
  });

  it('closes a server that came up after the screen had gone', async () => {
    let release!: () => void;
    // Holds the version check open until `release` is called, so the screen can be closed in the
    // middle of its start.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = fakeWebServices({ versions: { checkVersion: () => gate } });
    const cubit = new WebCubit(new WebState(session), fake.services, host);
    await settle();
    await cubit.close();
    release();
    await cubit.started;
    // The start notices the closed screen once the version check returns, before it asks for a
    // server, so the list is empty and does not hold a closed one.
    expect(fake.record.servers).toHaveLength(0);
    expect(fake.record.webViews.created).toHaveLength(0);
  });

  it('does not become the running controller when the screen left while the start page was loading', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const webViews = new ManualWebViews();
    // The originals are bound because the replacements below call them as plain functions, without
    // their object.
    const create = webViews.create.bind(webViews);
    webViews.create = (options) => {
      const view = create(options);
      const load = view.loadRequest.bind(view);
      // The view is created at once and just its load is held back, which puts the close between
      // creation and the end of the load. A failure of the late load is ignored, since the test is
      // about what the start does after it.
      view.loadRequest = async (url) => {
        await gate;
        await load(url).catch(() => undefined);
      };
      return view;
    };
    const players: unknown[] = [];
    // Records the reply callback being set, which a start that ends after the close must not do.
    const fake = fakeWebServices({ webViews, audio: () => ({ player: { setReplyCallback: (send) => void players.push(send), close: async () => {} } }) });
    const cubit = new WebCubit(new WebState(session), fake.services, host);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Confirms that the start has got as far as the view; otherwise the close below would test an
    // earlier point.
    expect(webViews.created).toHaveLength(1);
    await cubit.close();
    release();
    await cubit.started;
    expect(active.current).toBeUndefined();
    expect(players).toEqual([]);
  });

  it('shows the forced update and the stored background update in its state', async () => {
    const fake = fakeWebServices({
      versions: {
        async checkVersion(listener: { setUpgrading(u: boolean): void; suggestUpgrade(): void }) {
          // The check begins while the cubit is being constructed. Waiting one turn lets the test
          // attach its listener before the first change.
          await settle();
          listener.setUpgrading(true);
          listener.setUpgrading(false);
          listener.suggestUpgrade();
        },
      },
    });
    const cubit = new WebCubit(new WebState(session), fake.services, host);
    const seen: Array<[boolean, boolean]> = [];
    cubit.listen((state) => seen.push([state.isUpgrading, state.suggestUpgrade]));
    await cubit.started;
    // One entry for each listener call, and none besides: the rest of the start changes no state
    // before `started` resolves.
    expect(seen).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    await cubit.close();
  });
});

describe('pages', () => {
  it('runs the viewport script after every finished page and closes the audio on every start', async () => {
    const { cubit, view, record } = await started();
    finishPage(view, 'http://127.0.0.1:35983/index.html#/a?sessionCode=S');
    await settle();
    expect(cubit.state.loaded).toBe(true);
    finishPage(view, 'http://127.0.0.1:35983/other.html');
    await settle();
    // Filtered because other scripts may run in the view as well; two finished pages give two
    // runs.
    expect(view.scripts.filter((s) => s === viewportScript)).toHaveLength(2);
    expect(cubit.state.loaded).toBe(true);
    // One pair for each of the two page starts, the player closed before the recorder.
    expect(record.audioClosed).toEqual(['player', 'recorder', 'player', 'recorder']);
    expect(logs).toContain('onPageFinished--------------------------------->http://127.0.0.1:35983/index.html');
    // The fragment carries the session, so the address is logged without it.
    expect(logs.join('\n')).not.toContain('sessionCode=S');
    await cubit.close();
  });

  it('still finishes loading when the viewport script fails', async () => {
    const { cubit, view } = await started();
    // Replaced on the running view, so any script run from here on fails.
    view.runJavaScript = async () => {
      throw new Error('Cannot read properties of null');
    };
    finishPage(view, 'http://127.0.0.1:35983/index.html');
    await settle();
    expect(cubit.state.loaded).toBe(true);
    await cubit.close();
  });
});

describe('the first load of an updated bundle', () => {
  /** A web screen whose server serves version 2 on trial; `settled` records the trial's verdicts. */
  async function onTrial(limitMs = 1000) {
    const settled: string[] = [];
    const fake = fakeWebServices();
    const trials: FirstLoadTrial[] = [];
    const services = {
      ...fake.services,
      versions: {
        checkVersion: async () => undefined,
        // The cubit asks for the trial during its start. It is kept so the test can wait for its
        // verdict.
        beginFirstLoad: async (version: string, origin: string) => {
          // `v` is the verdict and `why` its reason, joined as in "failed HTTP 404". Trimming
          // leaves a bare "good" when there is no reason.
          const trial = new FirstLoadTrial({ version, origin, limitMs, settle: async (v, why) => void settled.push(`${v} ${why ?? ''}`.trim()) });
          trials.push(trial);
          return trial;
        },
      },
      localServer: { ...fake.services.localServer, servedVersion: () => '2' },
    };
    const cubit = new WebCubit(new WebState(session), services, host);
    await cubit.started;
    const view = fake.record.webViews.last;
    return { cubit, view, settled, navigations: fake.record.navigations, trial: trials[0]! };
  }
  // A function, because the port is set in beforeEach and a constant would be worked out earlier,
  // while the tests are being collected.
  const indexUrl = () => `${Constant.localServerUrl}/index.html#/h5/login/pages/applogin?sessionCode=S`;

  it('is good once index.html has finished with the callback and the viewport element in the page', async () => {
    const { cubit, view, settled, navigations, trial } = await onTrial();
    // Answers true to the contract script alone, which stands for a page that has both the
    // callback and the viewport element.
    view.evaluate = (script) => (script === pageContractScript ? true : undefined);
    finishPage(view, indexUrl());
    expect(await trial.verdict).toBe('good');
    expect([settled, navigations]).toEqual([['good'], []]);
    await cubit.close();
  });

  // A 404 or a lost renderer fails the trial with its own reason. A page that answers false to the
  // contract script is not failed at once; like a page that never finishes, it runs into the time
  // limit.
  it.each<[string, (view: FakeWebView) => void, string]>([
    ['index.html answers 404', (view) => { view.navigate(indexUrl()); view.answerWithStatus(404); }, 'failed HTTP 404'],
    ['the renderer goes away', (view) => view.crashRenderer(), 'failed renderer gone'],
    ['the page lacks the callback', (view) => { view.evaluate = () => false; finishPage(view, indexUrl()); }, 'failed timeout'],
    ['the page never finishes', () => undefined, 'failed timeout'],
  ])('fails when %s, and the screen reloads', async (_name, act, verdict) => {
    // A limit of 300 ms instead of the default 1000 keeps the two timeout rows short.
    const { cubit, view, settled, navigations, trial } = await onTrial(300);
    act(view);
    expect(await trial.verdict).toBe('failed');
    expect([settled, navigations]).toEqual([[verdict], ['/reload']]);
    await cubit.close();
  });

  it('gives no verdict once the screen has gone', async () => {
    const { cubit, settled, trial } = await onTrial(50);
    await cubit.close();
    // The wait of 150 ms outlasts the trial's limit of 50 ms, so a timer still running after the
    // close would have given "failed timeout" by then. The race is needed because the verdict is
    // expected not to settle.
    const outcome = await Promise.race([trial.verdict, new Promise((resolve) => setTimeout(() => resolve('none'), 150))]);
    expect([outcome, settled]).toEqual(['none', []]);
  });
});

describe('bridge', () => {
  it('answers requests in the order their handlers finish, ignoring other origins', async () => {
    const { cubit, view } = await started();
    view.post('zvJsBridge', request('echo', 'slow', { delay: 300 }), Constant.localServerUrl);
    view.post('zvJsBridge', request('echo', 'fast', { delay: 1 }), Constant.localServerUrl);
    view.post('zvJsBridge', request('echo', 'foreign', { delay: 1 }), 'http://evil.example');
    view.post('zvJsBridge', request('nope', 'u3'), Constant.localServerUrl);
    // The slow answer takes 300 ms, so one settled turn is not enough. The foreign request would
    // have been answered after 1 ms, so its absence beside the slow reply shows that it was
    // dropped.
    await expect.poll(() => replies(view).length).toBe(3);
    // "nope" was posted last but comes first, since without a handler there is nothing to wait
    // for.
    expect(replies(view)).toEqual([
      { unique: 'u3', cmd: 'nope', data: {}, errMsg: '没有对应Cmd' },
      { unique: 'fast', cmd: 'echo', data: { delay: 1 }, errMsg: '' },
      { unique: 'slow', cmd: 'echo', data: { delay: 300 }, errMsg: '' },
    ]);
    await cubit.close();
  });

  it('sends back, home and web status as messages that answer no request', async () => {
    const { cubit, view } = await started();
    cubit.handleBack();
    cubit.handleHome();
    cubit.handleWebStatus(2);
    cubit.handleWebStatus(1, 'done');
    await settle();
    // The empty `unique` marks a message that belongs to no request, and `extData` falls back to
    // an empty text when none is given.
    expect(replies(view)).toEqual([
      { unique: '', cmd: 'navigateBack', data: '', errMsg: '' },
      { unique: '', cmd: 'navigateHome', data: '', errMsg: '' },
      { unique: '', cmd: 'setWebStatus', data: { active: 2, extData: '' }, errMsg: '' },
      { unique: '', cmd: 'setWebStatus', data: { active: 1, extData: 'done' }, errMsg: '' },
    ]);
    await cubit.close();
  });
});

describe('interface commands', () => {
  // A colour may come with or without "#". Six digits get full opacity, so '#333333' becomes
  // 0xff333333, while eight digits carry their own alpha, so '80FF0000' becomes 0x80ff0000.
  it.each([
    [{ title: 'T', color: '#333333', bgColor: '80FF0000', icon: 'back' }, true, ''],
    [{ title: 'T', color: 'red', bgColor: '#FFFFFF', icon: 'back' }, {}, 'Invalid radix-16 number: "red"'],
    [{ title: 'T', color: '#333333', icon: 'back' }, {}, 'param "bgColor" must be a text, got none'],
    ['T', {}, 'Exception: 参数错误'],
  ])('setTitlebar %j', async (params, data, errMsg) => {
    const { cubit, view } = await started();
    view.post('zvJsBridge', request('setTitlebar', 'u', params), Constant.localServerUrl);
    await settle();
    expect(replies(view)).toEqual([{ unique: 'u', cmd: 'setTitlebar', data, errMsg }]);
    const changed = errMsg === '';
    // After a failure the state still has its defaults, even where the title itself was valid: the
    // change is made whole or not at all.
    expect(cubit.state).toMatchObject(
      changed ? { title: 'T', titleColor: 0xff333333, bgColor: 0x80ff0000, opIcon: 'back' } : { title: '', titleColor: 0xffffffff, opIcon: 'none' },
    );
    await cubit.close();
  });

  it('parks window requests, the later of two taking the place of the first, and answers from the window', async () => {
    const { cubit, view } = await started();
    view.post('zvJsBridge', request('getWindowInfo', 'w1'), Constant.localServerUrl);
    view.post('zvJsBridge', request('getWindowInfo', 'w2'), Constant.localServerUrl);
    view.post('zvJsBridge', request('getOrientation', 'o1'), Constant.localServerUrl);
    await settle();
    expect(replies(view)).toEqual([]);
    expect(cubit.state).toMatchObject({ windowInfoCmdFlag: true, orientationCmdFlag: true });
    // There is one slot for each command, holding the raw message text. The second request
    // overwrites the first, so w1 gets no answer.
    expect(JSON.parse(cubit.state.windowInfoCmdMessage)).toMatchObject({ unique: 'w2' });
    // The replies follow the order of these two calls, not the order in which the requests came
    // in.
    cubit.getOrientation(context);
    cubit.getWindowInfo(context);
    await settle();
    expect(cubit.state).toMatchObject({ windowInfoCmdFlag: false, windowInfoCmdMessage: '', orientationCmdFlag: false });
    const [orientation, window] = replies(view);
    expect(orientation).toEqual({ unique: 'o1', cmd: 'getOrientation', data: { orientation: 'portrait' }, errMsg: '' });
    // The screen width is in physical pixels, 360 × 3 = 1080, while the safe area stays in logical
    // ones, 780 - 24 = 756.
    expect(window).toMatchObject({ unique: 'w2', cmd: 'getWindowInfo', data: { screenWidth: 1080, safeArea: { height: 756 } } });
    await cubit.close();
  });

  it('does not answer a parked text it cannot decode, and empties the slot', async () => {
    const { cubit, view } = await started();
    // A text cut off in the middle has no readable `unique`, so there is no request to answer. The
    // flag must still drop, or the slot would stay taken.
    cubit.setOrientationCmdFlag(true, '{"cmd":');
    cubit.getOrientation(context);
    await settle();
    expect(replies(view)).toEqual([]);
    expect(cubit.state.orientationCmdFlag).toBe(false);
    await cubit.close();
  });

  it('"goLogin" leaves for sign-in and is never answered', async () => {
    const navigations: string[] = [];
    // Registered here and not in beforeEach, because the handler writes to this test's own array.
    getIt.registerLazySingleton(MessageHandler, () => new GoLoginHandler((path) => navigations.push(path)), 'goLogin');
    const { cubit, view } = await started();
    view.post('zvJsBridge', request('goLogin', 'g1', { ignored: true }), Constant.localServerUrl);
    await settle();
    expect(navigations).toEqual(['/loginMain']);
    expect(replies(view)).toEqual([]);
    await cubit.close();
  });

  it('gives the scanned text of the scan screen, or none', async () => {
    const { cubit, record } = await started();
    // This is what the pushed screen hands back when it closes; undefined stands for leaving
    // without a scan.
    record.pushResult = 'QR-TEXT';
    expect(await cubit.goScanCode()).toBe('QR-TEXT');
    record.pushResult = undefined;
    expect(await cubit.goScanCode()).toBeUndefined();
    expect(record.pushes).toEqual(['/scanCode', '/scanCode']);
    await cubit.close();
  });
});

describe('volume warning', () => {
  // Volumes of 0.1 and 0.15 count as low, and 0 as muted with a text of its own. One warning is
  // all a screen gives: in the first row neither the second 0.1 nor the later 0 adds another, and
  // in the third the 0 after 0.15 stays silent.
  it.each([
    [[0.1, 0.1, 0], ['设备音量过低，建议调高音量']],
    [[0.5, 0], ['设备处于静音状态，请调整音量']],
    [[0.5, 0.15, 0], ['设备音量过低，建议调高音量']],
    [[0.5, 0.9], []],
  ])('volumes %j warn %j', async (volumes, toasts) => {
    const { cubit, record } = await started();
    for (const volume of volumes) {
      record.volume = volume;
      // Awaited one by one, because whether a later volume warns depends on what the earlier
      // checks did.
      await cubit.checkVolume();
    }
    expect(record.toasts).toEqual(toasts.map((text) => ({ text, gravity: 'top' })));
    await cubit.close();
  });
});

describe('the page\'s workers and caches', () => {
  const origins = ['http://127.0.0.1:35982', 'http://127.0.0.1:35983'];
  /** A local server that serves other files than the page last started on when `changed`. */
  function server(changed: boolean) {
    // Taken from a throwaway set of services, so the servers started here do not appear in the
    // tested screen's `record.servers`.
    const base = fakeWebServices().services.localServer;
    const marks: string[] = [];
    return { marks, localServer: { ...base, origins: () => origins, servedChanged: async () => changed, markServedStarted: async () => void marks.push('started') } };
  }

  it.each([
    [true, origins, ['started']],
    [false, [], []],
  ])('served files changed: %s, cleared before the load: %j', async (changed, cleared, marks) => {
    const fake = server(changed);
    const { cubit, view } = await started({ localServer: fake.localServer });
    // Both origins are cleared, including the port that the present server does not use, since
    // workers and caches belong to an origin and its port.
    expect(view.clearedSiteData).toEqual(cleared);
    expect(view.loads).toHaveLength(1);
    // Marked as started when the served files had changed; with unchanged files there is nothing
    // new to note.
    expect(fake.marks).toEqual(marks);
    // A reload of the same files (a live folder that changed) keeps them.
    await cubit.reloadPage();
    expect(view.clearedSiteData).toEqual(cleared);
    await cubit.close();
  });

  it('goes with the cache clearing', async () => {
    // With unchanged files the start clears nothing, so what is found below comes from
    // `clearWebCache` alone.
    const { cubit, view } = await started({ localServer: server(false).localServer });
    cubit.clearWebCache();
    // `clearWebCache` is not awaited, so its work in the view needs a turn to finish.
    await settle();
    expect(view.clearedSiteData).toEqual(origins);
    await cubit.close();
  });
});

describe('close', () => {
  it('closes the server and the audio, clears the active controller and the web view, and the web cache on request', async () => {
    const { cubit, record, view } = await started();
    cubit.clearWebCache();
    await settle();
    expect([view.localStorageClears, view.cacheClears]).toEqual([1, 1]);
    // Emptied so that the check below sees just what `close` itself did.
    record.audioClosed.length = 0;
    await cubit.close();
    expect(record.servers[0]!.closed).toBe(true);
    expect(record.audioClosed).toEqual(['player', 'recorder']);
    expect(active.current).toBeUndefined();
    expect(view.disposed).toBe(true);
    // A page may report its end after the screen has gone; the closed cubit must leave its state
    // as it was.
    cubit.finishLoading();
    expect(cubit.state.loaded).toBe(false);
  });
});

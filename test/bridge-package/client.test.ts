/*
 * Drives the bridge package's client against a fake window, with no app behind it. Requests go out
 * through the fake postMessage, which only records their text, and a test plays the app by calling
 * the zvJsBridgeCallback that installBridge puts on the same window. The groups cover matching
 * replies to requests, time-outs and aborts, calls without a channel, and pushed events. Window
 * and recorded texts are renewed before each test, so a bridge must be installed inside the test
 * that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BridgeAbortedError,
  BridgeCommandError,
  BridgeTimeoutError,
  BridgeUnavailableError,
  encodeJson,
  installBridge,
  JsonText,
  commandSchema,
} from '../../packages/bridge/src/index.js';

/**
 * Both members are optional: the callback appears only once a bridge is installed, and a window
 * without the channel stands for a page outside the app.
 */
type Win = { zvJsBridge?: { postMessage?: (text: string) => void }; zvJsBridgeCallback?: (text: string) => void };

let win: Win;
let texts: string[];
/**
 * Parses the recorded texts anew on each call, so it shows what has been posted up to that moment.
 */
const posted = () => texts.map((text) => JSON.parse(text) as Record<string, unknown>);

beforeEach(() => {
  texts = [];
  win = { zvJsBridge: { postMessage: (text) => texts.push(text) } };
});
// Some tests switch to fake timers; restoring here keeps the clock real for the next test even
// when an expectation fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs an installed bridge, as the callback is missing before that. The message is passed as JSON
 * text, the form in which the client parses it.
 */
const reply = (unique: unknown, cmd: string, data: unknown, errMsg = '') => win.zvJsBridgeCallback!(JSON.stringify({ unique, cmd, data, errMsg }));
/**
 * Copies unique and cmd from the newest request, so it settles the latest call and fails if
 * nothing was posted.
 */
const answerLast = (data: unknown, errMsg = '') => {
  const request = posted().at(-1)!;
  reply(request['unique'], request['cmd'] as string, data, errMsg);
};

describe('the bridge package: requests and replies', () => {
  it('posts requests as the app reads them and matches replies by unique, in any order', async () => {
    const bridge = installBridge(win, { now: () => 1_700_000_000_000 });
    const first = bridge.send('getAppInfo');
    const second = bridge.send('setStorage', { key: 'k', value: '"\\' });
    // The posted text was parsed from JSON, so this equality also shows that a call without params
    // has no "params" key at all.
    expect(posted()[0]).toEqual({ timestamp: 1_700_000_000_000, unique: expect.any(String), cmd: 'getAppInfo' });
    expect(posted()[1]).toMatchObject({ cmd: 'setStorage', params: { key: 'k', value: '"\\' } });
    expect(posted()[0]!['unique']).not.toBe(posted()[1]!['unique']);

    // Answered in reverse order: a client that paired replies by arrival would give the first call
    // the data of the second.
    reply(posted()[1]!['unique'], 'setStorage', true);
    reply(posted()[0]!['unique'], 'getAppInfo', {}, '没有对应Cmd');
    await expect(second).resolves.toMatchObject({ data: true, errMsg: '' });
    // The raw send resolves even when errMsg is filled; only the typed call turns such a reply
    // into an error.
    await expect(first).resolves.toMatchObject({ errMsg: '没有对应Cmd' });
    expect(bridge.pendingCount).toBe(0);
  });

  it('gives the typed call the reply\'s data, and a failure reply as a BridgeCommandError with its errMsg', async () => {
    const bridge = installBridge(win);
    const value = bridge.call('getStorage', 'lastClass');
    expect(posted()[0]).toMatchObject({ cmd: 'getStorage', params: 'lastClass' });
    answerLast('一年级');
    await expect(value).resolves.toBe('一年级');

    const picked = bridge.call('chooseImage', { sourceType: 'album' });
    answerLast(null, 'cancel');
    const failure = await picked.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeCommandError);
    expect(failure).toMatchObject({ cmd: 'chooseImage', errMsg: 'cancel', reply: { data: null } });

    // The same call under the command's own name.
    const again = bridge.commands.getStorage('lastClass', { timeoutMs: 5 });
    // The 5 ms limit does not fire, because the answer comes in the same turn, before a timer can
    // run. It shows that the options are taken after the params.
    expect(posted().at(-1)).toMatchObject({ cmd: 'getStorage', params: 'lastClass' });
    answerLast('二年级');
    await expect(again).resolves.toBe('二年级');
  });

  it('writes a whole number as a real number where the command reads one, and sends raw JSON text exactly as written', async () => {
    const bridge = installBridge(win);
    // These calls are never answered; only the posted text matters here, so their promises are
    // dropped.
    void bridge.call('compressVideo', { url: '/a.mp4', quality: 'low', resolution: 1 });
    void bridge.call('audioPlay', { url: '/a.mp3', seek: 3, playRate: 1 });
    void bridge.send('compressVideo', new JsonText('{"resolution": 1.0 }'));
    expect(texts[0]).toContain('"params":{"url":"/a.mp4","quality":"low","resolution":1.0}');
    // "playRate" takes either kind of number and "seek" an integer: both stay as they are.
    expect(texts[1]).toContain('"params":{"url":"/a.mp3","seek":3,"playRate":1}');
    // The space after 1.0 survives, which shows the raw text was not parsed and written again. The
    // last brace closes the request itself, so params are its final member.
    expect(texts[2]).toMatch(/,"params":\{"resolution": 1\.0 \}\}$/);
  });

  it.each([
    [{ resolution: 0.5, list: [1, 'a', null], nested: { a: [true] } }],
    ['text with "quotes" and \\'],
    [[]],
    [{}],
  ])('encodes %j as JSON.stringify does where no real number is expected', (value) => {
    expect(encodeJson(value, undefined)).toBe(JSON.stringify(value));
    // The indented form must match as well, with its line breaks and its way of writing empty
    // lists and objects.
    expect(encodeJson(value, undefined, 2)).toBe(JSON.stringify(value, null, 2));
  });

  it('pretty-prints sample params with their real numbers', () => {
    expect(encodeJson({ url: 'u', quality: 'low', resolution: 1 }, commandSchema.compressVideo.params, 2)).toBe('{\n  "url": "u",\n  "quality": "low",\n  "resolution": 1.0\n}');
  });
});

describe('the bridge package: time-outs', () => {
  it('waits for each command as long as its schema says, and ignores a late reply', async () => {
    // Must come before the calls, or their time-outs would be set on the real clock and advancing
    // would not reach them.
    vi.useFakeTimers();
    const bridge = installBridge(win);
    // The catch is attached at once, so the later rejection is handled and the error becomes a
    // plain value to inspect.
    const stored = bridge.call('getStorage', 'k').catch((error: unknown) => error);
    const location = bridge.call('getLocation').catch((error: unknown) => error);
    // With a limit of 10,000 ms this stops at 9,999, where both calls must still wait; the next
    // single millisecond ends getStorage alone.
    vi.advanceTimersByTime(commandSchema.getStorage.timeoutMs! - 1);
    expect(bridge.pendingCount).toBe(2);
    vi.advanceTimersByTime(1);
    const timedOut = await stored;
    expect(timedOut).toBeInstanceOf(BridgeTimeoutError);
    expect(timedOut).toMatchObject({ cmd: 'getStorage', timeoutMs: 10_000 });
    expect(bridge.pendingCount).toBe(1);
    // The request is already forgotten by now, so its unique matches nothing and the reply must
    // pass without an exception.
    expect(() => reply(posted()[0]!['unique'], 'getStorage', 'late')).not.toThrow();

    // The clock already stands at 10,000 ms, so a further full getLocation limit is certain to
    // pass its deadline.
    vi.advanceTimersByTime(commandSchema.getLocation.timeoutMs!);
    expect(await location).toBeInstanceOf(BridgeTimeoutError);
    expect(bridge.pendingCount).toBe(0);
  });

  it('lets a picker wait for the person without limit, and takes a time-out of the call\'s own', async () => {
    vi.useFakeTimers();
    const bridge = installBridge(win);
    const picked = bridge.call('chooseFile', { fileTypes: ['pdf'] });
    // The same command with a limit of its own, so the two calls differ in nothing but the option.
    const quick = bridge.call('chooseFile', { fileTypes: ['pdf'] }, { timeoutMs: 500 }).catch((error: unknown) => error);
    vi.advanceTimersByTime(500);
    expect(await quick).toBeInstanceOf(BridgeTimeoutError);
    // Six hours, or 21,600,000 ms, on the fake clock: the call without a limit must still be
    // pending and still accept its reply.
    vi.advanceTimersByTime(6 * 60 * 60 * 1000);
    expect(bridge.pendingCount).toBe(1);
    reply(posted()[0]!['unique'], 'chooseFile', { tempFiles: [] });
    await expect(picked).resolves.toEqual({ tempFiles: [] });
  });

  it('completes "goLogin" once posted, as no reply ever comes', async () => {
    const bridge = installBridge(win);
    // Nothing answers here, so the await would hang if the client waited for a reply to this
    // command.
    await expect(bridge.call('goLogin')).resolves.toBeUndefined();
    expect(posted()).toEqual([{ timestamp: expect.any(Number), unique: expect.any(String), cmd: 'goLogin' }]);
    expect(bridge.pendingCount).toBe(0);
  });

  it('stops waiting for a scan the person left when the call\'s signal is aborted', async () => {
    const bridge = installBridge(win);
    const controller = new AbortController();
    const scan = bridge.call('scanCode', undefined, { signal: controller.signal }).catch((error: unknown) => error);
    expect(bridge.pendingCount).toBe(1);
    controller.abort();
    expect(await scan).toBeInstanceOf(BridgeAbortedError);
    expect(bridge.pendingCount).toBe(0);
    // A signal that is already aborted rejects the call before posting: the recorded texts still
    // number one, from the first scan.
    await expect(bridge.call('scanCode', undefined, { signal: controller.signal })).rejects.toBeInstanceOf(BridgeAbortedError);
    expect(texts).toHaveLength(1);
  });
});

describe('the bridge package: outside the app', () => {
  it.each([
    ['a typed call', (bridge: ReturnType<typeof installBridge>) => bridge.call('getAppInfo')],
    ['a call that is never answered', (bridge: ReturnType<typeof installBridge>) => bridge.call('goLogin')],
    ['a raw call', (bridge: ReturnType<typeof installBridge>) => bridge.send('getAppInfo')],
  ])('fails %s at once with a clear error when there is no bridge channel', async (_name, call) => {
    const bridge = installBridge({});
    expect(bridge.available).toBe(false);
    // Awaiting the caught error also shows that the failure comes as a rejection and not as an
    // exception thrown by the call itself.
    const failure = await call(bridge).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeUnavailableError);
    expect((failure as Error).message).toMatch(/outside the Zovra app.*zvJsBridge/);
    expect(bridge.pendingCount).toBe(0);
  });

  it('fails the call when posting throws, and when its params cannot be encoded', async () => {
    const broken = installBridge({ zvJsBridge: { postMessage: () => { throw new Error('gone'); } } });
    await expect(broken.call('getAppInfo')).rejects.toThrow('gone');
    // An object that contains itself has no JSON form, so encoding throws a TypeError, which must
    // reach the caller as a rejection.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    await expect(installBridge(win).send('setStorage', cyclic)).rejects.toThrow(TypeError);
    // The failed post must leave no entry behind, or the count would stay at 1 for a call that can
    // get no reply.
    expect(broken.pendingCount).toBe(0);
  });
});

describe('the bridge package: pushed events', () => {
  it('hands messages that answer no request to their listeners only', () => {
    const bridge = installBridge(win);
    const back = vi.fn();
    const progress = vi.fn();
    const any = vi.fn();
    const stop = bridge.on('navigateBack', back);
    bridge.on('uploadProgress', progress);
    bridge.onAny(any);

    // An empty unique belongs to no request, which makes the message a pushed event.
    reply('', 'navigateBack', '');
    reply('', 'uploadProgress', { tempFilePath: '/temp/a.jpg', sent: 5, total: 10 });
    // Unsubscribing between the two navigateBack messages leaves that listener with one call,
    // while the onAny listener sees all three messages.
    stop();
    reply('', 'navigateBack', '');

    expect(back).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ tempFilePath: '/temp/a.jpg', sent: 5, total: 10 }, expect.objectContaining({ cmd: 'uploadProgress' }));
    expect(any.mock.calls.map(([, m]) => m.cmd)).toEqual(['navigateBack', 'uploadProgress', 'navigateBack']);
  });

  it('keeps calling the other listeners when one fails', () => {
    const bridge = installBridge(win);
    // The failing listener is reported through console.error; the spy keeps that out of the test
    // output and lets the report be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bridge.on('audioEnd', () => {
      throw new Error('listener bug');
    });
    bridge.on('audioEnd', after);
    reply('', 'audioEnd', { playId: 'p' });
    expect(after).toHaveBeenCalledWith({ playId: 'p' }, expect.anything());
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  // The cases are text that does not parse, JSON that is no object, and objects lacking either cmd
  // or unique. None may throw into the app's call or reach a listener.
  it.each(['not json', '42', 'null', '{"unique":"x"}', '{"cmd":"audioEnd"}'])('ignores the callback text %s', (text) => {
    const bridge = installBridge(win);
    const any = vi.fn();
    bridge.onAny(any);
    expect(() => win.zvJsBridgeCallback!(text)).not.toThrow();
    expect(any).not.toHaveBeenCalled();
  });
});

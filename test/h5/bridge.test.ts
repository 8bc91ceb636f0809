/*
 * Tests the page side of the bridge, which posts JSON requests to the app and receives replies
 * through a callback on the window, and the helpers that read and edit params text in the device
 * lab. A plain object takes the place of the window: `posted` collects what the bridge sends, and
 * `reply` calls the callback as the app would. A test must install the bridge on `win` before it
 * uses `reply`, because installing is what puts the callback there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeTimeoutError, BridgeUnavailableError, installBridge } from '../../h5/src/bridge.js';
import { labCommands, parseParamsText, withUrl } from '../../h5/src/commands.js';
import { commandTable } from '../../src/shell/command-table.js';

/**
 * All members are optional, so an empty object can stand for a page opened outside the app.
 */
type Win = { zvJsBridge?: { postMessage?: (text: string) => void }; zvJsBridgeCallback?: (text: string) => void };

let win: Win;
let posted: Array<Record<string, unknown>>;

beforeEach(() => {
  posted = [];
  win = { zvJsBridge: { postMessage: (text) => posted.push(JSON.parse(text)) } };
});
afterEach(() => {
  // Puts the real clock back even when the timeout test fails halfway, so fake timers do not leak
  // into later tests.
  vi.useRealTimers();
});

const reply = (unique: unknown, cmd: string, data: unknown, errMsg = '') =>
  win.zvJsBridgeCallback!(JSON.stringify({ unique, cmd, data, errMsg }));

describe('the page bridge', () => {
  it('posts requests as the app reads them and matches replies by unique, in any order', async () => {
    // The clock is fixed, so both requests carry the same timestamp and their `unique` values must
    // differ for another reason.
    const bridge = installBridge(win, { now: () => 1_700_000_000_000 });
    const first = bridge.call('getAppInfo');
    const second = bridge.call('setStorage', { key: 'k', value: '"\\' });
    expect(posted[0]).toEqual({ timestamp: 1_700_000_000_000, unique: expect.any(String), cmd: 'getAppInfo' });
    expect(posted[1]).toMatchObject({ cmd: 'setStorage', params: { key: 'k', value: '"\\' } });
    expect(posted[0]!['unique']).not.toBe(posted[1]!['unique']);

    reply(posted[1]!['unique'], 'setStorage', true);
    // An `errMsg` does not reject the call. The promise resolves with the whole reply, and the
    // caller has to look at `errMsg`.
    reply(posted[0]!['unique'], 'getAppInfo', {}, '没有对应Cmd');
    await expect(second).resolves.toMatchObject({ data: true, errMsg: '' });
    await expect(first).resolves.toMatchObject({ errMsg: '没有对应Cmd' });
    expect(bridge.pendingCount).toBe(0);
  });

  it('times out a request that gets no reply and ignores its late reply', async () => {
    // Must come before the call, so that the bridge's timeout runs on the fake clock.
    vi.useFakeTimers();
    const bridge = installBridge(win);
    const pending = bridge.call('goLogin', undefined, 1000);
    // The handler is attached before time moves on, so the rejection is never left unhandled.
    const outcome = pending.catch((error: unknown) => error);
    vi.advanceTimersByTime(1000);
    expect(await outcome).toBeInstanceOf(BridgeTimeoutError);
    expect(() => reply(posted[0]!['unique'], 'goLogin', true)).not.toThrow();
    expect(bridge.pendingCount).toBe(0);
  });

  it('hands messages that answer no request to their subscribers only', () => {
    const bridge = installBridge(win);
    const back = vi.fn();
    const progress = vi.fn();
    const any = vi.fn();
    const stop = bridge.on('navigateBack', back);
    bridge.on('audioProgress', progress);
    bridge.onAny(any);

    reply('', 'navigateBack', '');
    reply('', 'audioProgress', { playId: 'p', duration: 10, currentTime: 3 });
    // Ends only the subscription for "navigateBack". Of the three messages `back` therefore sees
    // one, while `any` sees them all in order.
    stop();
    reply('', 'navigateBack', '');

    expect(back).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ playId: 'p', duration: 10, currentTime: 3 }, expect.objectContaining({ cmd: 'audioProgress' }));
    expect(any.mock.calls.map(([, m]) => m.cmd)).toEqual(['navigateBack', 'audioProgress', 'navigateBack']);
  });

  // The last two rows lack `cmd` or `unique`. An event carries an empty `unique`, as in the test
  // above, so empty is accepted where missing is not.
  it.each(['not json', '42', 'null', '{"unique":"x"}', '{"cmd":"audioEnd"}'])('ignores the callback text %s', (text) => {
    const bridge = installBridge(win);
    const any = vi.fn();
    bridge.onAny(any);
    expect(() => win.zvJsBridgeCallback!(text)).not.toThrow();
    expect(any).not.toHaveBeenCalled();
  });

  it('fails at once outside the app and when posting throws', async () => {
    await expect(installBridge({}).call('getAppInfo')).rejects.toBeInstanceOf(BridgeUnavailableError);
    const broken = installBridge({ zvJsBridge: { postMessage: () => { throw new Error('gone'); } } });
    await expect(broken.call('getAppInfo')).rejects.toThrow('gone');
    // A request that could not be posted must not stay pending, since no reply to it can come.
    expect(broken.pendingCount).toBe(0);
  });
});

describe('the device lab', () => {
  it('lists every command of the app in its order', () => {
    expect(labCommands.map((c) => c.cmd)).toEqual(commandTable.map((row) => row.cmd));
  });

  // Blank text means no params at all, which differs from the text "null", where params are
  // present with the value null.
  it.each([
    ['', {}],
    ['  ', {}],
    ['"lab_key"', { params: 'lab_key' }],
    ['{"a":1}', { params: { a: 1 } }],
    ['null', { params: null }],
  ])('reads the params text %j', (text, expected) => {
    expect(parseParamsText(text)).toEqual(expected);
  });

  // In the first row the text itself is edited: parsing and writing it again would turn 1.0 into
  // 1. Without a `url` member the object is written anew with one added at the end, and text that
  // is not a JSON object stays as it is.
  it.each([
    ['{"url": "old", "resolution": 1.0}', '{"url": "/temp/a \\"b\\".mp4", "resolution": 1.0}'],
    ['{"quality": 80}', '{\n  "quality": 80,\n  "url": "/temp/a \\"b\\".mp4"\n}'],
    ['"lab_key"', '"lab_key"'],
    ['not json', 'not json'],
  ])('puts the chosen item into the params text %j', (text, expected) => {
    expect(withUrl(text, '/temp/a "b".mp4')).toBe(expected);
  });

  it('puts the chosen item into another member when asked ("tempFilePath" of "uploadFile")', () => {
    expect(withUrl('{"tempFilePath": "/temp/old.jpg", "url": "x", "busi": "b"}', '/temp/new.jpg', 'tempFilePath')).toBe(
      '{"tempFilePath": "/temp/new.jpg", "url": "x", "busi": "b"}',
    );
  });

  it('rejects params that are not JSON', () => {
    expect(() => parseParamsText('lab_key')).toThrow();
  });
});

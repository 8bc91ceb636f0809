/*
 * Tests the client's dev mode, in which a typed call with bad params is refused in the page before
 * anything is posted. The refusal must carry the same errMsg as the app's own handler, so each bad
 * call is also run through the registered handlers and the two are compared. Further tests cover
 * when the mode is on, and the hint that names the nearest command after the app rejects an
 * unknown one. Window and posted texts are new for each test; the log sink and getIt are shared
 * and restored at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeCommandError, installBridge, nearestCommand, type ZvBridge } from '../../packages/bridge/src/index.js';
import { PlayerService } from '../../src/audio/player-service.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { callCommand, registerCommands } from '../commands/command-call.js';

/**
 * Keeps the handlers' log lines out of the test output; the earlier sink is kept so that afterAll
 * can put it back.
 */
const restoreLog = setLogSink(() => undefined);
afterAll(() => {
  setLogSink(restoreLog);
  getIt.reset();
});

let posted: string[];
type Win = { zvJsBridge: { postMessage: (text: string) => void }; zvJsBridgeCallback?: (text: string) => void; zvJsBridgeDevMode?: boolean };
let win: Win;
// The flag is set on this window, so a bridge installed on it starts in dev mode unless its
// options say otherwise.
beforeEach(() => {
  posted = [];
  win = { zvJsBridge: { postMessage: (text) => posted.push(text) }, zvJsBridgeDevMode: true };
});

/** A typed call made from plain JavaScript, where the types do not hold it back. */
const untypedCall = (bridge: ZvBridge, cmd: string, params?: unknown) => (bridge.call as (cmd: string, params?: unknown) => Promise<unknown>)(cmd, params);
/**
 * Turns a rejection into a value and a success into undefined, so a call that wrongly succeeds
 * fails the expectation that follows.
 */
const failureOf = (call: Promise<unknown>) => call.then(() => undefined, (error: unknown) => error);

describe('dev mode', () => {
  it.each([
    ['setStorage', { key: 'lastClass' }, /"setStorage": "value" must be a text/],
    ['audioSeek', { seek: 1.5 }, /"audioSeek": "seek" must be an integer.*got real number/],
    ['getStorage', undefined, /"getStorage" takes a text as its params/],
    ['chooseImage', { sourceType: 'gallery' }, /"chooseImage": "sourceType" must be "album" or "camera"/],
    ['share', { weapp: { title: '', imageUrl: 'u', path: 'p', appid: 'a' } }, /"share": "weapp.title" must be a text, not empty/],
  ])('refuses %s %j before posting, with the errMsg the app replies and a hint', async (cmd, params, hint) => {
    registerCommands({});
    // Each property read from this player is an async function that gives true, so a handler that
    // asks for the player gets one without real audio.
    getIt.registerSingleton(PlayerService, new Proxy({}, { get: () => async () => true }) as PlayerService);
    const app = await callCommand(cmd, params);
    const failure = await failureOf(untypedCall(installBridge(win), cmd, params));
    // An empty list proves the refusal came from the page: the request never reached the channel.
    expect(posted).toEqual([]);
    expect(failure).toBeInstanceOf(BridgeCommandError);
    // The expected errMsg is taken from the app's live reply and not written out here, so a
    // reworded message on one side alone fails the test.
    expect(failure).toMatchObject({ cmd, errMsg: app?.errMsg, hint: expect.stringMatching(hint) });
    expect((failure as Error).message).toContain(app!.errMsg);
  });

  it('posts good params, and is off without the app\'s flag or when the page turns it off', async () => {
    void installBridge(win).call('setStorage', { key: 'k', value: 'v' });
    // This window has the channel but lacks the flag, so the missing "value" is posted and left
    // for the app to judge.
    void untypedCall(installBridge({ zvJsBridge: win.zvJsBridge }), 'setStorage', { key: 'k' });
    void untypedCall(installBridge(win, { devMode: false }), 'audioSeek', { seek: 1.5 });
    // All three requests went out, the two faulty ones included, in the order of the calls.
    expect(posted.map((text) => JSON.parse(text).params)).toEqual([{ key: 'k', value: 'v' }, { key: 'k' }, { seek: 1.5 }]);
    expect(installBridge(win).devMode).toBe(true);
    // The raw call sends what it is given, whatever dev mode says.
    void installBridge(win).send('setStorage', { key: 'k' });
    // Three posts came before, so the fourth shows that the raw call with its missing member was
    // sent too.
    expect(posted).toHaveLength(4);
  });

  it('keeps the app\'s "没有对应Cmd" for a misspelt command and adds the nearest name', async () => {
    const bridge = installBridge(win);
    const failure = failureOf(untypedCall(bridge, 'getStorge', 'k'));
    // Dev mode posts a command it does not know, so the request can be read back here and answered
    // as the app would.
    const request = JSON.parse(posted[0]!) as { unique: string; cmd: string };
    win.zvJsBridgeCallback!(JSON.stringify({ unique: request.unique, cmd: request.cmd, data: {}, errMsg: '没有对应Cmd' }));
    // The app's errMsg stays as it came and the suggestion sits apart in hint, so code that
    // compares errMsg works the same in dev mode.
    expect(await failure).toMatchObject({ errMsg: '没有对应Cmd', hint: '"getStorge" is no command of the app: did you mean getStorage?' });
  });

  it.each([
    ['getStorge', 'getStorage'],
    ['setstorage', 'setStorage'],
    ['audioPaly', 'audioPlay'],
    ['chooseImages', 'chooseImage'],
    ['uploadfiles', 'uploadFile'],
    ['makeCoffee', undefined],
  ])('the nearest command to %s is %s', (typed, nearest) => {
    // The pairs cover a missing letter, wrong case, swapped letters and an extra letter. A name
    // too far from any command gives undefined, not a poor guess.
    expect(nearestCommand(typed)).toBe(nearest);
  });
});

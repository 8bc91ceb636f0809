/*
 * Sends storage and clipboard requests as JSON text through a real dispatcher and the real
 * handlers, and compares the replies with what the store holds. Two views of the store matter:
 * `prefs` is the state in memory, while `backend.record` is what has been persisted. The backend's
 * `failNext` makes a write fail and its `gate` holds one back, so the tests can look at the
 * moments between the two. Registry, backend and clipboard are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { SimulatedClipboard } from '../../src/host/device/simulated-device.js';
import type { Clipboard } from '../../src/platform/device.js';
import type { Platform } from '../../src/platform/index.js';
import { registerCommandHandlers } from '../../src/composition/command-table.js';
import { getIt } from '../../src/shell/get-it.js';
import { PlatformToken } from '../../src/shell/platform-token.js';
import { decodePreferences, Preferences, PreferencesToken } from '../../src/shell/preferences.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { MemoryPreferencesBackend } from '../fakes/memory-preferences-backend.js';

let backend: MemoryPreferencesBackend;
let prefs: Preferences;
let clipboard: Clipboard;

/**
 * Gathers the replies in a list, so a request answered twice or not at all fails here. With
 * `params` undefined the JSON text has no such member.
 */
async function call(cmd: string, params?: unknown): Promise<{ data: unknown; errMsg: string }> {
  const replies: string[] = [];
  const text = JSON.stringify(params === undefined ? { timestamp: 1, unique: 'u', cmd } : { timestamp: 1, unique: 'u', cmd, params });
  await new MessageDispatcher().dispatch(text, (r) => void replies.push(r.toJson()), {} as WebCubit);
  expect(replies).toHaveLength(1);
  const { data, errMsg } = JSON.parse(replies[0]!);
  return { data, errMsg };
}

const ok = (data: unknown) => ({ data, errMsg: '' });
const fails = (errMsg: string) => ({ data: {}, errMsg });

beforeEach(async () => {
  getIt.reset();
  backend = new MemoryPreferencesBackend();
  prefs = await Preferences.open(backend);
  clipboard = new SimulatedClipboard();
  getIt.registerSingleton(PreferencesToken, prefs);
  // Built on first use, so a test may assign another `clipboard` before its first clipboard
  // command and the handlers get that one.
  getIt.registerLazySingleton(PlatformToken, () => ({ clipboard }) as unknown as Platform);
  registerCommandHandlers();
});

describe('storage commands', () => {
  it('setStorage answers true only once the value is persisted, and getStorage reads it back', async () => {
    expect(await call('setStorage', { key: 'pageKey', value: 'v1' })).toEqual(ok(true));
    // Read right after the reply with no flush between: the value must already have reached the
    // backend.
    expect(decodePreferences(backend.record!).get('pageKey')).toBe('v1');
    expect(await call('getStorage', 'pageKey')).toEqual(ok('v1'));
    expect(await call('setStorage', { key: 'empty', value: '' })).toEqual(ok(true));
    expect(await call('getStorage', 'empty')).toEqual(ok(''));
  });

  it('getStorage of a key never stored answers "" and removeStorage answers true', async () => {
    expect(await call('getStorage', 'never')).toEqual(ok(''));
    void prefs.setString('gone', 'x');
    expect(await call('removeStorage', 'gone')).toEqual(ok(true));
    expect(prefs.containsKey('gone')).toBe(false);
  });

  it.each([
    ['setStorage', undefined],
    ['setStorage', 'key'],
    ['setStorage', [{ key: 'k', value: 'v' }]],
    ['setStorage', { key: 'k', value: 5 }],
    ['setStorage', { key: 'k' }],
    ['setStorage', { value: 'v' }],
    ['setStorage', { key: '', value: 'v' }],
    ['setStorage', { key: 1, value: 'v' }],
    ['getStorage', { key: 'a' }],
    ['getStorage', ''],
    ['getStorage', undefined],
    ['getStorage', 3],
    ['removeStorage', { key: 'a' }],
    ['removeStorage', ''],
    ['setClipboardData', undefined],
    ['setClipboardData', 12],
    ['setClipboardData', { data: 'x' }],
  ])('%s with params %j fails with "参数错误" and changes nothing', async (cmd, params) => {
    // A row for `k` that got through would change or remove this value, and one for another key
    // would lengthen the key list, so both are checked.
    void prefs.setString('k', 'before');
    expect(await call(cmd, params)).toEqual(fails('Exception: 参数错误'));
    expect(prefs.getKeys()).toEqual(['k']);
    expect(prefs.getString('k')).toBe('before');
  });

  it('getStorage of an integer key fails with the store type message', async () => {
    void prefs.setInt('auth_userType', 2);
    expect(await call('getStorage', 'auth_userType')).toEqual(fails('Exception: preference "auth_userType" holds an integer, not a text'));
  });

  it('a store that cannot persist fails setStorage with the text of the failure', async () => {
    backend.failNext = new Error('ENOSPC: no space left on device');
    expect(await call('setStorage', { key: 'k', value: 'v' })).toEqual(fails('Exception: Exception: ENOSPC: no space left on device'));
  });

  it.each([
    ['setStorage', { key: 'k', value: 'new' }],
    ['removeStorage', 'k'],
  ])('%s that cannot be persisted leaves the store as it was, also for the next write', async (cmd, params) => {
    // Awaited so that `old` is persisted before the failure is armed; otherwise the failure could
    // hit this write instead of the command's.
    await prefs.setString('k', 'old');
    backend.failNext = new Error('EIO');
    expect((await call(cmd, params)).errMsg).toBe('Exception: Exception: EIO');
    expect(await call('getStorage', 'k')).toEqual(ok('old'));
    // A write persists the whole record, so a failed change left behind in memory would reach the
    // backend along with this one: `k` as `new`, or gone.
    await prefs.setString('other', 'x');
    expect(Object.fromEntries(decodePreferences(backend.record!))).toEqual({ k: 'old', other: 'x' });
  });

  it('a failed setStorage does not undo a newer write of the same key', async () => {
    let release!: () => void;
    backend.gate = new Promise((resolve) => (release = resolve));
    backend.failNext = new Error('EIO');
    const failing = call('setStorage', { key: 'k', value: 'first' });
    // One timer turn lets the request get as far as its write, which then waits at the gate. The
    // second value is set in that window.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void prefs.setString('k', 'second');
    backend.gate = undefined;
    release();
    expect((await failing).errMsg).toBe('Exception: Exception: EIO');
    // Undoing the first write must not bring back the state before it, where `k` was absent,
    // because the value in memory is no longer the one that failed.
    expect(prefs.getString('k')).toBe('second');
  });

  it('clearStorage answers true at once and keeps only the "h5_" keys', async () => {
    // `h5other` lacks the underscore, so it shows that the prefix kept is `h5_` and not just `h5`.
    for (const key of ['h5_version', 'h5_show_version', 'h5other', 'auth_sessionCode', 'pre_userCode', 'pageKey']) void prefs.setString(key, key);
    void prefs.setInt('auth_userType', 1);
    // All seven keys are persisted before the gate is set, so a later change in the backend is due
    // to the clearing alone.
    await prefs.flush();
    let release!: () => void;
    backend.gate = new Promise((resolve) => (release = resolve));
    expect(await call('clearStorage', { ignored: true })).toEqual(ok(true));
    // The clearing's write is still held at the gate, yet the reply has come: unlike setStorage,
    // this command does not wait for persistence.
    expect(decodePreferences(backend.record!).has('pageKey')).toBe(true);
    release();
    expect(await call('getStorage', 'auth_sessionCode')).toEqual(ok(''));
    expect(await call('getStorage', 'h5_version')).toEqual(ok('h5_version'));
    expect(prefs.getKeys()).toEqual(['h5_version', 'h5_show_version']);
    await prefs.flush();
    expect([...decodePreferences(backend.record!).keys()]).toEqual(['h5_version', 'h5_show_version']);
  });
});

describe('clipboard commands', () => {
  it('setClipboardData puts the text on the clipboard and getClipboardData reads it', async () => {
    expect(await call('getClipboardData')).toEqual(ok(''));
    expect(await call('setClipboardData', '复制 "this" 😀')).toEqual(ok(true));
    expect(await clipboard.getText()).toBe('复制 "this" 😀');
    expect(await call('getClipboardData', 'ignored')).toEqual(ok('复制 "this" 😀'));
    expect(await call('setClipboardData', '')).toEqual(ok(true));
    expect(await call('getClipboardData')).toEqual(ok(''));
  });

  it('a clipboard failure comes back with its text', async () => {
    clipboard = {
      setText: async () => {
        throw new Error('clipboard busy');
      },
      getText: async () => {
        // A bare string is thrown here and an Error above. The Error's text brings an `Exception:
        // ` of its own after the reply's, giving two, while the string gets one.
        throw 'no access';
      },
    };
    expect(await call('setClipboardData', 'x')).toEqual(fails('Exception: Exception: clipboard busy'));
    expect(await call('getClipboardData')).toEqual(fails('Exception: no access'));
  });
});

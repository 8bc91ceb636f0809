/*
 * Calls the bridge from inside the sample page, so that each command makes the whole trip from
 * page script to app and back. The tests compare its two ways of calling: call resolves to the
 * data and rejects on failure, while send resolves to the reply with its errMsg even when the app
 * refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';

let app: AppUnderTest;

type Outcome = { data?: unknown; name?: string; errMsg?: string };
/** The sample page's typed bridge, the bridge package's, as scripts in the page reach it. */
type PageWindow = {
  zvBridge: {
    bridge: {
      devMode: boolean;
      call(cmd: string, params?: unknown): Promise<unknown>;
      send(cmd: string, params?: unknown): Promise<{ errMsg: string }>;
    };
  };
};

beforeAll(async () => {
  app = await startAppUnderTest();
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the bridge package in the app', () => {
  it('gives the typed call the data of replies, deferred ones included, and failures as errors with their errMsg', async () => {
    const frame = await app.webViewFrame('/web');
    // This function runs in the page and can use nothing from this module, so its helper is
    // defined inside. Its result is copied back, which is why errors are reduced to name and
    // errMsg.
    const outcome = await frame.evaluate(async () => {
      const bridge = (window as unknown as PageWindow).zvBridge.bridge;
      const settle = (call: Promise<unknown>) =>
        call.then(
          (data) => ({ data }),
          (error: { name: string; errMsg?: string }) => ({ name: error.name, errMsg: error.errMsg }),
        );
      // The awaits run in order, so the value is stored before getStorage reads it.
      return {
        set: await settle(bridge.call('setStorage', { key: 'kit_key', value: '值' })),
        get: await settle(bridge.call('getStorage', 'kit_key')),
        orientation: await settle(bridge.call('getOrientation')),
        empty: await settle(bridge.call('getStorage', '')),
        devMode: bridge.devMode,
      };
    });
    expect(outcome).toEqual<Record<string, Outcome | boolean>>({
      set: { data: true },
      get: { data: '值' },
      orientation: { data: { orientation: 'portrait' } },
      empty: { name: 'BridgeCommandError', errMsg: 'Exception: 参数错误' },
      // A shipped bundle runs without dev mode: the refusal above came from the app.
      devMode: false,
    });
  });

  it('writes a whole number as the real number the app reads where a command takes one', async () => {
    // The missing file is intended: its error shows that the params were accepted, without
    // compressing anything. JSON.stringify writes 1 as "1", which the app takes for an integer and
    // refuses for resolution.
    const params = { url: '/no/such/video.mp4', quality: 'low', resolution: 1 };
    const frame = await app.webViewFrame('/web');
    const outcome = await frame.evaluate(async (p) => {
      const bridge = (window as unknown as PageWindow).zvBridge.bridge;
      const typed = await bridge.call('compressVideo', p).catch((error: { errMsg?: string }) => error.errMsg);
      // No catch is needed here, as the refusal arrives as a normal reply.
      const raw = await bridge.send('compressVideo', p);
      return { typed, raw: raw.errMsg };
    }, params);
    // The typed call gets past the params to the missing file; the same params as JSON.stringify writes them do not.
    expect(outcome).toEqual({ typed: 'Exception: 文件不存在', raw: 'param "resolution" must be a real number, got integer' });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { router } from '../../src/ui/router.js';
import { activeWebCubit } from '../../src/web/web-cubit.js';
import { localOrigin, startAppUnderTest, type AppUnderTest } from './app-under-test.js';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest({ settings: { deviceProfile: { width: 360, height: 780, pixelRatio: 3, statusBarHeight: 24, safeAreaBottom: 0 } } });
}, 60_000);
afterAll(async () => {
  await app?.stop();
});

const waitFor = async (condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000) => {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

describe('web container in Chromium', () => {
  it('starts signed in and loads the sample page from the local server at the start address', async () => {
    await waitFor(() => activeWebCubit?.state.loaded === true, 'the page to load');
    expect(router.current?.name).toBe('/web');
    const frame = await app.webViewFrame('/web');
    expect(frame.url()).toMatch(
      new RegExp(
        `^${localOrigin().replace(/\./g, '\\.')}/index\\.html#/h5/login/pages/applogin\\?sessionCode=dev-session-u10001&userCode=u10001&classCode=c301&userType=2&stuId=s3011&debug=0&t=\\d+$`,
      ),
    );
    expect(await frame.textContent('#session-state')).toBe('已登录');
  });

  it('round-trips a bridge request', async () => {
    const frame = await app.webViewFrame('/web');
    const reply = await frame.evaluate(async () => {
      const bridge = (window as unknown as { zvBridge: { call(cmd: string, params: unknown): Promise<unknown> } }).zvBridge;
      await bridge.call('setStorage', { key: 'e2e', value: 'a "quoted" \\ value' });
      return bridge.call('getStorage', 'e2e');
    });
    expect(reply).toMatchObject({ cmd: 'getStorage', data: 'a "quoted" \\ value', errMsg: '' });
  });
});

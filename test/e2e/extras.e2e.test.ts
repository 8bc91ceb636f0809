import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMsgListenerId } from '../../src/extras/im-service.js';
import { router } from '../../src/ui/router.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

/** Where this run writes its screenshots of the splash and instant-messaging screens. */
export const screenshotDir = path.resolve('build/screenshots/extras');

let app: AppUnderTest;

async function screenshot(name: string): Promise<void> {
  await app.writeScreenshot(path.join(screenshotDir, `${name}.png`));
}

beforeAll(async () => {
  // As `npm start -- --route /adv` starts it.
  app = await startAppUnderTest({ route: '/adv' });
}, 60_000);
afterAll(async () => {
  await app?.stop();
});

describe('the routes reached only from outside, in Chromium', () => {
  it('opens on the splash, answers a click with the message bar, and moves on to the web screen by itself', async () => {
    const adv = await app.surfacePage('/adv');
    const badge = await adv.getByTestId('adv-countdown').boundingBox();
    // 390 x 844 at ratio 3: 30 from the right and from the bottom, 36 square.
    expect(badge).toEqual({ x: 390 - 30 - 36, y: 844 - 30 - 36, width: 36, height: 36 });
    expect(await adv.getByTestId('adv-countdown').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(118, 145, 250)');
    await screenshot('adv');

    await adv.getByText('开屏广告', { exact: true }).click();
    await waitFor(async () => ((await adv.textContent('body')) ?? '').includes('点击了开屏广告'), 'the message bar');
    expect(router.current?.name).toBe('/adv');
    await screenshot('adv-message-bar');

    await waitFor(() => router.current?.name === '/web', 'the web screen after the countdown');
    await waitFor(() => currentWebCubit()?.state.loaded === true, 'the page to load');
  });

  it('swaps in its own chat listener while the instant-messaging screen is open, and the back arrow leads to the web screen', async () => {
    const chat = app.host.device.control.chat;
    expect(chat.listenerIds()).toEqual([defaultMsgListenerId]);
    // A later route the platform hands to the router.
    router.go('/im');
    const im = await app.surfacePage('/im');
    // One listener with a different id means that the screen's listener took the default's place
    // and was not added beside it.
    await waitFor(() => chat.listenerIds().length === 1 && chat.listenerIds()[0] !== defaultMsgListenerId, "the screen's own listener");
    expect(await im.getByTestId('title').textContent()).toBe('消息测试');
    await screenshot('im');

    await im.getByTestId('title-back').click();
    await waitFor(() => router.current?.name === '/web', 'the web screen');
    // Joining the ids compares the whole list at once: the default alone, with nothing left over
    // from the screen.
    await waitFor(() => chat.listenerIds().join() === defaultMsgListenerId, 'the default listener back on the SDK');
  });
});

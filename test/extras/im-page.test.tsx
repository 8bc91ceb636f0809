/*
 * Checks which message listener sits on the simulated chat SDK while the instant-messaging screen
 * is opened, left, or left early. Before each test a fresh SDK and an `ImService` built on it are
 * set up, and `/im` and `/web` are registered on the shared router. The tests then drive the
 * screen through the harness and read `chat.listenerIds()`. Timers are fake, so a test advances
 * the clock itself to let pending work run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImCubit, ImPage } from '../../src/extras/im-page.js';
import { defaultMsgListenerId, ImService } from '../../src/extras/im-service.js';
import { SimulatedChatSdk } from '../../src/host/device/chat-sdk.js';
import { getIt } from '../../src/shell/get-it.js';
import { Cubit } from '../../src/ui/cubit.js';
import { router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { ScreenHarness } from '../harness/screen-harness.js';

class FakeWebPage extends Screen<null> {
  protected createCubit() {
    return new Cubit(null);
  }
  protected build() {
    return <p>web screen</p>;
  }
}

let chat: SimulatedChatSdk;
let harness: ScreenHarness | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  chat = new SimulatedChatSdk();
  getIt.registerSingleton(ImService, new ImService(chat));
  router.registerRoute('/im', (settings) => new ImPage(settings));
  router.registerRoute('/web', (settings) => new FakeWebPage(settings));
});
afterEach(() => {
  // The first test opens no screen, hence the optional call. Clearing the variable keeps a later
  // test without a screen from disposing an old harness again.
  harness?.dispose();
  harness = undefined;
  router.reset();
  getIt.reset();
  vi.useRealTimers();
});

describe('the instant-messaging screen', () => {
  it('the service puts its default listener on the SDK when it is made', async () => {
    // No screen is needed: constructing the service in `beforeEach` is enough. Advancing by zero
    // still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.listenerIds()).toEqual([defaultMsgListenerId]);
  });

  it('shows the title and an empty list, with its own listener on the SDK in place of the default', async () => {
    harness = await ScreenHarness.open('/im');
    expect(harness.text()).toBe('消息测试');
    const cubit = harness.cubit<ImCubit>();
    expect(cubit.state.messages).toEqual([]);
    expect(chat.listenerIds()).toEqual([cubit._msgListener.id]);
  });

  it('the back arrow leads to the web screen and the default listener is back on the SDK alone', async () => {
    harness = await ScreenHarness.open('/im');
    await harness.tapTestId('title-back');
    await harness.waitFor(() => chat.listenerIds().length === 1 && chat.listenerIds()[0] === defaultMsgListenerId);
    expect(harness.stack).toEqual(['/web']);
    expect(harness.hasText('web screen')).toBe(true);
  });

  it('a screen left before its swap ended leaves only the default listener on the SDK', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is captured before it is replaced, or the replacement would call itself;
    // `bind` keeps its `this`.
    const removeSlowly = chat.removeAdvancedMsgListener.bind(chat);
    chat.removeAdvancedMsgListener = async (listener) => {
      await gate;
      return removeSlowly(listener);
    };
    harness = await ScreenHarness.open('/im');
    // The screen is left while removals are still held at the gate. Releasing first could let the
    // swap end before the navigation.
    router.go('/web');
    release();
    await harness.waitFor(() => harness!.route === '/web');
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.listenerIds()).toEqual([defaultMsgListenerId]);
  });
});

/*
 * Tests the splash advertisement's countdown on fake timers, so its five seconds pass without real
 * waiting. Each test opens "/adv" in a new harness, moves the clock with advance, and reads the
 * badge, the message bar and the route stack. Plain stands at the routes the splash can leave for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvPage } from '../../src/extras/adv-page.js';
import { Cubit } from '../../src/ui/cubit.js';
import { router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { findAll, textContent } from '../harness/markup-tree.js';
import { ScreenHarness } from '../harness/screen-harness.js';

/** Stands in for the screens the splash leaves for. */
class Plain extends Screen<string> {
  protected createCubit() {
    return new Cubit(this.route);
  }
  protected build(route: string) {
    return <p>screen {route}</p>;
  }
}

let harness: ScreenHarness;
beforeEach(async () => {
  // The fake clock must be in place before the screen opens, or its countdown would run on real
  // timers.
  vi.useFakeTimers();
  router.registerRoute('/adv', (settings) => new AdvPage(settings));
  router.registerRoute('/web', (settings) => new Plain(settings));
  router.registerRoute('/other', (settings) => new Plain(settings));
  harness = await ScreenHarness.open('/adv');
});
afterEach(() => {
  harness.dispose();
  router.reset();
  vi.useRealTimers();
});

/** The seconds the badge shows. */
const badge = () => textContent(findAll(harness.tree(), (element) => element.attrs['data-testid'] === 'adv-countdown')[0]!);

describe('the splash advertisement', () => {
  it('counts 5, 4, 3, 2, 1 a second apart, never 0, and leaves for "/web" at the fifth second', async () => {
    const shown: string[] = [];
    for (let second = 0; second < 5; second++) {
      // The badge is read before the clock moves, so 5 is the value at 0 ms and 1 the value at
      // 4000 ms.
      shown.push(badge());
      expect(harness.route).toBe('/adv');
      await harness.advance(1000);
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    // The stack holds just "/web": the splash is replaced, so going back cannot return to it.
    expect(harness.stack).toEqual(['/web']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers every tap with the message bar and goes on counting as before', async () => {
    // Tapping at 1500 ms falls between two ticks. Had a tap restarted the running second, ticks
    // would come at 2500 and 3500 ms, and the badge would read 3 instead of 2 at 3000 ms.
    await harness.advance(1500);
    await harness.tapText('开屏广告');
    expect(harness.snackBars()).toEqual(['点击了开屏广告']);
    await harness.tapText('开屏广告');
    await harness.tapText('开屏广告');
    expect(badge()).toBe('4');
    await harness.advance(1500);
    expect(badge()).toBe('2');
    await harness.advance(1000);
    expect(harness.route).toBe('/adv');
    await harness.advance(1000);
    expect(harness.stack).toEqual(['/web']);
  });

  it('left after two seconds, it keeps no timer and never navigates', async () => {
    await harness.advance(2000);
    router.go('/other');
    await harness.settle();
    expect(vi.getTimerCount()).toBe(0);
    // Ten seconds run well past the fifth, when a countdown still alive would have gone to "/web".
    await harness.advance(10_000);
    expect(harness.stack).toEqual(['/other']);
  });
});

/*
 * Checks the navigation stack: which screen is on top after a start, push, pop, replacement or
 * system back, what a pending push resolves with, and when state holders close. The routes
 * registered here show a LabelPage or a subclass of it, whose cubit writes its route to a shared
 * list on closing, so a test can read off which screens were torn down. The router is shared too,
 * so each test opens its own harness and leaves it to be disposed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../src/ui/cubit.js';
import { initialLocation, router, type NavigatorObserver } from '../../src/ui/router.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import { Screen } from '../../src/ui/screen.js';
import { tap } from '../../src/ui/widgets.js';
import { ScreenHarness } from '../harness/screen-harness.js';

const closed: string[] = [];

class NamedCubit extends Cubit<{ label: string }> {
  constructor(private readonly route: string, label: string) {
    super({ label });
  }
  override close(): void {
    // Every call adds an entry, so the exact lists expected below also prove that no state holder
    // is closed twice.
    closed.push(this.route);
    super.close();
  }
}

class LabelPage extends Screen<{ label: string }, NamedCubit> {
  protected createCubit(data: RouteData): NamedCubit {
    // Without a label in the route data the screen shows its own path, which is how a test can
    // find /web as text.
    return new NamedCubit(this.route, String(data['label'] ?? this.route));
  }
  protected build(state: { label: string }) {
    return (
      <div>
        <p>{state.label}</p>
        <button {...tap(() => this.pop(`result of ${this.route}`))}>done</button>
      </div>
    );
  }
}

for (const path of ['/web', '/setting', '/account', '/account/phone', '/adv']) router.registerRoute(path, (s) => new LabelPage(s));

/**
 * Undefined until a test starts one; the initialLocation cases never do, hence the optional call
 * in the clean-up.
 */
let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.dispose();
  // Emptied in place, as the cubits push to this same array, and after the disposal, so that
  // anything closed by it is dropped as well.
  closed.length = 0;
});

describe('router', () => {
  it.each([
    ['/', '/web'],
    [undefined, '/web'],
    ['/adv', '/adv'],
    ['/im', '/im'],
  ])('initial route %s opens %s', (given, expected) => {
    expect(initialLocation(given)).toBe(expected);
  });

  it('a normal start opens "/web"', async () => {
    harness = await ScreenHarness.start('/');
    expect(harness.stack).toEqual(['/web']);
    expect(harness.hasText('/web')).toBe(true);
  });

  it('push resolves with the pushed screen\'s result, and the screen beneath shows again', async () => {
    harness = await ScreenHarness.open('/web');
    const web = router.top!;
    // The promise settles only when the pushed screen leaves, so it is kept and awaited after the
    // tap on done. Awaiting it here would block the test.
    const setting = router.push('/setting', { label: 'Settings' });
    await harness.settle();
    expect(harness.stack).toEqual(['/web', '/setting']);
    expect(harness.hasText('Settings')).toBe(true);

    await harness.tapText('done');
    await expect(setting).resolves.toBe('result of /setting');
    expect(harness.stack).toEqual(['/web']);
    // The popped screen must also give up its surface, not just its place in the stack.
    expect(harness.display.surfaces.map((s) => s.route)).toEqual(['/web']);
    expect(closed).toEqual(['/setting']);
    expect(router.top).toBe(web); // the same screen with its state, not a new one
    expect(web.cubit.isClosed).toBe(false);
  });

  it('system back closes a pushed screen with no result, and does nothing on the last screen', async () => {
    harness = await ScreenHarness.open('/web');
    const account = router.push('/account');
    await harness.settle();
    await harness.back();
    await expect(account).resolves.toBeUndefined();
    // With one screen left, back must neither empty the stack nor close its state holder, so the
    // closed list still names only /account.
    await harness.back();
    expect(harness.stack).toEqual(['/web']);
    expect(closed).toEqual(['/account']);
  });

  it('a replacement closes every removed state holder and resolves their pending pushes with none', async () => {
    harness = await ScreenHarness.open('/web');
    const account = router.push('/account');
    const phone = router.push('/account/phone');
    // Both pushes are still pending when all three screens are replaced. Each must resolve with
    // undefined, or code awaiting a removed screen would wait forever.
    router.go('/adv', { label: 'ad' });
    await harness.settle();
    expect(harness.stack).toEqual(['/adv']);
    // Sorted because the test does not fix the order in which removed screens close.
    expect(closed.sort()).toEqual(['/account', '/account/phone', '/web']);
    await expect(account).resolves.toBeUndefined();
    await expect(phone).resolves.toBeUndefined();
    expect(harness.display.surfaces.map((s) => s.route)).toEqual(['/adv']);
    expect(harness.text()).toContain('ad');
  });

  it('observers hear pushes and pops with the route beneath', async () => {
    harness = await ScreenHarness.open('/web');
    const heard: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (route, previous) => heard.push(`push ${route.name} over ${previous?.name}`),
      didPop: (route, previous) => heard.push(`pop ${route.name} to ${previous?.name}`),
    };
    router.observers.push(observer);
    void router.push('/setting');
    router.pop();
    // Checked without settling first, so observers have to be told during push and pop themselves,
    // not in a later turn.
    expect(heard).toEqual(['push /setting over /web', 'pop /setting to /web']);
  });

  it('a navigation to an unregistered path fails clearly and leaves the navigation as it was', async () => {
    harness = await ScreenHarness.open('/web');
    expect(() => router.go('/nowhere')).toThrow(/No route registered for "\/nowhere"/);
    expect(() => router.push('/nowhere')).toThrow(/No route registered/);
    // The lookup has to fail before anything is torn down: the old screen stays and its state
    // holder is still open.
    expect(harness.stack).toEqual(['/web']);
    expect(closed).toEqual([]);
  });

  it('a screen that replaces the navigation while it is built ends on the second route', async () => {
    class Redirecting extends LabelPage {
      protected override createCubit(data: RouteData): NamedCubit {
        // Replaces the navigation while this screen's own cubit is still being made. The cubit
        // returned afterwards belongs to a screen that has already lost its place, so it must be
        // closed as well, which the /redirect entry in the closed list shows.
        router.go('/setting');
        return super.createCubit(data);
      }
    }
    router.registerRoute('/redirect', (s) => new Redirecting(s));
    harness = await ScreenHarness.open('/redirect');
    expect(harness.stack).toEqual(['/setting']);
    expect(closed).toEqual(['/redirect']);
    expect(harness.display.surfaces.map((s) => s.route)).toEqual(['/setting']);
  });
});

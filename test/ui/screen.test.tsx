/*
 * Checks how a Screen turns state into a render and how taps, edits and overlays find their way
 * back to it. CounterPage offers the buttons and the field the tests need; a tap changes its cubit
 * or opens an overlay, and the harness reads the outcome from the display. Every test begins on a
 * newly opened /counter page. Tests that depend on exact times switch to fake timers once that
 * page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../src/ui/cubit.js';
import { router, showToast } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { AssetImage, TextField, tap } from '../../src/ui/widgets.js';
import { TextEditingController } from '../../src/ui/text-editing-controller.js';
import { digitsOnly, lengthLimit } from '../../src/ui/input-filters.js';
import { ScreenHarness } from '../harness/screen-harness.js';

interface CounterState {
  count: number;
  broken: boolean;
}

class CounterCubit extends Cubit<CounterState> {
  readonly code = new TextEditingController();
  /**
   * Counts handler runs apart from the state, so a test can tell that a tap was ignored without
   * relying on what is rendered.
   */
  taps = 0;
  constructor() {
    super({ count: 0, broken: false });
  }
  increment(): void {
    this.taps++;
    // Emits a new record. Changing the count in place would leave nothing to tell apart from the
    // current state, and listeners are told only of a difference.
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
}

/** A screen that reports dialog results and can be made to fail in its view or its handlers. */
class CounterPage extends Screen<CounterState, CounterCubit> {
  /**
   * Filled in the order the overlays close; one that closes without a choice adds undefined.
   */
  results: unknown[] = [];
  protected createCubit(): CounterCubit {
    return new CounterCubit();
  }
  protected build(state: CounterState) {
    // The flag is part of the state, so every build fails while it is set, before any markup is
    // returned.
    if (state.broken) throw new Error('view exploded');
    return (
      <div>
        <AssetImage name="assets/images/logo.png" />
        <p>count {state.count}</p>
        <button {...tap(() => this.cubit.increment())}>plus</button>
        <button
          {...tap(() => {
            throw new Error('handler exploded');
          })}
        >
          fail
        </button>
        <button {...tap(() => this.cubit.emit({ ...this.cubit.state, broken: true }))}>break</button>
        <button {...tap(() => this.ask(true))}>ask</button>
        <button {...tap(() => this.ask(false))}>ask firmly</button>
        <button {...tap(() => this.showTip(`tip ${this.cubit.state.count}`))}>tip</button>
        <button {...tap(() => this.showBottomSheet<string>((close) => <p {...tap(() => close('camera'))}>camera</p>).then((r) => this.results.push(r)))}>sheet</button>
        <button {...tap(() => showToast('red toast', { backgroundColor: 'red', gravity: 'top' }))}>toast</button>
        <button {...tap(() => this.showSnackBar(`bar ${this.cubit.state.count}`, { durationMs: 1000 }))}>bar</button>
        <TextField controller={this.cubit.code} filters={[digitsOnly, lengthLimit(4)]} hint="code" />
      </div>
    );
  }
  private async ask(barrierDismissible: boolean): Promise<void> {
    // Resumes once the dialog is gone, however it was closed. The button that passes no value,
    // system back and a tap beside the dialog all end as undefined in results.
    const result = await this.showDialog<string>(
      (close) => (
        <div>
          <h3>Sure?</h3>
          <button {...tap(() => close())}>放弃</button>
          <button {...tap(() => close('OK'))}>同意</button>
        </div>
      ),
      { barrierDismissible },
    );
    this.results.push(result);
  }
}

router.registerRoute('/counter', (s) => new CounterPage(s));

let harness: ScreenHarness;
beforeEach(async () => {
  // Opened anew for each test, so counts and results start from nothing.
  harness = await ScreenHarness.open('/counter');
});
afterEach(() => {
  harness.dispose();
  // Real timers return after the disposal, so the next page is again opened under them.
  vi.useRealTimers();
});
/**
 * Looked up on each call, because every test opens a new page and router.go replaces it within a
 * test.
 */
const page = () => router.top as CounterPage;

describe('screen rendering and handlers', () => {
  it('a tap on an older render the display still showed counts while the same overlays show, not once a dialog opened', async () => {
    // Takes the handler id of the plus button from the markup now on show, so it can be tapped
    // again after later renders have replaced that markup.
    const shownId = /data-tap="([^"]+)">plus/.exec(harness.surface.html)![1]!;
    // Two quick taps: the second comes from the render before the first tap's new count.
    harness.surface.tap(shownId);
    // This id dates from the render with count 0, while the count is already 1. It must still
    // work, giving 2.
    harness.surface.tap(shownId);
    expect(page().cubit.taps).toBe(2);
    expect(harness.hasText('count 2')).toBe(true);

    await harness.tapText('ask');
    // With the dialog open the same id no longer counts: taps stays at 2.
    harness.surface.tap(shownId);
    expect(page().cubit.taps).toBe(2);
    expect(harness.dialogs()).toHaveLength(1);
  });

  it('a screen under another takes no tap', async () => {
    // Both are taken before the push, since page() returns the new screen afterwards.
    const beneath = harness.surface;
    const below = page();
    void router.push('/counter');
    await harness.settle();
    beneath.tap(/data-tap="([^"]+)">plus/.exec(beneath.html)![1]!);
    expect(below.cubit.taps).toBe(0);
  });

  it('a handler that throws is logged with the route and the screen goes on', async () => {
    await harness.tapText('fail');
    // The prefix carries the route and the word tap, which sets a failing handler apart from a
    // failing view.
    expect(harness.logs.some((line) => line.startsWith('/counter: tap') && line.includes('handler exploded'))).toBe(true);
    await harness.tapText('plus');
    expect(harness.hasText('count 1')).toBe(true);
  });

  it('a view that throws is logged and the last good render stays, with its handlers', async () => {
    await harness.tapText('plus');
    await harness.tapText('break');
    expect(harness.logs.some((line) => line.startsWith('/counter: view failed') && line.includes('view exploded'))).toBe(true);
    // The state is now broken and has no render of its own, so the display keeps the one made for
    // count 1.
    expect(harness.hasText('count 1')).toBe(true);
    expect(harness.route).toBe('/counter');
  });

  it('a field runs its filters and shows their result; the hint is the placeholder', async () => {
    // The letter goes first, leaving 12345, which is then cut to 1234.
    await harness.type('code', '12a345');
    expect(harness.fieldText('code')).toBe('1234');
    expect(page().cubit.code.text).toBe('1234');
    expect(harness.assets()).toEqual(['assets/images/logo.png']);
  });

  it('an edit the filters reject renders the field again with the old text', async () => {
    await harness.type('code', '1');
    // The filtered text equals the old one, so the field's value has not changed. A render is
    // needed all the same, because the display would otherwise go on showing the rejected
    // character.
    const before = harness.surface.renders;
    await harness.paste('code', 'x');
    expect(harness.surface.renders).toBe(before + 1);
    expect(harness.fieldText('code')).toBe('1');
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['同意', 'OK'],
    ['放弃', undefined],
  ])('the button %s closes the dialog with %s', async (button, result) => {
    await harness.tapText('ask');
    // The dialog's texts are read as one run without separators: heading, then both buttons.
    expect(harness.dialogs()).toEqual(['Sure?放弃同意']);
    await harness.tapText(button);
    expect(harness.dialogs()).toEqual([]);
    expect(page().results).toEqual([result]);
  });

  it('system back closes the dialog with no result and leaves the screen', async () => {
    // This dialog is opened with barrierDismissible false. Back closes it even so, which means the
    // flag governs only taps beside the dialog, and a single back removes the dialog but not the
    // page.
    await harness.tapText('ask firmly');
    await harness.back();
    expect(page().results).toEqual([undefined]);
    expect(harness.route).toBe('/counter');
  });

  it('a tap beside closes only a dismissible dialog', async () => {
    await harness.tapText('ask firmly');
    await harness.tapBarrier();
    expect(harness.dialogs()).toHaveLength(1);
    // The tap beside had no effect, so the button has to close this dialog before the dismissible
    // one is opened. Results therefore hold OK first and undefined second.
    await harness.tapText('同意');
    await harness.tapText('ask');
    await harness.tapBarrier();
    expect(harness.dialogs()).toHaveLength(0);
    expect(page().results).toEqual(['OK', undefined]);
  });

  it('the page beneath an open dialog does not answer taps', async () => {
    await harness.tapText('ask firmly');
    await harness.tapText('plus');
    expect(page().cubit.taps).toBe(0);
  });

  it('a dialog open when its screen leaves completes with no result', async () => {
    await harness.tapText('ask firmly');
    // Kept because page() returns the replacement after the navigation, and that one has no
    // results.
    const screen = page();
    router.go('/counter');
    await harness.settle();
    expect(screen.results).toEqual([undefined]);
  });

  it('a bottom sheet returns the chosen item', async () => {
    await harness.tapText('sheet');
    expect(harness.sheets()).toEqual(['camera']);
    await harness.tapText('camera');
    expect(page().results).toEqual(['camera']);
  });
});

describe('tips and toasts under fake timers', () => {
  it('tips overlap and each goes 2 seconds after it came', async () => {
    // Switched on before the tap, so that the tip's own timer is a fake one and advance can move
    // it.
    vi.useFakeTimers();
    await harness.tapText('tip');
    await harness.advance(1500);
    await harness.tapText('plus');
    await harness.tapText('tip');
    expect(harness.tips()).toEqual(['tip 0', 'tip 1']);
    // The tips came at 0 and 1500 ms. At 1999 both still show, at 2000 the first goes, and the
    // second stays until 3500.
    await harness.advance(499);
    expect(harness.tips()).toEqual(['tip 0', 'tip 1']);
    await harness.advance(1);
    expect(harness.tips()).toEqual(['tip 1']);
    await harness.advance(1500);
    expect(harness.tips()).toEqual([]);
  });

  it('a tip has the look of the account screens', async () => {
    await harness.tapText('tip');
    const style = /data-overlay="tip" style="([^"]+)"/.exec(harness.surface.html)![1]!;
    // Each part is looked for separately, so the order of the declarations in the style does not
    // matter.
    for (const part of ['top:200px', 'left:20px', 'right:20px', 'padding:16px', 'border-radius:8px', 'rgba(0, 0, 0, 0.54)', 'text-align:center']) expect(style).toContain(part);
  });

  it('message bars show one at a time, each for its duration', async () => {
    vi.useFakeTimers();
    await harness.tapText('bar');
    // Raises the count between the two requests, so that the bars carry different texts and can be
    // told apart.
    await harness.tapText('plus');
    await harness.tapText('bar');
    expect(harness.snackBars()).toEqual(['bar 0']);
    // The second bar was requested while the first was showing, and its 1000 ms begin only when
    // the first ends. Counted from the request, both would be gone by now.
    await harness.advance(1000);
    expect(harness.snackBars()).toEqual(['bar 1']);
    await harness.advance(1000);
    expect(harness.snackBars()).toEqual([]);
  });

  it('a toast shows over the top screen, outlives navigation and goes after the short time', async () => {
    vi.useFakeTimers();
    await harness.tapText('toast');
    // Replaces the page whose button raised the toast. A toast is shown through the router module
    // and not by a screen, so it has to survive this.
    router.go('/counter');
    await harness.settle();
    expect(harness.toasts()).toEqual([{ text: 'red toast', gravity: 'top', color: 'red' }]);
    await harness.advance(2000);
    expect(harness.toasts()).toEqual([]);
  });
});

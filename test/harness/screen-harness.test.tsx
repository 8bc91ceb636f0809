// The example of docs/screen-tests.md: a small screen driven through the harness.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AssetImage, Cubit, Screen, TextEditingController, TextField, digitsOnly, lengthLimit, router, showToast, tap } from '../../src/ui/index.js';
import { ScreenHarness } from './screen-harness.js';

/**
 * `sending` picks the button label, and `sent` counts the sends that have finished. The typed code
 * is not part of the state.
 */
interface CodeState {
  readonly sending: boolean;
  readonly sent: number;
}

/**
 * Holds the typed code in a controller beside the state, so typing never goes through `emit`; only
 * `send` changes the state.
 */
class CodeCubit extends Cubit<CodeState> {
  readonly code = new TextEditingController();
  constructor() {
    super({ sending: false, sent: 0 });
  }
  async send(): Promise<void> {
    // Checked before the first `emit`, so a code of the wrong length shows a toast and leaves both
    // state fields as they were.
    if (this.code.text.length !== 4) return showToast('请输入正确的验证码', { backgroundColor: 'red' });
    // The spread keeps `sent`, so the count stays on screen while the label reads "发送中".
    this.emit({ ...this.state, sending: true });
    await new Promise((resolve) => setTimeout(resolve, 300)); // stands in for a backend call
    this.emit({ sending: false, sent: this.state.sent + 1 });
  }
  override close(): void {
    // The cubit created the controller, so it also releases it, before its own closing.
    this.code.dispose();
    super.close();
  }
}

class CodePage extends Screen<CodeState, CodeCubit> {
  protected createCubit(): CodeCubit {
    return new CodeCubit();
  }
  protected build(state: CodeState): ReactNode {
    return (
      <div>
        <AssetImage name="assets/images/login_v2/secure_small.png" onTap={() => this.cubit.code.clear()} />
        <TextField controller={this.cubit.code} filters={[digitsOnly, lengthLimit(4)]} hint="请输入验证码" keyboard="number" />
        <button data-testid="send" {...tap(() => this.cubit.send())}>
          {state.sending ? '发送中' : '发送'}
        </button>
        <p>已发送 {state.sent} 次</p>
      </div>
    );
  }
}

// Registered once for all tests here. Each `open` resets the router before it goes to the path, so
// the tests rely on the registration outlasting a reset.
router.registerRoute('/example', (settings) => new CodePage(settings));

describe('the screen harness on an example screen', () => {
  let harness: ScreenHarness;
  afterEach(() => {
    // The screens close while the fake clock is still in place, so a timer cancelled on closing is
    // cancelled on the clock that started it.
    harness.dispose();
    vi.useRealTimers();
  });

  it('types through the filters, taps, and waits for the state under fake timers', async () => {
    vi.useFakeTimers();
    harness = await ScreenHarness.open('/example');

    // Each character is added to what the field shows at that moment: "12" plus "a" is filtered
    // back to "12", and after "1234" the digits 5, 6 and 7 exceed the limit.
    await harness.type('请输入验证码', '12ab34567');
    expect(harness.fieldText('请输入验证码')).toBe('1234');

    await harness.tapTestId('send');
    // The tap only settles, which moves fake time by 0 ms, so the 300 ms wait in `send` is still
    // pending here.
    expect(harness.hasText('发送中')).toBe(true);
    await harness.advance(300);
    expect(harness.hasText('已发送 1 次')).toBe(true);

    await harness.tapAsset('assets/images/login_v2/secure_small.png'); // clears the field
    expect(harness.fieldText('请输入验证码')).toBe('');
    // "已发送 1 次" contains this text too, but `tapText` tries exact matches first and so reaches the
    // button. The field is empty now, so `send` takes its toast branch.
    await harness.tapText('发送');
    expect(harness.toasts()).toEqual([{ text: '请输入正确的验证码', gravity: 'bottom', color: 'red' }]);
  });

  it('waits with real timers too', async () => {
    harness = await ScreenHarness.open('/example');
    await harness.setText('请输入验证码', '9876');
    await harness.tapText('发送');
    await harness.waitForState<CodeState>((state) => state.sent === 1);
    await harness.waitForText('已发送 1 次');
  });

  it('fails with the screen text when a text is not there', async () => {
    harness = await ScreenHarness.open('/example');
    // The harness folds white space, line breaks included, into single blanks, so `.*` can span
    // the whole screen text.
    await expect(harness.tapText('确定')).rejects.toThrow(/nothing tappable shows "确定" on \/example; the screen shows: .*已发送 0 次/);
  });
});

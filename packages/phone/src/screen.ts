/** The phone's native screen (not the H5 page): taps, keys and screenshots, as a person's. */
import { controlCall } from './control.js';

export class PhoneScreen {
  constructor(private readonly base: string) {}

  /**
   * Taps the native screen: at the middle of the element that shows exactly this text
   * ("完成(2)", "取消"), or has this `data-testid` ({ testId: "picker-item-0" }), or at a point
   * in logical pixels. A text that does not show rejects,
   * naming it and the screen's route.
   */
  async tap(target: string | { testId: string } | { x: number; y: number }): Promise<{ x: number; y: number }> {
    const body = typeof target === 'string' ? { text: target } : target;
    return ((await controlCall(this.base, 'POST', 'api/screen/tap', body)) as { tapped: { x: number; y: number } }).tapped;
  }

  /** Taps a text once it shows (it may take a moment to come up), trying until `timeoutMs`. */
  async tapWhenShown(text: string | { testId: string }, timeoutMs = 15_000): Promise<{ x: number; y: number }> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await this.tap(text);
      } catch (error) {
        if (Date.now() > end || (error as { status?: number }).status !== 404) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** The phone's back key. */
  async back(): Promise<void> {
    await controlCall(this.base, 'POST', 'api/screen/back');
  }

  async type(text: string): Promise<void> {
    await controlCall(this.base, 'POST', 'api/screen/type', { text });
  }

  /** The top screen's route ("/web") and size in logical pixels. */
  async route(): Promise<string | null> {
    return ((await controlCall(this.base, 'GET', 'api/screen')) as { route: string | null }).route;
  }

  /** A PNG of the screen in physical pixels. */
  async screenshot(): Promise<Uint8Array> {
    return (await controlCall(this.base, 'GET', 'api/screen/shot')) as Uint8Array;
  }
}

/**
 * The phone's screen for the control panel: a live picture of the top surface (with its dialogs
 * and sheets) from Chromium's screencast, and the person's input (taps, typing, keys, the back
 * key, scrolling) delivered to it as if on the phone.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ChromiumDisplay } from '../chromium/chromium-display.js';
import { log } from '../../shell/log.js';

/** How often the cast checks which surface is on top while someone watches. */
const topCheckMs = 200;

/** The keys a person may press on the screen besides typing text. */
export const screenKeys = ['Backspace', 'Delete', 'Enter', 'Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'] as const;
export type ScreenKey = (typeof screenKeys)[number];

interface Cast {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Whether the cast itself has sent a frame yet. */
  framed: boolean;
}

export class ScreenCast {
  private readonly watchers = new Set<(jpeg: Buffer) => void>();
  private cast: Cast | undefined;
  private switching: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;
  private last: Buffer | undefined;

  constructor(
    private readonly display: ChromiumDisplay,
    private readonly context: BrowserContext | Promise<BrowserContext>,
    /** The widest frame sent, in pixels (twice the default screen's logical width: sharp, and a third of its physical pixels). */
    private readonly maxWidth = 780,
  ) {}

  /**
   * Sends JPEG frames of the top surface to `onFrame` (the newest one at once, if any) until the
   * returned function is called. The cast runs only while someone watches.
   */
  watch(onFrame: (jpeg: Buffer) => void): () => void {
    this.watchers.add(onFrame);
    if (this.last) onFrame(this.last);
    if (!this.timer) {
      this.timer = setInterval(() => this.follow(), topCheckMs);
      this.follow();
    }
    return () => {
      this.watchers.delete(onFrame);
      if (this.watchers.size === 0) this.stop();
    };
  }

  /** The top surface's route and size in logical pixels (the screen, and the frame below it if any). */
  async size(): Promise<{ route: string | undefined; width: number; height: number } | undefined> {
    const page = await this.display.topPage();
    const viewport = page?.viewportSize();
    return viewport ? { route: this.display.topRoute(), ...viewport } : undefined;
  }

  /** The top screen's route ("/web"), if a screen shows. */
  route(): string | undefined {
    return this.display.topRoute();
  }

  /** A tap at (x, y) in logical pixels of the top surface. */
  async tap(x: number, y: number): Promise<void> {
    const page = await this.top();
    await page.mouse.click(x, y);
  }

  /**
   * A tap at the middle of the top surface's element that shows exactly this text ("完成(2)",
   * "取消"), or that has this `data-testid` (`by` "testId"), as a person's finger would land;
   * web views are not searched. Gives where it tapped, or undefined when none shows.
   */
  async tapText(text: string, by: 'text' | 'testId' = 'text'): Promise<{ x: number; y: number } | undefined> {
    const page = await this.top();
    const found = by === 'text' ? page.getByText(text, { exact: true }) : page.getByTestId(text);
    const count = await found.count();
    for (let index = count - 1; index >= 0; index--) {
      const box = await found.nth(index).boundingBox();
      if (!box || box.width === 0 || box.height === 0) continue;
      const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      await page.mouse.click(point.x, point.y);
      return point;
    }
    return undefined;
  }

  /** A scroll by `dy` logical pixels at (x, y). */
  async scroll(x: number, y: number, dy: number): Promise<void> {
    const page = await this.top();
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, dy);
  }

  /** Types the text into whatever has the focus. */
  async type(text: string): Promise<void> {
    const page = await this.top();
    await page.keyboard.type(text);
  }

  async press(key: ScreenKey): Promise<void> {
    const page = await this.top();
    await page.keyboard.press(key);
  }

  /** The phone's back key, whatever has the focus (a web page's field included). */
  async back(): Promise<void> {
    const page = await this.top();
    await page.evaluate(() => (window as unknown as { __zvEvent(event: { kind: 'back' }): void }).__zvEvent({ kind: 'back' }));
  }

  private async top(): Promise<Page> {
    const page = await this.display.topPage();
    if (!page) throw new Error('no screen is shown yet');
    return page;
  }

  /** Moves the cast to the surface on top when another one has come up. */
  private follow(): void {
    this.switching = this.switching.then(async () => {
      if (this.watchers.size === 0) return;
      const page = await this.display.topPage().catch(() => undefined);
      if (!page || page === this.cast?.page) return;
      await this.stopCast();
      try {
        await this.startCast(page);
      } catch (error) {
        await this.stopCast();
        // A surface that closed while the cast moved to it is no fault: the next check finds the new top.
        if (!page.isClosed()) log(`control panel: screencast: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  private async startCast(page: Page): Promise<void> {
    const cdp = await (await this.context).newCDPSession(page);
    const cast: Cast = { page, cdp, framed: false };
    this.cast = cast;
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      cast.framed = true;
      this.send(Buffer.from(frame.data, 'base64'));
    });
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    const scale = this.maxWidth / viewport.width;
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: this.maxWidth, maxHeight: Math.round(viewport.height * scale), everyNthFrame: 1 });
    // The cast sends a frame only when the page paints again: a still screen gets one now.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const still = (await cdp.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: 80,
      clip: { x: 0, y: 0, width: viewport.width, height: viewport.height, scale: scale / ratio },
    })) as { data: string };
    if (this.cast === cast && !cast.framed) this.send(Buffer.from(still.data, 'base64'));
  }

  private send(jpeg: Buffer): void {
    this.last = jpeg;
    for (const watcher of this.watchers) watcher(jpeg);
  }

  private async stopCast(): Promise<void> {
    const cast = this.cast;
    this.cast = undefined;
    if (!cast) return;
    await cast.cdp.send('Page.stopScreencast').catch(() => undefined);
    await cast.cdp.detach().catch(() => undefined);
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.switching = this.switching.then(() => this.stopCast());
  }

  /** Ends the cast for good. */
  async close(): Promise<void> {
    this.watchers.clear();
    this.stop();
    await this.switching;
  }
}

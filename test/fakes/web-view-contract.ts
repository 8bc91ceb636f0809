import { expect, it } from 'vitest';
import type { JavaScriptMessage, WebViewController, WebViewOptions } from '../../src/platform/web-view.js';

/** How the contract drives one implementation of the web view port. */
export interface WebViewContractDriver {
  /** The accepted origin and two pages on it. */
  readonly origin: string;
  readonly pageA: string;
  readonly pageB: string;
  /** A new web view (its own screen, where that matters). */
  create(options: Omit<WebViewOptions, 'slotId'>): WebViewController;
  /** The page shown now navigates itself to `url`. */
  navigateInPage(view: WebViewController, url: string): Promise<void>;
  /** The page shown now changes its address inside the page to `#fragment`. */
  changeInPage(view: WebViewController, fragment: string): Promise<void>;
  /** The page shown now posts `text` on `channel`. */
  post(view: WebViewController, channel: string, text: string): Promise<void>;
  /** A frame of another origin inside the shown page posts `text` on `channel`. */
  postFromForeignFrame(view: WebViewController, channel: string, text: string): Promise<void>;
}

/** The behaviour every web view shares: notices, own history, channels with their origin filter. */
export function webViewContract(driver: () => WebViewContractDriver): void {
  function setUp() {
    const d = driver();
    const notices: string[] = [];
    const messages: JavaScriptMessage[] = [];
    const name = (url: string) => new URL(url).pathname;
    const view = d.create({
      channels: [{ name: 'zvJsBridge', allowedOrigin: d.origin, onMessage: (m) => messages.push(m) }],
      onPageStarted: (url) => notices.push(`started ${name(url)}`),
      onPageFinished: (url) => notices.push(`finished ${name(url)}`),
      onUrlChange: (url) => notices.push(`url ${name(url)}${new URL(url).hash}`),
    });
    return { d, view, notices, messages };
  }

  it('a load tells started, URL and finished; history goes back to the first page and no further', async () => {
    const { d, view, notices } = setUp();
    await view.loadRequest(d.pageA);
    await expect.poll(() => notices).toEqual([`started ${name(d.pageA)}`, `url ${name(d.pageA)}`, `finished ${name(d.pageA)}`]);
    expect(await view.canGoBack()).toBe(false);

    await d.navigateInPage(view, d.pageB);
    await expect.poll(() => notices.at(-1)).toBe(`finished ${name(d.pageB)}`);
    expect(await view.currentUrl()).toBe(d.pageB);
    expect(await view.canGoBack()).toBe(true);

    await view.goBack();
    await expect.poll(() => notices.at(-1)).toBe(`finished ${name(d.pageA)}`);
    expect(await view.currentUrl()).toBe(d.pageA);
    expect(await view.canGoBack()).toBe(false);
    await view.goBack();
    expect(await view.currentUrl()).toBe(d.pageA);
    view.dispose();
  });

  it('a change inside the page is no page start, but tells URL and finished and can be gone back', async () => {
    const { d, view, notices } = setUp();
    await view.loadRequest(d.pageA);
    await expect.poll(() => notices.at(-1)).toBe(`finished ${name(d.pageA)}`);
    const before = notices.length;
    await d.changeInPage(view, 'part');
    await expect.poll(() => notices.slice(before)).toEqual([`url ${name(d.pageA)}#part`, `finished ${name(d.pageA)}`]);
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    await expect.poll(() => view.currentUrl()).toBe(d.pageA);
    expect(notices.slice(before + 2)).not.toContain(`started ${name(d.pageA)}`);
    view.dispose();
  });

  it('a channel hears its own origin and drops a foreign frame', async () => {
    const { d, view, notices, messages } = setUp();
    await view.loadRequest(d.pageA);
    await expect.poll(() => notices.at(-1)).toBe(`finished ${name(d.pageA)}`);
    await d.postFromForeignFrame(view, 'zvJsBridge', 'foreign');
    await d.post(view, 'zvJsBridge', 'own');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages).toEqual([{ message: 'own', origin: d.origin }]);
    view.dispose();
  });

  it('refuses non-web addresses, and every operation after dispose', async () => {
    const { view } = setUp();
    await expect(view.loadRequest('javascript:void 0')).rejects.toThrow();
    view.dispose();
    await expect(view.canGoBack()).rejects.toThrow('closed');
    await expect(view.runJavaScript('1')).rejects.toThrow('closed');
  });
}

function name(url: string): string {
  return new URL(url).pathname;
}

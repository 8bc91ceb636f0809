import type { JavaScriptMessage, WebViewController, WebViewOptions, WebViews } from '../../src/platform/web-view.js';
import { log } from '../../src/shell/log.js';

/** Web views for unit tests: records what the app asked, and lets the test act as the page. */
export class FakeWebViews implements WebViews {
  readonly created: FakeWebView[] = [];

  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options);
    this.created.push(view);
    return view;
  }

  /** The web view made last; throws when none was made. */
  get last(): FakeWebView {
    const view = this.created.at(-1);
    if (!view) throw new Error('no web view was created');
    return view;
  }
}

interface Entry {
  readonly url: string;
  /** Made by a change inside the page (fragment, history API), not a page load. */
  readonly inPage: boolean;
}

/**
 * A web view without a browser. Loads and page navigations raise page-started, URL-change and
 * (with `autoFinish`, the default) page-finished at once, changes inside the page the last two; scripts are recorded and answered by
 * `evaluate`. Channel messages are posted by the test with `post`, from the shown page's origin
 * unless another is given, and filtered by the channel's origin as a real web view does.
 */
export class FakeWebView implements WebViewController {
  /** Every address given to `loadRequest`. */
  readonly loads: string[] = [];
  /** Every script run, in order. */
  readonly scripts: string[] = [];
  /** Whether a load finishes at once; when false, call `finish()`. */
  autoFinish = true;
  /** Answers the scripts (the value for `runJavaScriptReturningResult`); may throw. */
  evaluate: (script: string) => unknown = () => undefined;
  localStorageClears = 0;
  /** The origins whose workers and caches were cleared, in order. */
  readonly clearedSiteData: string[] = [];
  cacheClears = 0;
  disposed = false;
  private readonly history: Entry[] = [];
  private index = -1;

  constructor(readonly options: WebViewOptions) {}

  async loadRequest(url: string): Promise<void> {
    this.check();
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`only http and https addresses load: ${url}`);
    this.loads.push(url);
    this.navigate(url);
  }

  async runJavaScript(script: string): Promise<void> {
    this.check();
    this.scripts.push(script);
    this.evaluate(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.check();
    this.scripts.push(script);
    return this.evaluate(script);
  }

  async canGoBack(): Promise<boolean> {
    this.check();
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    this.check();
    if (this.index <= 0) return;
    const left = this.history[this.index]!;
    this.index -= 1;
    const url = this.history[this.index]!.url;
    if (left.inPage) this.showInPage(url);
    else this.showPage(url);
  }

  async currentUrl(): Promise<string | undefined> {
    this.check();
    return this.url;
  }

  async clearLocalStorage(): Promise<void> {
    this.check();
    this.localStorageClears += 1;
  }

  async clearSiteData(origins: readonly string[]): Promise<void> {
    this.check();
    this.clearedSiteData.push(...origins);
  }

  async clearCache(): Promise<void> {
    this.check();
    this.cacheClears += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The address shown now. */
  get url(): string | undefined {
    return this.history[this.index]?.url;
  }

  /** The page navigates itself to `url` (a link, `location.href`). */
  navigate(url: string): void {
    this.push({ url, inPage: false });
    this.showPage(url);
  }

  /** A change of address inside the page (a fragment, the history API): no page-started. */
  changeUrlInPage(url: string): void {
    this.push({ url, inPage: true });
    this.showInPage(url);
  }

  /** The shown page finishes loading (for `autoFinish` false). */
  finish(): void {
    if (this.url !== undefined) this.options.onPageFinished?.(this.url);
  }

  /** The shown page was answered with an HTTP error `status`. */
  answerWithStatus(status: number): void {
    if (this.url !== undefined) this.options.onHttpError?.(this.url, status);
  }

  /** The page's renderer goes away. */
  crashRenderer(): void {
    if (!this.disposed) this.options.onRenderProcessGone?.();
  }

  /** The page (or a frame of `origin` inside it) posts `message` on `channel`. */
  post(channel: string, message: string, origin = this.url ? new URL(this.url).origin : 'null'): void {
    const target = this.options.channels?.find((c) => c.name === channel);
    if (!target || this.disposed) return;
    if (target.allowedOrigin !== undefined && origin !== new URL(target.allowedOrigin).origin) {
      log(`丢弃 ${channel} 消息: 来源 ${origin} 不被接受`);
      return;
    }
    const posted: JavaScriptMessage = { message, origin };
    target.onMessage(posted);
  }

  private push(entry: Entry): void {
    this.history.splice(this.index + 1);
    this.history.push(entry);
    this.index = this.history.length - 1;
  }

  private showPage(url: string): void {
    this.options.onPageStarted?.(url);
    this.options.onUrlChange?.(url);
    if (this.autoFinish) this.options.onPageFinished?.(url);
  }

  private showInPage(url: string): void {
    this.options.onUrlChange?.(url);
    if (this.autoFinish) this.options.onPageFinished?.(url);
  }

  private check(): void {
    if (this.disposed) throw new Error('the web view is closed');
  }
}

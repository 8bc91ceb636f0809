import type { JavaScriptChannel, WebViewController, WebViewOptions, WebViews } from '../../src/platform/web-view.js';
import type { WebPageServices } from '../../src/web/web-page.js';
import type { WindowMetrics } from '../../src/platform/device.js';

/** A web view that records what it was asked to do; tests play the page's part. */
export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The page's history, current entry last. */
  history: string[] = [];
  disposed = false;
  clearedStorage = 0;
  clearedCache = 0;
  /** What `runJavaScriptReturningResult` gives. */
  evaluate: (script: string) => unknown = () => undefined;

  constructor(readonly options: WebViewOptions) {}

  channel(name: string): JavaScriptChannel {
    const channel = this.options.channels?.find((c) => c.name === name);
    if (!channel) throw new Error(`no channel ${name}`);
    return channel;
  }

  /** The page posts a text on a channel from `origin`; dropped like the real one when the origin is not allowed. */
  post(name: string, message: string, origin: string): void {
    const channel = this.channel(name);
    if (channel.allowedOrigin !== undefined && channel.allowedOrigin !== origin) return;
    channel.onMessage({ message, origin });
  }

  /** A page load as the browser reports it. */
  finishPage(url: string): void {
    this.options.onPageStarted?.(url);
    this.history.push(url);
    this.options.onPageFinished?.(url);
  }

  /** The reply objects handed to `zvJsBridgeCallback`, decoded. */
  replies(): Array<{ unique: string; cmd: string; data: unknown; errMsg: string }> {
    return this.scripts
      .filter((s) => s.startsWith('zvJsBridgeCallback('))
      .map((s) => JSON.parse(JSON.parse(s.slice('zvJsBridgeCallback('.length, -2)) as string));
  }

  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.evaluate(script);
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }
  async currentUrl(): Promise<string | undefined> {
    return this.history.at(-1);
  }
  async clearLocalStorage(): Promise<void> {
    this.clearedStorage++;
  }
  async clearCache(): Promise<void> {
    this.clearedCache++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebView[] = [];
  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options);
    this.created.push(view);
    return view;
  }
  get last(): FakeWebView {
    const view = this.created.at(-1);
    if (!view) throw new Error('no web view made');
    return view;
  }
}

export const phoneMetrics: WindowMetrics = {
  width: 360,
  height: 780,
  pixelRatio: 3,
  padding: { left: 0, top: 24, right: 0, bottom: 0 },
  viewPaddingTop: 24,
};

/** Everything a web screen works with, recorded. */
export function fakeWebServices(overrides: Partial<WebPageServices> = {}) {
  const prefs = new Map<string, string | number>();
  const record = {
    webViews: new FakeWebViews(),
    prefs,
    servers: [] as Array<{ closed: boolean }>,
    navigations: [] as string[],
    pushes: [] as string[],
    toasts: [] as Array<{ text: string; gravity?: string }>,
    audioClosed: [] as string[],
    volume: 0.5,
    versionChecks: 0,
    pushResult: undefined as unknown,
  };
  const services: WebPageServices = {
    versions: {
      async checkVersion() {
        record.versionChecks++;
      },
    },
    localServer: {
      async startLocalServer() {
        const server = {
          closed: false,
          close() {
            server.closed = true;
          },
        };
        record.servers.push(server);
        return server;
      },
      accessCookie: () => ({ name: 'zv_access', value: 'secret' }),
    },
    webViews: record.webViews,
    prefs: {
      getString: (key) => {
        const value = prefs.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      getInt: (key) => {
        const value = prefs.get(key);
        return typeof value === 'number' ? value : undefined;
      },
    },
    mediaVolume: { current: async () => record.volume },
    go: (path) => record.navigations.push(path),
    push: async (path) => {
      record.pushes.push(path);
      return record.pushResult;
    },
    showToast: (text, options) => record.toasts.push({ text, gravity: options.gravity }),
    audio: () => ({
      player: { setReplyCallback() {}, close: async () => void record.audioClosed.push('player') },
      recorder: { close: async () => void record.audioClosed.push('recorder') },
    }),
    now: () => 1700000000000,
    windowMetrics: () => phoneMetrics,
    ...overrides,
  };
  return { services, record };
}

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { JavaScriptChannel, WebViewController, WebViewOptions, WebViews } from '../../platform/web-view.js';
import { log } from '../../shell/log.js';
import type { ChromiumDisplay } from './chromium-display.js';
import { consoleReport, exceptionReport, type ConsoleCalled, type ExceptionThrown } from '../page-console/devtools-events.js';
import { showErrorOverlay } from '../page-console/error-overlay.js';
import { pageConsole } from '../page-console/page-console.js';

/** Web views as iframes in the surface pages of the Chromium display. */
export class ChromiumWebViews implements WebViews {
  /**
   * `foreignSites`: address patterns (CDP wildcards) of the documents whose refusal to be framed
   * is dropped. Default every https site; the app's own loopback pages are never intercepted
   * for it (an intercepted document loses its camera permission in Chromium). Documents of a web
   * view's `documentHeaders` origin are held only to add those headers before they are sent.
   */
  constructor(
    private readonly display: ChromiumDisplay,
    private readonly context: BrowserContext | Promise<BrowserContext>,
    private readonly foreignSites: readonly string[] = ['https://*'],
  ) {
    // Defined while the first screen loads, so its web view need not wait for it.
    Promise.resolve(context)
      .then(bindChannels)
      .catch(() => undefined); // a browser that cannot start is reported by the window
  }

  create(options: WebViewOptions): WebViewController {
    return new ChromiumWebView(this.display, this.context, options, this.foreignSites);
  }
}

/** Pages that hold a web view: one each, so the page's session history is the web view's. */
const pagesWithWebView = new WeakSet<Page>();

type ChannelReceiver = (frame: Frame, name: string, message: string) => void;

/**
 * Per page: the channel names its frames already define, and who hears them now. An init script
 * cannot be taken back, so a later web view on the same page reuses it.
 */
const pageChannels = new WeakMap<Page, { names: Set<string>; receiver: ChannelReceiver | undefined }>();

/**
 * The function behind every channel, defined once per browser (defining it per page took a
 * tenth of a second of each web view's start); a message goes to the web view of its page.
 */
const channelBindings = new WeakMap<BrowserContext, Promise<void>>();

function bindChannels(context: BrowserContext): Promise<void> {
  let bound = channelBindings.get(context);
  if (!bound) {
    bound = context
      .exposeBinding('__zvChannel', (source, name: unknown, message: unknown) =>
        pageChannels.get(source.page)?.receiver?.(source.frame, String(name), String(message)),
      )
      .then(() => undefined);
    channelBindings.set(context, bound);
  }
  return bound;
}

async function installChannels(page: Page, names: readonly string[], receiver: ChannelReceiver): Promise<void> {
  let entry = pageChannels.get(page);
  if (!entry) {
    entry = { names: new Set<string>(), receiver: undefined };
    pageChannels.set(page, entry);
  }
  entry.receiver = receiver;
  const added = names.filter((name) => !entry.names.has(name));
  added.forEach((name) => entry.names.add(name));
  if (added.length > 0) await page.addInitScript(channelScript(added));
}

/** Per page: the globals its frames already define (an init script stays for the page's life). */
const pageGlobalNames = new WeakMap<Page, Set<string>>();

async function installPageGlobals(page: Page, globals: Readonly<Record<string, string | number | boolean>>): Promise<void> {
  let names = pageGlobalNames.get(page);
  if (!names) pageGlobalNames.set(page, (names = new Set()));
  const added = Object.entries(globals).filter(([name]) => !names.has(name));
  added.forEach(([name]) => names.add(name));
  if (added.length > 0) await page.addInitScript(globalsScript(Object.fromEntries(added)));
}

/** The script every frame of a web view runs first: the page globals, read-only. */
function globalsScript(globals: Readonly<Record<string, string | number | boolean>>): string {
  return `(() => {
  if (window === window.top) return;
  for (const [name, value] of Object.entries(${JSON.stringify(globals)})) {
    Object.defineProperty(window, name, { value, configurable: false, writable: false });
  }
})();`;
}

/** The script every frame of a web view runs first: the channels' `postMessage`. */
export function channelScript(names: readonly string[]): string {
  return `(() => {
  if (window === window.top) return;
  for (const name of ${JSON.stringify(names)}) {
    const channel = Object.freeze({ postMessage(message) { window.__zvChannel(name, String(message)); } });
    Object.defineProperty(window, name, { value: channel, configurable: false, writable: false });
  }
})();`;
}

/** The origin of a frame's address; "null" for addresses without one (about:blank, data:). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/**
 * A site's refusal to be framed (X-Frame-Options, CSP frame-ancestors) is meant for other sites'
 * pages; a phone web view shows the site as the top document. The web view is a frame here, so
 * the refusal is dropped from its documents' headers. Every other header and directive stays.
 */
export function withoutFramingRefusal(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy' && /frame-ancestors/i.test(header.value)) {
      const rest = header.value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d))
        .join('; ');
      if (rest) kept.push({ name: header.name, value: rest });
      continue;
    }
    kept.push(header);
  }
  return kept;
}

/** Documents the web view shows before and between real pages; they raise no notices. */
function isBlank(url: string | undefined): boolean {
  return !url || url === 'about:blank' || url.startsWith('about:srcdoc');
}

interface Attached {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly frameId: string;
  /** The history entry of the surface page itself; the web view cannot go back past it. */
  readonly baseIndex: number;
}

/** A request held by the Fetch domain: before it is sent when no response fields are set. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

/** A request's headers with `added` set on them (replacing any of the same name, whatever its case). */
export function withHeaders(headers: Readonly<Record<string, string>>, added: Readonly<Record<string, string>>): HeaderEntry[] {
  const names = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())),
    ...Object.entries(added),
  ].map(([name, value]) => ({ name, value }));
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

class ChromiumWebView implements WebViewController {
  private readonly attached: Promise<Attached>;
  private disposed = false;
  private url: string | undefined;
  private lastHttpError: string | undefined;

  constructor(
    private readonly display: ChromiumDisplay,
    private readonly context: BrowserContext | Promise<BrowserContext>,
    private readonly options: WebViewOptions,
    private readonly foreignSites: readonly string[],
  ) {
    // Set up after the caller's synchronous work, so a screen being mounted has opened its surface.
    this.attached = Promise.resolve().then(() => this.attach());
    this.attached.catch((error: unknown) => log(`网页视图创建失败 ${options.slotId}: ${String(error)}`));
  }

  async loadRequest(url: string): Promise<void> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new Error(`not a web address: ${url}`);
    }
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`only http and https addresses load: ${url}`);
    const { cdp, frameId } = await this.ready();
    const result = (await cdp.send('Page.navigate', { url, frameId })) as { errorText?: string };
    if (result.errorText) log(`网页加载失败 ${originOf(url)}: ${result.errorText}`);
  }

  async runJavaScript(script: string): Promise<void> {
    await (await this.frame()).evaluate(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    return (await this.frame()).evaluate(script);
  }

  async canGoBack(): Promise<boolean> {
    const { cdp, baseIndex } = await this.ready();
    const history = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number };
    return history.currentIndex > baseIndex;
  }

  async goBack(): Promise<void> {
    const { cdp, baseIndex } = await this.ready();
    const history = (await cdp.send('Page.getNavigationHistory')) as {
      currentIndex: number;
      entries: { id: number }[];
    };
    if (history.currentIndex <= baseIndex) return;
    await cdp.send('Page.navigateToHistoryEntry', { entryId: history.entries[history.currentIndex - 1]!.id });
  }

  async currentUrl(): Promise<string | undefined> {
    await this.ready();
    return isBlank(this.url) ? undefined : this.url;
  }

  async clearLocalStorage(): Promise<void> {
    await (await this.frame()).evaluate('localStorage.clear()');
  }

  async clearCache(): Promise<void> {
    const { cdp } = await this.ready();
    await cdp.send('Network.clearBrowserCache');
  }

  async clearSiteData(origins: readonly string[]): Promise<void> {
    const { cdp } = await this.ready();
    for (const origin of origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.attached
      .then(async ({ page, cdp }) => {
        pagesWithWebView.delete(page);
        await cdp.detach().catch(() => undefined);
        await page.evaluate(`window.__zv.removeWebView(${JSON.stringify(this.options.slotId)})`);
      })
      .catch(() => undefined);
  }

  private async ready(): Promise<Attached> {
    if (this.disposed) throw new Error('the web view is closed');
    const attached = await this.attached;
    if (this.disposed || attached.page.isClosed()) throw new Error('the web view is closed');
    return attached;
  }

  private async frame(): Promise<Frame> {
    const { page } = await this.ready();
    const frame = webViewFrame(page, this.options.slotId);
    if (!frame) throw new Error('the web view has no frame');
    return frame;
  }

  private async attach(): Promise<Attached> {
    const { slotId, surfaceKey } = this.options;
    const surface = this.display.webViewSurface(slotId, surfaceKey);
    void surface.closed.then(() => (this.disposed = true));
    const claim = (page: Page) => {
      if (pagesWithWebView.has(page)) throw new Error('this screen already holds a web view');
      pagesWithWebView.add(page);
    };
    // The session is set up while the surface's document is still loading. A page that fails to
    // load it is replaced by another, which the session is then set up on anew.
    const first = await Promise.race([surface.opened, surface.page]);
    claim(first);
    let session = this.openSession(first);
    session.catch(() => undefined);
    const page = await surface.page;
    if (page !== first) {
      pagesWithWebView.delete(first);
      void session.then(({ cdp }) => cdp.detach()).catch(() => undefined);
      claim(page);
      session = this.openSession(page);
    }
    const { cdp, attachedFrame, frameId } = await session;
    // The surface's own entry, once it shows: the web view cannot go back past it. Its frame's
    // first page (about:blank) adds no entry, so the two may go together.
    const [history] = (await Promise.all([
      cdp.send('Page.getNavigationHistory'),
      page.evaluate(`window.__zv.createWebView(${JSON.stringify(slotId)})`),
    ])) as [{ currentIndex: number }, unknown];
    await attachedFrame;
    return { page, cdp, frameId: frameId()!, baseIndex: history.currentIndex };
  }

  /**
   * A DevTools session on `page` that hears the web view's frame once it is attached, with the
   * cookies, the channels and the interception of documents in place.
   */
  private async openSession(page: Page): Promise<{ cdp: CDPSession; attachedFrame: Promise<void>; frameId: () => string | undefined }> {
    const context = await this.context;
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      this.options.cookies?.length ? context.addCookies(this.options.cookies.map((c) => ({ ...c }))) : undefined,
    ]);
    // The main frame keeps its id when the surface's document loads.
    const [, tree] = (await Promise.all([cdp.send('Page.enable'), cdp.send('Page.getFrameTree')])) as [unknown, { frameTree: { frame: FrameInfo } }];
    const mainFrameId = tree.frameTree.frame.id;

    let frameId: string | undefined;
    let frameAttached!: () => void;
    const attachedFrame = new Promise<void>((resolve) => (frameAttached = resolve));
    const ours = (id: string) => !this.disposed && id === frameId;

    cdp.on('Page.frameAttached', (event: { frameId: string; parentFrameId: string }) => {
      if (frameId === undefined && event.parentFrameId === mainFrameId) {
        frameId = event.frameId;
        frameAttached();
      }
    });
    // The session only listens for documents' statuses: it keeps no response bodies, which the
    // renderer would otherwise hold (up to 200 MB) for every document the web view loads.
    const network = this.watchDocumentStatuses(cdp, ours);
    const runtime = this.watchDocuments(cdp, page, mainFrameId, ours);
    // With sites isolated (DevTools on the page), the web view's pages render in a process of
    // their own: their documents' events come over a session on that frame, opened at each swap.
    cdp.on('Page.frameDetached', (event: { frameId: string; reason?: string }) => {
      if (event.reason === 'swap' && ours(event.frameId)) void this.followSwappedFrame(page, mainFrameId, ours);
    });
    page.on('crash', () => {
      if (!this.disposed) this.tell(() => this.options.onRenderProcessGone?.(), 'onRenderProcessGone');
    });

    const { documentHeaders } = this.options;
    const documentOrigin = documentHeaders ? originOf(documentHeaders.origin) : undefined;
    const interception = cdp.send('Fetch.enable', {
      patterns: [
        ...this.foreignSites.map((urlPattern) => ({ urlPattern, resourceType: 'Document' as const, requestStage: 'Response' as const })),
        // Only documents are held up, so the page's own subresources load as fast as ever.
        ...(documentOrigin ? [{ urlPattern: `${documentOrigin}/*`, resourceType: 'Document' as const, requestStage: 'Request' as const }] : []),
      ],
    });
    cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
      if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
        const own = documentHeaders !== undefined && ours(event.frameId) && originOf(event.request.url) === documentOrigin;
        const headers = own ? withHeaders(event.request.headers, documentHeaders.headers) : undefined;
        cdp.send('Fetch.continueRequest', { requestId: event.requestId, ...(headers ? { headers } : {}) }).catch(() => undefined);
        return;
      }
      const headers = event.responseHeaders ?? [];
      const kept = withoutFramingRefusal(headers);
      const { requestId } = event;
      // Changed headers only count when the response is given anew (Chromium keeps the parsed
      // originals otherwise), so a refusing document is fulfilled with its own body.
      const reply =
        kept.length === headers.length
          ? cdp.send('Fetch.continueResponse', { requestId })
          : cdp.send('Fetch.getResponseBody', { requestId }).then((body: { body: string; base64Encoded: boolean }) =>
              cdp.send('Fetch.fulfillRequest', {
                requestId,
                responseCode: event.responseStatusCode ?? 200,
                // The body comes decoded and whole.
                responseHeaders: kept.filter((h) => !/^(content-encoding|content-length|transfer-encoding)$/i.test(h.name)),
                body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
              }),
            );
      reply.catch(() => undefined); // the page went away meanwhile
    });

    const channels = this.options.channels ?? [];
    const globals = this.options.pageGlobals;
    await Promise.all([
      network,
      interception,
      globals && Object.keys(globals).length > 0 ? installPageGlobals(page, globals) : undefined,
      runtime,
      channels.length > 0
        ? bindChannels(context).then(() =>
            installChannels(
              page,
              channels.map((c) => c.name),
              (frame, name, message) => this.receive(page, frame, name, message, channels),
            ),
          )
        : undefined,
    ]);

    return { cdp, attachedFrame, frameId: () => frameId };
  }

  /**
   * Hears on `session` the web view's document notices and its pages' console and errors: those
   * of the documents inside the surface (the web view's pages and their frames), not the
   * surface's own, nor the automation library's own worlds. Gives the Runtime domain's start.
   */
  private watchDocuments(session: CDPSession, page: Page, mainFrameId: string, ours: (id: string) => boolean): Promise<unknown> {
    // Page-started is told when a new document commits, as phone web views do: a change inside
    // the page (fragment, history API) is no page start, so the page's audio is not stopped; it
    // raises URL-change and page-finished only.
    session.on('Page.frameNavigated', (event: { frame: FrameInfo }) => {
      if (!ours(event.frame.id)) return;
      this.documentCommitted(event.frame.url + (event.frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (!ours(event.frameId)) return;
      this.url = event.url;
      if (!isBlank(this.url)) this.notify('onUrlChange', this.url);
    });
    session.on('Page.frameStoppedLoading', (event: { frameId: string }) => {
      if (ours(event.frameId) && !isBlank(this.url)) this.notify('onPageFinished', this.url!);
    });
    const pageContexts = new Set<number>();
    session.on('Runtime.executionContextCreated', (event: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      const { auxData } = event.context;
      if (auxData?.isDefault && auxData.frameId !== undefined && auxData.frameId !== mainFrameId) pageContexts.add(event.context.id);
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => pageContexts.delete(event.executionContextId));
    session.on('Runtime.executionContextsCleared', () => pageContexts.clear());
    const showOverlay = (text: string) => showErrorOverlay(page, this.options.slotId, text);
    session.on('Runtime.consoleAPICalled', (event: ConsoleCalled) => {
      if (this.disposed || !pageContexts.has(event.executionContextId)) return;
      void pageConsole.report(consoleReport(event));
    });
    session.on('Runtime.exceptionThrown', (event: ExceptionThrown) => {
      const context = event.exceptionDetails.executionContextId;
      if (this.disposed || context === undefined || !pageContexts.has(context)) return;
      void pageConsole.report({ ...exceptionReport(event), showOverlay });
    });
    return session.send('Runtime.enable');
  }

  /** Tells a document of the web view answered with a status of 400 or above. */
  private watchDocumentStatuses(session: CDPSession, ours: (id: string) => boolean): Promise<unknown> {
    session.on('Network.responseReceived', (event: { requestId: string; frameId?: string; type: string; response: { url: string; status: number } }) => {
      if (event.type !== 'Document' || event.frameId === undefined || !ours(event.frameId) || event.response.status < 400) return;
      // A document that swapped the frame to a process of its own is heard on both sessions.
      if (this.lastHttpError === event.requestId) return;
      this.lastHttpError = event.requestId;
      this.tell(() => this.options.onHttpError?.(event.response.url, event.response.status), 'onHttpError');
    });
    return session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  private documentCommitted(url: string): void {
    this.url = url;
    if (isBlank(this.url)) return;
    pageConsole.pageLoaded(this.url);
    this.notify('onPageStarted', this.url);
    this.notify('onUrlChange', this.url);
  }

  /**
   * The web view's frame went to a process of its own: a session on it hears its documents from
   * now on. The document that came with the swap may have committed, or even finished, before
   * the session was there: what was missed is told now.
   */
  private async followSwappedFrame(page: Page, mainFrameId: string, ours: (id: string) => boolean): Promise<void> {
    const context = await this.context;
    let session: CDPSession | undefined;
    for (let attempt = 0; attempt < 100 && !session && !this.disposed; attempt++) {
      const frame = webViewFrame(page, this.options.slotId);
      session = frame ? await context.newCDPSession(frame).catch(() => undefined) : undefined;
      if (!session) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!session || this.disposed) return;
    await Promise.all([session.send('Page.enable'), this.watchDocuments(session, page, mainFrameId, ours), this.watchDocumentStatuses(session, ours)]);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: FrameInfo } };
    const { frame } = tree.frameTree;
    const url = frame.url + (frame.urlFragment ?? '');
    if (url !== this.url) this.documentCommitted(url);
    const state = (await session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })) as { result: { value?: unknown } };
    if (state.result.value === 'complete' && !isBlank(this.url)) this.notify('onPageFinished', this.url!);
  }

  private receive(page: Page, frame: Frame, name: string, message: string, channels: readonly JavaScriptChannel[]): void {
    if (this.disposed) return;
    const channel = channels.find((c) => c.name === name);
    if (!channel) return;
    const origin = originOf(frame.url());
    if (frame === page.mainFrame() || (channel.allowedOrigin !== undefined && origin !== originOf(channel.allowedOrigin))) {
      log(`丢弃 ${name} 消息: 来源 ${origin} 不被接受`);
      return;
    }
    try {
      channel.onMessage({ message, origin });
    } catch (error) {
      log(`${name} 消息处理失败: ${String(error)}`);
    }
  }

  private notify(notice: 'onPageStarted' | 'onPageFinished' | 'onUrlChange', url: string): void {
    this.tell(() => this.options[notice]?.(url), notice);
  }

  private tell(call: () => void, notice: string): void {
    try {
      call();
    } catch (error) {
      log(`网页视图通知 ${notice} 处理失败: ${String(error)}`);
    }
  }
}

/**
 * The web view's frame: the surface document's child of that name (the web view's pages nest
 * below it); a page that renamed its window is still the only child, or the newest one.
 */
function webViewFrame(page: Page, slotId: string): Frame | undefined {
  const children = page.mainFrame().childFrames();
  return children.find((frame) => frame.name() === `zv-webview-${slotId}`) ?? children.at(-1);
}

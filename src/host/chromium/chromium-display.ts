import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Display, Surface, SurfaceEvents, SurfaceOptions } from '../../platform/display.js';
import type { WindowInfo, WindowMetrics } from '../../platform/device.js';
import type { AssetCollection } from '../../platform/file-system.js';
import { log } from '../../shell/log.js';
import { routeAssets } from './asset-route.js';
import { keyBarHeight, surfaceOrigin, surfacePageHtml } from './surface-page.js';

export interface ChromiumDisplayOptions {
  /** The app window whose size and insets every surface page takes, also when they change. */
  readonly window: WindowInfo;
  /** When given, a PNG of the screen is written here after every screen change. */
  readonly screenshotDir?: string;
  /**
   * Serves the pictures of the markup: an asset's default address ("/" + its name) on the
   * surface pages' origin is answered from here (see `routeAssets`).
   */
  readonly assets?: AssetCollection;
  /** Called once by `dispose`, after the surfaces are closed (the owner closes its browser here). */
  readonly onDispose?: () => Promise<void>;
  /**
   * The browser shows its pages in app windows (it runs with a window). Each screen's page then
   * opens as a window of its own exactly over the one beneath, so the person sees one window
   * whose screen changes; closing any of them is closing the app (`onWindowClosed`).
   */
  readonly windowed?: boolean;
  /** A person closed a screen's window. */
  readonly onWindowClosed?: () => void;
}

/** What a surface page sends to the app. */
type PageEvent =
  | { kind: 'tap'; id: string; layer?: string }
  | { kind: 'input'; id: string; value: string; seq: number; layer?: string }
  | { kind: 'back' };

/** How long the screen must stay unchanged before it is written out. */
const screenshotSettleMs = 150;

/** A window's top left corner on the screen, as the browser counts it. */
interface WindowPlace {
  readonly left: number;
  readonly top: number;
}

function samePlace(a: WindowPlace, b: WindowPlace): boolean {
  return a.left === b.left && a.top === b.top;
}

let surfaceCount = 0;

/** A key no other surface of this process has. */
function nextSurfaceKey(): string {
  surfaceCount += 1;
  return `surface-${surfaceCount}`;
}

/** The browser's first page, taken by the first surface. */
interface SparePage {
  readonly page: Page;
  /** The window's metrics its document was loaded with. */
  readonly metrics: WindowMetrics;
  /** Whether its surface document loaded and can send events; the page is known before. */
  readonly loaded: Promise<boolean>;
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The device window in Chromium: one page per surface on the stack. The top surface is the one
 * brought to the front and the one screenshots show. A sheet over the screen (`over`) has no page
 * of its own: it is a layer in the page of the screen beneath, above its web views.
 */
export class ChromiumDisplay implements Display {
  private readonly stack: (ChromiumSurface | ChromiumLayer)[] = [];
  private readonly surfaces = new Map<string, ChromiumSurface>();
  private readonly layers = new Map<string, ChromiumLayer>();
  /** The browser's own first page, with a surface document loaded under `spareKey` for the first screen. */
  private spare: Promise<SparePage | undefined> | undefined;
  private readonly spareKey = nextSurfaceKey();
  private disposed = false;
  private readonly stopWatchingWindow: () => void;
  private screenshotTimer: ReturnType<typeof setTimeout> | undefined;
  private screenshotCount = 0;
  private lastScreenshot: Buffer | undefined;
  private screenshotWriting: Promise<void> = Promise.resolve();
  private capturing: Promise<void> = Promise.resolve();
  private assetsServed: Promise<void> | undefined;
  private localNetworkGranted: Promise<void> | undefined;
  private eventsBound: Promise<void> | undefined;
  /** The surface each page shows, for the events its document sends. */
  private readonly pageSurfaces = new WeakMap<Page, string>();
  private readonly closingPages = new WeakSet<Page>();
  /** In a window: the pages open now, oldest first. */
  private readonly openPages: Page[] = [];
  /** Where a new window goes: over the window that opened it. */
  private readonly windowPlaces = new WeakMap<Page, WindowPlace>();
  /**
   * The place each window was given and where the browser then says it is. The two differ by a
   * rounding when the window is scaled (the browser counts in scaled pixels), so a new window is
   * given the same place as the one beneath it rather than the place read back, which would move
   * each new screen a pixel up and left of the last.
   */
  private readonly placedWindows = new WeakMap<Page, { given: WindowPlace; shown: WindowPlace }>();

  private readonly contextReady: Promise<BrowserContext>;

  /** `context` may still be starting: surfaces open at once and show once it is there. */
  constructor(
    context: BrowserContext | Promise<BrowserContext>,
    private readonly options: ChromiumDisplayOptions,
  ) {
    this.contextReady = Promise.resolve(context);
    // A persistent context starts with one blank page (in a window, the app window's); the first
    // surface takes it over. Its document is loaded while the first screen is still being built.
    this.spare = this.contextReady.then(async (ready) => {
      const page = ready.pages().find((p) => p.url() === 'about:blank' || p.url() === 'data:text/html,');
      await this.prepareContext(ready);
      if (!page) return undefined;
      const metrics = this.options.window.metrics();
      return { page, metrics, loaded: this.loadSurface(page, this.spareKey, metrics).catch(() => false) };
    });
    this.spare.catch(() => undefined);
    this.stopWatchingWindow = options.window.onChange((metrics) => {
      for (const surface of this.surfaces.values()) surface.applyMetrics(metrics);
      this.screenChanged(true);
    });
  }

  open(route: string, events: SurfaceEvents, options: SurfaceOptions = {}): Surface {
    if (this.disposed) throw new Error('the display is closed');
    const beneath = this.topScreen();
    if (options.over && beneath) {
      const layer = new ChromiumLayer(nextSurfaceKey(), route, events, this, beneath);
      this.layers.set(layer.key, layer);
      this.stack.push(layer);
      return layer;
    }
    const page = this.spare;
    this.spare = undefined;
    const key = page ? this.spareKey : nextSurfaceKey();
    let pageOpened!: (page: Page) => void;
    const opened = new Promise<Page>((resolve) => (pageOpened = resolve));
    const surface = new ChromiumSurface(key, route, events, this, this.preparePage(key, route, page, pageOpened), opened);
    this.surfaces.set(key, surface);
    this.stack.push(surface);
    void surface.ready.then(
      (ready) => (this.top() === surface ? ready.bringToFront() : undefined),
      (error: unknown) => (this.disposed ? undefined : log(`显示页面打开失败 ${route}: ${String(error)}`)),
    );
    return surface;
  }

  async screenshot(): Promise<Uint8Array | undefined> {
    const top = this.top();
    if (!top) return undefined;
    return new Uint8Array(await top.screenshot());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingWindow();
    clearTimeout(this.screenshotTimer);
    for (const surface of [...this.stack].reverse()) surface.close();
    await Promise.allSettled([...this.surfaces.values()].map((s) => s.closed));
    await this.screenshotWriting;
    await this.options.onDispose?.();
  }

  /**
   * The surface a web view goes into: the one named, else the one whose markup shows the slot,
   * else the one opened last. Throws when there is none.
   */
  webViewSurface(slotId: string, key?: string): { page: Promise<Page>; opened: Promise<Page>; closed: Promise<void> } {
    const slot = `data-webview-slot="${slotId}"`;
    const surface = key
      ? this.surfaces.get(key)
      : ([...this.surfaces.values()].reverse().find((s) => s.shows(slot)) ?? this.topScreen());
    if (!surface) throw new Error(key ? `no open surface ${key}` : 'no surface to hold a web view');
    return { page: surface.ready, opened: surface.opened, closed: surface.closed };
  }

  /** The route of the surface on top, for logs and tests. */
  topRoute(): string | undefined {
    return this.top()?.route;
  }

  /** The page of the surface on top once its markup so far is applied (for tests and tools). */
  async topPage(): Promise<Page | undefined> {
    const top = this.top();
    if (!top) return undefined;
    const page = await top.ready;
    await top.settled();
    return page;
  }

  /** @internal A surface is closing: it leaves the stack at once. */
  removed(surface: ChromiumSurface | ChromiumLayer): void {
    const wasTop = this.top() === surface;
    const index = this.stack.indexOf(surface);
    if (index >= 0) this.stack.splice(index, 1);
    if (surface instanceof ChromiumLayer) {
      this.layers.delete(surface.key);
    } else {
      this.surfaces.delete(surface.key);
      // A sheet over this screen stays up, over the screen that was beneath it.
      for (const layer of this.layers.values()) {
        if (layer.host !== surface) continue;
        const below = this.stack.slice(0, this.stack.indexOf(layer)).findLast((s) => s instanceof ChromiumSurface);
        if (below) layer.moveTo(below);
        else layer.close();
      }
    }
    const top = this.top();
    if (wasTop && top) void top.ready.then((page) => page.bringToFront()).catch(() => undefined);
    if (wasTop) this.screenChanged(true);
  }

  /** @internal The markup of a surface was applied; `first` for its first markup. */
  rendered(surface: ChromiumSurface | ChromiumLayer, first: boolean): void {
    const top = this.top();
    if (top === surface || (top instanceof ChromiumLayer && top.host === surface)) this.screenChanged(first);
  }

  private top(): ChromiumSurface | ChromiumLayer | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The newest surface with a page of its own. */
  private topScreen(): ChromiumSurface | undefined {
    return this.stack.findLast((s) => s instanceof ChromiumSurface);
  }

  private async preparePage(
    key: string,
    route: string,
    spare: Promise<SparePage | undefined> | undefined,
    opened: (page: Page) => void,
  ): Promise<Page> {
    await this.prepareContext(await this.contextReady);
    const reuse = await spare;
    let page = reuse ? this.watchClose(reuse.page) : await this.newPage();
    opened(page);
    if (reuse && (await reuse.loaded)) {
      // The window may have changed since the document was loaded.
      if (!sameMetrics(reuse.metrics, this.options.window.metrics())) await this.fitMetrics(page, this.options.window.metrics());
      await this.assetsServed;
      return page;
    }
    for (let attempt = 1; ; attempt += 1) {
      if (await this.loadSurface(page, key, this.options.window.metrics())) {
        await this.assetsServed;
        return page;
      }
      // The automation library defines exposed functions with a script it registers for each new
      // page. Under load that registration has been seen to miss the first page opened after the
      // browser's own one, for good: the page showed its screen but no tap ever reached the app.
      // Such a page is replaced by a fresh one.
      if (attempt === surfacePageAttempts) {
        this.closesPage(page);
        await page.close().catch(() => undefined);
        throw new Error(`the surface page of ${route} got no event binding in ${attempt} pages`);
      }
      log(`显示页面没有事件通道，换一个页面 ${route}`);
      const failed = page;
      page = await this.newPage(failed);
      this.closesPage(failed);
      await failed.close().catch(() => undefined);
    }
  }

  /**
   * A page for a new surface. In a window it is opened by the page on top as an app window of the
   * same size at the same place (a page the library opens itself would get a browser window with
   * tabs); head-less, or with no page left to open it, it is a plain new page.
   */
  private async newPage(opener: Page | undefined = this.openerPage()): Promise<Page> {
    const context = await this.contextReady;
    if (!this.options.windowed || !opener || opener.isClosed()) return this.watchClose(await context.newPage());
    const place = await this.placeOver(opener).catch(() => undefined);
    const opened = context.waitForEvent('page');
    try {
      await opener.evaluate(() => {
        window.open('about:blank', '_blank', `popup,noopener,width=${innerWidth},height=${innerHeight}`);
      });
    } catch (error) {
      opened.catch(() => undefined);
      // The opener's window went meanwhile (a sheet closing as the next screen opens): the next page beneath opens it.
      if (opener.isClosed() || this.closingPages.has(opener)) return this.newPage();
      throw error;
    }
    const page = await opened;
    if (place) this.windowPlaces.set(page, place);
    return this.watchClose(page);
  }

  /** The place for a window over `page`'s: the one `page`'s window was given unless it has moved since (a person dragged it). */
  private async placeOver(page: Page): Promise<WindowPlace> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: WindowPlace };
      const placed = this.placedWindows.get(page);
      return placed && samePlace(placed.shown, bounds) ? placed.given : { left: bounds.left, top: bounds.top };
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /**
   * The newest page still open, also one whose screen is closing and waits for the new window; not
   * one the display is closing now (a sheet answered just before the next screen opens).
   */
  private openerPage(): Page | undefined {
    return this.openPages.findLast((page) => !page.isClosed() && !this.closingPages.has(page));
  }

  /** In a window, tells the owner when a person closes the page's window. */
  private watchClose(page: Page): Page {
    if (this.options.windowed) {
      this.openPages.push(page);
      page.once('close', () => {
        this.openPages.splice(this.openPages.indexOf(page), 1);
        if (!this.disposed && !this.closingPages.has(page)) this.options.onWindowClosed?.();
      });
    }
    return page;
  }

  /**
   * In a window: makes the window exactly the size of its page (the automation library leaves room
   * for a browser window's tab strip and toolbar, which an app window does not have), and puts a
   * new screen's window where the one beneath it is.
   */
  async fitWindow(page: Page): Promise<void> {
    if (!this.options.windowed) return;
    const size = page.viewportSize();
    if (!size) return;
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: WindowPlace };
      // The first window is given the place it has, so that it and every window over it go through the same rounding.
      const given = this.windowPlaces.get(page) ?? { left: bounds.left, top: bounds.top };
      this.windowPlaces.delete(page);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...given, width: size.width, height: size.height } });
      const shown = ((await cdp.send('Browser.getWindowForTarget')) as { bounds: WindowPlace }).bounds;
      this.placedWindows.set(page, { given, shown: { left: shown.left, top: shown.top } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** @internal The display closes `page` itself. */
  closesPage(page: Page): void {
    this.closingPages.add(page);
  }

  /**
   * Sets up, once, what surface pages need of the browser context; resolves once a document may
   * load. The pictures' route (`assetsServed`) is needed only by the first markup.
   */
  private async prepareContext(context: BrowserContext): Promise<void> {
    // Surface pages are made by request interception, so the browser takes them for pages of no
    // local address and blocks their pictures from loopback hosts (a dev backend's stored avatar).
    this.localNetworkGranted ??= context.grantPermissions(['local-network-access'], { origin: surfaceOrigin });
    this.eventsBound ??= this.bindEvents(context);
    if (this.options.assets && !this.assetsServed) {
      this.assetsServed = routeAssets(context, this.options.assets);
      this.assetsServed.catch(() => undefined); // awaited by the first surface page
    }
    await Promise.all([this.localNetworkGranted, this.eventsBound]);
  }

  /**
   * The function surface documents send the person's taps, input and back key with: defined once
   * for every page of the browser (defining it per page took a tenth of a second of each new
   * screen), each page's events going to the surface it shows.
   */
  private async bindEvents(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__zvEvent', (source, event: PageEvent) => {
      // Frames of a web view see the binding too; only the surface's own document speaks for the person.
      if (source.frame !== source.page.mainFrame()) return;
      const key = this.pageSurfaces.get(source.page);
      if (key === undefined) return;
      // A tap or an edit in a sheet's layer is the sheet's; the back key, the newest sheet's over the screen.
      const layer =
        event.kind === 'back'
          ? [...this.layers.values()].findLast((l) => l.host.key === key)
          : event.layer !== undefined
            ? this.layers.get(String(event.layer))
            : undefined;
      if (layer && layer.host.key === key) layer.deliver(event);
      else this.surfaces.get(key)?.deliver(event);
    });
  }

  /** Loads the surface document into `page`; false when the document cannot report events. */
  private async loadSurface(page: Page, key: string, metrics: WindowMetrics): Promise<boolean> {
    const url = `${surfaceOrigin}/surface/${key}`;
    const body = surfacePageHtml(insetsOf(metrics));
    this.pageSurfaces.set(page, key);
    await page.route(url, (request) => request.fulfill({ contentType: 'text/html; charset=utf-8', body }));
    try {
      await page.goto(url);
    } finally {
      await page.unroute(url);
    }
    const speaks = await page.evaluate(() => typeof (window as unknown as { __zvEvent?: unknown }).__zvEvent === 'function');
    if (!speaks) return false;
    const viewport = page.viewportSize();
    const wanted = pageSizeOf(metrics);
    if (viewport?.width !== wanted.width || viewport.height !== wanted.height) await page.setViewportSize(wanted);
    await this.fitWindow(page);
    return true;
  }

  /** @internal Gives a loaded surface page the window's size and insets. */
  async fitMetrics(page: Page, metrics: WindowMetrics): Promise<void> {
    await page.setViewportSize(pageSizeOf(metrics));
    await this.fitWindow(page);
    const { top, bottom } = insetsOf(metrics);
    await page.evaluate(`window.__zv.setInsets(${top}, ${bottom})`);
  }

  /**
   * A new screen on top is written at once; changes within a screen (typing, a spinner's state)
   * are written once the screen has settled, so a burst of renders gives one picture.
   */
  private screenChanged(newScreen = false): void {
    if (!this.options.screenshotDir || this.disposed) return;
    clearTimeout(this.screenshotTimer);
    const write = () => {
      const top = this.top();
      if (!top) return;
      // Taken at once, before a closing surface takes its page away; written in order.
      const shot = top.screenshot();
      const earlier = this.capturing;
      this.capturing = shot.then(
        () => earlier,
        () => earlier,
      );
      this.screenshotWriting = this.screenshotWriting
        .then(async () => this.writeScreenshot(top.route, await shot))
        .catch((error: unknown) => {
          if (!this.disposed) log(`截图失败: ${String(error)}`);
        });
    };
    if (newScreen) write();
    else this.screenshotTimer = setTimeout(write, screenshotSettleMs);
  }

  /** @internal The screen's size now. */
  metrics(): WindowMetrics {
    return this.options.window.metrics();
  }

  /**
   * @internal In a window, resolves once the surfaces opened so far have their pages: a closing
   * page may be the one that opens the next screen's window (a replacement of every screen).
   */
  windowsOpened(): Promise<unknown> {
    if (!this.options.windowed) return Promise.resolve();
    return Promise.allSettled([...this.surfaces.values()].map((surface) => surface.ready));
  }

  /** @internal Resolves when no screenshot is being taken; a closing page waits for it. */
  idle(): Promise<void> {
    return this.capturing;
  }


  private async writeScreenshot(route: string, bytes: Buffer): Promise<void> {
    const dir = this.options.screenshotDir;
    if (!dir) return;
    if (this.lastScreenshot?.equals(bytes)) return;
    this.lastScreenshot = bytes;
    this.screenshotCount += 1;
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, screenshotFileName(this.screenshotCount, route)), bytes);
  }
}

/** How many pages a surface tries before it fails for want of an event binding. */
const surfacePageAttempts = 3;

/** "0007-account-phone.png": the change's number, then the route as a plain name. */
export function screenshotFileName(count: number, route: string): string {
  const name = route.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'root';
  return `${String(count).padStart(4, '0')}-${name}.png`;
}

/** A surface page is the screen with the frame of the back key below it. */
function pageSizeOf(metrics: WindowMetrics): { width: number; height: number } {
  return { width: metrics.width, height: metrics.height + keyBarHeight };
}

function insetsOf(metrics: WindowMetrics): { top: number; bottom: number } {
  return { top: metrics.viewPaddingTop, bottom: metrics.padding.bottom };
}

/** What a screen and a sheet over it share: the newest markup, the closing, and the app's events. */
abstract class ChromiumSurfaceBase {
  readonly closed: Promise<void>;
  protected isClosed = false;
  protected resolveClosed!: () => void;
  protected html: string | undefined;
  /** Whether any markup has been applied yet. */
  protected shown = false;
  protected queue: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly route: string,
    private readonly events: SurfaceEvents,
    protected readonly display: ChromiumDisplay,
  ) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  /** Whether the newest markup contains `text`. */
  shows(text: string): boolean {
    return this.html?.includes(text) ?? false;
  }

  deliver(event: PageEvent): void {
    if (this.isClosed) return;
    try {
      if (event.kind === 'tap') {
        this.events.onTap(String(event.id));
      } else if (event.kind === 'input') {
        this.inputArrives(Number(event.seq));
        this.events.onInput(String(event.id), String(event.value));
      } else if (event.kind === 'back') {
        this.events.onBack();
      }
    } catch (error) {
      log(`界面事件处理失败 ${this.route}: ${String(error)}`);
    }
  }

  /** Called with an edit's number just before the app is told of it. */
  protected inputArrives(_seq: number): void {}
}

class ChromiumSurface extends ChromiumSurfaceBase implements Surface {
  readonly ready: Promise<Page>;
  /** The page once it shows the surface. */
  page: Page | undefined;
  private dirty = false;
  private flushing: Promise<void> | undefined;
  /** The number of the newest edit the app has been told about. */
  private processedEdit = 0;
  /** The edit number carried by the newest markup the page has applied. */
  private appliedEdit = 0;

  constructor(
    key: string,
    route: string,
    events: SurfaceEvents,
    display: ChromiumDisplay,
    ready: Promise<Page>,
    /**
     * The page the surface is being loaded into, before it shows the surface; a page that fails
     * to load it is replaced, and `ready` then gives another one.
     */
    readonly opened: Promise<Page>,
  ) {
    super(key, route, events, display);
    this.ready = ready;
    ready.then(
      (page) => (this.page = page),
      () => undefined,
    );
  }

  render(html: string): void {
    if (this.isClosed) return;
    this.html = html;
    this.requestFlush();
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.display.removed(this);
    void Promise.all([this.ready, this.display.idle(), this.display.windowsOpened()])
      .then(([page]) => {
        this.display.closesPage(page);
        return page.close();
      })
      .catch(() => undefined)
      .finally(() => this.resolveClosed());
  }

  /** Whether the surface was closed. */
  isGone(): boolean {
    return this.isClosed;
  }

  /** Resolves once every markup and window change handed over so far has been applied. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.flushing) await this.flushing;
  }

  applyMetrics(metrics: WindowMetrics): void {
    this.exclusive((page) => this.display.fitMetrics(page, metrics)).catch((error: unknown) => {
      if (!this.isClosed) log(`显示页面尺寸更新失败 ${this.route}: ${String(error)}`);
    });
  }

  /** A PNG of the page once what was handed over so far is applied. */
  screenshot(): Promise<Buffer> {
    return this.exclusive(async (page) => {
      while (this.flushing) await this.flushing;
      // The screen alone, without the frame below it.
      const { width, height } = this.display.metrics();
      return page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } });
    });
  }

  /**
   * Runs `task` after the window changes and screenshots queued before it: a screenshot sets
   * the page's size for a moment and puts the old one back, so the two must never overlap.
   */
  private exclusive<T>(task: (page: Page) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.ready).then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  protected override inputArrives(seq: number): void {
    this.processedEdit = Math.max(this.processedEdit, seq);
    // The app may keep the text it had (an input filter refused the edit) and render nothing
    // new: apply the markup again so the field shows what the app holds.
    setImmediate(() => {
      if (this.appliedEdit < seq) this.requestFlush();
    });
  }

  private requestFlush(): void {
    this.dirty = true;
    this.flushing ??= this.flush();
  }

  private async flush(): Promise<void> {
    let page: Page;
    try {
      page = await this.ready;
    } catch {
      this.flushing = undefined;
      return;
    }
    while (this.dirty && !this.isClosed && this.html !== undefined) {
      this.dirty = false;
      const edit = this.processedEdit;
      try {
        await page.evaluate(`window.__zv.render(${JSON.stringify(this.html)}, ${edit})`);
        this.appliedEdit = edit;
        this.display.rendered(this, !this.shown);
        this.shown = true;
      } catch (error) {
        if (!this.isClosed) log(`界面渲染失败 ${this.route}: ${String(error)}`);
      }
    }
    this.flushing = undefined;
  }
}

/**
 * A sheet over the screen beneath: its markup is a layer of that screen's page, above the
 * screen's markup and its web views, which stay in view behind it. When that screen closes
 * first, the sheet moves to the screen beneath it.
 */
class ChromiumLayer extends ChromiumSurfaceBase implements Surface {
  constructor(
    key: string,
    route: string,
    events: SurfaceEvents,
    display: ChromiumDisplay,
    /** The screen whose page holds the layer. */
    public host: ChromiumSurface,
  ) {
    super(key, route, events, display);
  }

  get ready(): Promise<Page> {
    return this.host.ready;
  }

  get opened(): Promise<Page> {
    return this.host.opened;
  }

  render(html: string): void {
    if (this.isClosed) return;
    this.html = html;
    this.apply(this.host, `window.__zv.renderLayer(${JSON.stringify(this.key)}, ${JSON.stringify(html)})`, true);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.display.removed(this);
    this.apply(this.host, `window.__zv.removeLayer(${JSON.stringify(this.key)})`, false);
    void this.queue.finally(() => this.resolveClosed());
  }

  /** @internal Shows the layer in the page of `host` from now on. */
  moveTo(host: ChromiumSurface): void {
    this.host = host;
    if (this.html !== undefined) this.render(this.html);
  }

  async settled(): Promise<void> {
    await this.queue;
    await this.host.settled();
  }

  async screenshot(): Promise<Buffer> {
    await this.queue;
    return this.host.screenshot();
  }

  /** Runs `script` in the page of `host` after what was handed over before it. */
  private apply(host: ChromiumSurface, script: string, isRender: boolean): void {
    this.queue = this.queue
      .then(async () => {
        const page = await host.ready;
        await host.settled();
        await page.evaluate(script);
        if (isRender) {
          this.display.rendered(this, !this.shown);
          this.shown = true;
        }
      })
      .catch((error: unknown) => {
        if (!this.isClosed && !host.isGone()) log(`界面渲染失败 ${this.route}: ${String(error)}`);
      });
  }
}

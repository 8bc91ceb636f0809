import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Display, Surface, SurfaceEvents } from '../../platform/display.js';
import type { WindowInfo, WindowMetrics } from '../../platform/device.js';
import type { AssetCollection } from '../../platform/file-system.js';
import { log } from '../../shell/log.js';
import { routeAssets } from './asset-route.js';
import { surfaceOrigin, surfacePageHtml } from './surface-page.js';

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
}

/** What a surface page sends to the app. */
type PageEvent =
  | { kind: 'tap'; id: string }
  | { kind: 'input'; id: string; value: string; seq: number }
  | { kind: 'back' };

/** How long the screen must stay unchanged before it is written out. */
const screenshotSettleMs = 150;

let surfaceCount = 0;

/**
 * The device window in Chromium: one page per surface on the stack. The top surface is the one
 * brought to the front and the one screenshots show.
 */
export class ChromiumDisplay implements Display {
  private readonly stack: ChromiumSurface[] = [];
  private readonly surfaces = new Map<string, ChromiumSurface>();
  private spare: Page | undefined;
  private disposed = false;
  private readonly stopWatchingWindow: () => void;
  private screenshotTimer: ReturnType<typeof setTimeout> | undefined;
  private screenshotCount = 0;
  private lastScreenshot: Buffer | undefined;
  private screenshotWriting: Promise<void> = Promise.resolve();
  private capturing: Promise<void> = Promise.resolve();
  private assetsServed: Promise<void> | undefined;
  private localNetworkGranted: Promise<void> | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly options: ChromiumDisplayOptions,
  ) {
    // A persistent context starts with one blank page; the first surface takes it over.
    this.spare = context.pages().find((page) => page.url() === 'about:blank');
    this.stopWatchingWindow = options.window.onChange((metrics) => {
      for (const surface of this.surfaces.values()) surface.applyMetrics(metrics);
      this.screenChanged(true);
    });
  }

  open(route: string, events: SurfaceEvents): Surface {
    if (this.disposed) throw new Error('the display is closed');
    surfaceCount += 1;
    const key = `surface-${surfaceCount}`;
    const page = this.spare ?? undefined;
    this.spare = undefined;
    const surface = new ChromiumSurface(key, route, events, this, this.preparePage(key, route, page));
    this.surfaces.set(key, surface);
    this.stack.push(surface);
    void surface.ready.then(
      (ready) => (this.top() === surface ? ready.bringToFront() : undefined),
      (error: unknown) => log(`显示页面打开失败 ${route}: ${String(error)}`),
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
  webViewSurface(slotId: string, key?: string): { page: Promise<Page>; closed: Promise<void> } {
    const slot = `data-webview-slot="${slotId}"`;
    const surface = key
      ? this.surfaces.get(key)
      : ([...this.stack].reverse().find((s) => s.shows(slot)) ?? this.top());
    if (!surface) throw new Error(key ? `no open surface ${key}` : 'no surface to hold a web view');
    return { page: surface.ready, closed: surface.closed };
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
  removed(surface: ChromiumSurface): void {
    const wasTop = this.top() === surface;
    const index = this.stack.indexOf(surface);
    if (index >= 0) this.stack.splice(index, 1);
    this.surfaces.delete(surface.key);
    const top = this.top();
    if (wasTop && top) void top.ready.then((page) => page.bringToFront()).catch(() => undefined);
    if (wasTop) this.screenChanged(true);
  }

  /** @internal The markup of a surface was applied; `first` for its first markup. */
  rendered(surface: ChromiumSurface, first: boolean): void {
    if (this.top() === surface) this.screenChanged(first);
  }

  private top(): ChromiumSurface | undefined {
    return this.stack[this.stack.length - 1];
  }

  private async preparePage(key: string, route: string, reuse: Page | undefined): Promise<Page> {
    if (this.options.assets) await (this.assetsServed ??= routeAssets(this.context, this.options.assets));
    // Surface pages are made by request interception, so the browser takes them for pages of no
    // local address and blocks their pictures from loopback hosts (a dev backend's stored avatar).
    await (this.localNetworkGranted ??= this.context.grantPermissions(['local-network-access'], { origin: surfaceOrigin }));
    let page = reuse ?? (await this.context.newPage());
    for (let attempt = 1; ; attempt += 1) {
      if (await this.loadSurface(page, key, route)) return page;
      // The automation library defines exposed functions with a script it registers for each new
      // page. Under load that registration has been seen to miss the first page opened after the
      // browser's own one, for good: the page showed its screen but no tap ever reached the app.
      // Such a page is replaced by a fresh one.
      if (attempt === surfacePageAttempts) {
        await page.close().catch(() => undefined);
        throw new Error(`the surface page of ${route} got no event binding in ${attempt} pages`);
      }
      log(`显示页面没有事件通道，换一个页面 ${route}`);
      const failed = page;
      page = await this.context.newPage();
      await failed.close().catch(() => undefined);
    }
  }

  /** Loads the surface document into `page`; false when the document cannot report events. */
  private async loadSurface(page: Page, key: string, route: string): Promise<boolean> {
    const surface = () => this.surfaces.get(key);
    await page.exposeBinding('__zvEvent', (source, event: PageEvent) => {
      // Frames of a web view see the binding too; only the surface's own document speaks for the person.
      if (source.frame !== page.mainFrame()) return;
      surface()?.deliver(event);
    });
    const metrics = this.options.window.metrics();
    const url = `${surfaceOrigin}/surface/${key}`;
    const body = surfacePageHtml(route, insetsOf(metrics));
    await page.route(url, (request) => request.fulfill({ contentType: 'text/html; charset=utf-8', body }));
    try {
      await page.goto(url);
    } finally {
      await page.unroute(url);
    }
    const speaks = await page.evaluate(() => typeof (window as unknown as { __zvEvent?: unknown }).__zvEvent === 'function');
    if (!speaks) return false;
    const viewport = page.viewportSize();
    if (viewport?.width !== metrics.width || viewport.height !== metrics.height) {
      await page.setViewportSize({ width: metrics.width, height: metrics.height });
    }
    return true;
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

function insetsOf(metrics: WindowMetrics): { top: number; bottom: number } {
  return { top: metrics.viewPaddingTop, bottom: metrics.padding.bottom };
}

class ChromiumSurface implements Surface {
  readonly ready: Promise<Page>;
  readonly closed: Promise<void>;
  private isClosed = false;
  private resolveClosed!: () => void;
  private html: string | undefined;
  private dirty = false;
  private flushing: Promise<void> | undefined;
  /** The number of the newest edit the app has been told about. */
  private processedEdit = 0;
  /** The edit number carried by the newest markup the page has applied. */
  private appliedEdit = 0;
  /** Whether any markup has been applied yet. */
  private shown = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly route: string,
    private readonly events: SurfaceEvents,
    private readonly display: ChromiumDisplay,
    ready: Promise<Page>,
  ) {
    this.ready = ready;
    ready.catch(() => undefined);
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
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
    void Promise.all([this.ready, this.display.idle()])
      .then(([page]) => page.close())
      .catch(() => undefined)
      .finally(() => this.resolveClosed());
  }

  /** Whether the newest markup contains `text`. */
  shows(text: string): boolean {
    return this.html?.includes(text) ?? false;
  }

  /** Resolves once every markup and window change handed over so far has been applied. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.flushing) await this.flushing;
  }

  applyMetrics(metrics: WindowMetrics): void {
    this.exclusive(async (page) => {
      await page.setViewportSize({ width: metrics.width, height: metrics.height });
      const { top, bottom } = insetsOf(metrics);
      await page.evaluate(`window.__zv.setInsets(${top}, ${bottom})`);
    }).catch((error: unknown) => {
      if (!this.isClosed) log(`显示页面尺寸更新失败 ${this.route}: ${String(error)}`);
    });
  }

  /** A PNG of the page once what was handed over so far is applied. */
  screenshot(): Promise<Buffer> {
    return this.exclusive(async (page) => {
      while (this.flushing) await this.flushing;
      return page.screenshot({ type: 'png' });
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

  deliver(event: PageEvent): void {
    if (this.isClosed) return;
    try {
      if (event.kind === 'tap') {
        this.events.onTap(String(event.id));
      } else if (event.kind === 'input') {
        const seq = Number(event.seq);
        this.processedEdit = Math.max(this.processedEdit, seq);
        this.events.onInput(String(event.id), String(event.value));
        // The app may keep the text it had (an input filter refused the edit) and render
        // nothing new: apply the markup again so the field shows what the app holds.
        setImmediate(() => {
          if (this.appliedEdit < seq) this.requestFlush();
        });
      } else if (event.kind === 'back') {
        this.events.onBack();
      }
    } catch (error) {
      log(`界面事件处理失败 ${this.route}: ${String(error)}`);
    }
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

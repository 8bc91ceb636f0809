import { applyScreenType } from '../commands/interface/screen-handler.js';
import type { SystemChrome } from '../platform/device.js';
import type { WebViewController, WebViews } from '../platform/web-view.js';
import { log } from '../shell/log.js';
import { Cubit } from '../ui/cubit.js';
import { bridgeChannelName } from './web-cubit.js';
import { viewportScript } from './viewport-script.js';

/** The link screen's state record. `url` and `screenType` never change. */
export class LinkState {
  constructor(
    /** The page has finished loading once. */
    readonly loaded: boolean,
    /** The address loaded at start. */
    readonly url: string,
    /** Title bar text; taken from the page while it is empty. */
    readonly title: string,
    /** 1: portrait with the system bars; any other value: landscape full screen. */
    readonly screenType: number,
  ) {}

  copyWith(changes: { loaded?: boolean; title?: string }): LinkState {
    return new LinkState(changes.loaded ?? this.loaded, this.url, changes.title ?? this.title, this.screenType);
  }
}

/** The id of the link screen's web-view slot. */
export const linkWebViewSlotId = 'link';

export interface LinkCubitServices {
  readonly webViews: WebViews;
  readonly systemChrome: SystemChrome;
}

/** What the link controller needs of its screen. */
export interface LinkCubitHost {
  /** Completes with the screen's surface key once its first frame is drawn. */
  firstFrame(): Promise<string>;
  /** Closes the link screen without a result. */
  pop(): void;
}

/**
 * The in-app browser's state holder: one web view whose pages get no bridge, a title from the
 * page when the route gave none, back through the web view's history, and landscape full
 * screen for any screen type other than 1.
 */
export class LinkCubit extends Cubit<LinkState> {
  private _controller: WebViewController | undefined;
  /** Settles once the web view is made and the address requested; for tests. */
  readonly started: Promise<void>;

  constructor(
    initialState: LinkState,
    private readonly services: LinkCubitServices,
    private readonly host: LinkCubitHost,
  ) {
    super(initialState);
    if (initialState.screenType !== 1) void this._setOrientation(2);
    this.started = this.start();
  }

  private async start(): Promise<void> {
    try {
      const surfaceKey = await this.host.firstFrame();
      if (this.isClosed) return;
      this._controller = this.services.webViews.create({
        surfaceKey,
        slotId: linkWebViewSlotId,
        // Pages shown here are not the H5 page: their bridge requests get no reply.
        channels: [{ name: bridgeChannelName, onMessage: () => {} }],
        onPageFinished: (url) => void this.onPageFinished(url).catch((error: unknown) => log(`link: page finish failed: ${describe(error)}`)),
      });
      if (this.state.url) await this._controller.loadRequest(this.state.url);
      else log('link: no address to load');
    } catch (error) {
      log(`link: the web view could not load ${this.state.url}: ${describe(error)}`);
    }
  }

  private async onPageFinished(url: string): Promise<void> {
    const controller = this._controller;
    if (!controller || this.isClosed) return;
    try {
      await controller.runJavaScript(viewportScript);
    } catch (error) {
      log(`link: the viewport script failed on ${url}: ${describe(error)}`);
    }
    if (this.state.title === '') {
      try {
        const title = await controller.runJavaScriptReturningResult('document.title');
        if (!this.isClosed) this.emit(this.state.copyWith({ title: String(title ?? '').replaceAll('"', '') }));
      } catch (error) {
        log(`link: reading the page title failed: ${describe(error)}`);
      }
    }
    this._finishLoading();
  }

  _finishLoading(): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ loaded: true }));
  }

  /** One page back in the web view's history, or closes the screen on the first page. */
  async handleBack(): Promise<void> {
    const controller = this._controller;
    try {
      if (controller && (await controller.canGoBack())) {
        await controller.goBack();
        return;
      }
    } catch (error) {
      // A web view that cannot tell its history must not keep the person on this screen.
      log(`link: going back in the web view failed: ${describe(error)}`);
    }
    this.host.pop();
  }

  /** 2: landscape only and the system bars hidden; anything else: portrait with the bars shown. */
  async _setOrientation(kind: number): Promise<void> {
    try {
      await applyScreenType(this.services.systemChrome, kind);
    } catch (error) {
      log(`link: setting the orientation failed: ${describe(error)}`);
    }
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    if (this.state.screenType !== 1) await this._setOrientation(1);
    this._controller?.dispose();
    await super.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

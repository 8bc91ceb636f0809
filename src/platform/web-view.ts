/**
 * Web views: a browser view laid into a screen at the spot where its view puts an element
 * `data-webview-slot="<slotId>"`. JavaScript is always on. A web view has its own session
 * history. It keeps its page while the screen re-renders, also while the slot is absent from
 * the markup (the page then loads unseen).
 */

/** One message a page posted on a channel. */
export interface JavaScriptMessage {
  /** The text the page passed to `window.<channel>.postMessage` (other values are turned into text). */
  readonly message: string;
  /** The origin of the frame that posted it ("http://127.0.0.1:35982"; "null" for opaque origins). */
  readonly origin: string;
}

/** A named channel: the page posts with `window.<name>.postMessage(text)`. */
export interface JavaScriptChannel {
  /** A JavaScript identifier, for example "zvJsBridge". */
  readonly name: string;
  /**
   * When given, only frames of exactly this origin reach `onMessage`; messages of any other
   * origin (a page navigated to, an embedded foreign frame) are dropped and logged.
   */
  readonly allowedOrigin?: string;
  onMessage(message: JavaScriptMessage): void;
}

/** A cookie set in the browser before the first load. */
export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
  /** The address the cookie belongs to, for example "http://127.0.0.1:35982". */
  readonly url: string;
  /** Hidden from the page's scripts (`document.cookie`). Default false. */
  readonly httpOnly?: boolean;
  /** Sent with requests from other sites: "Strict" never, "Lax" on top-level navigations. Default "Lax". */
  readonly sameSite?: 'Strict' | 'Lax' | 'None';
}

export interface WebViewOptions {
  /**
   * The surface (`Surface.key`) whose page holds the web view; one web view per surface. When
   * absent: the surface whose markup shows the slot, else the surface opened last when the web
   * view is set up (just after `create` returns, so a state holder made while its screen mounts
   * gets that screen's surface).
   */
  readonly surfaceKey?: string;
  /** The id of the `data-webview-slot` element the web view is laid over. */
  readonly slotId: string;
  readonly channels?: readonly JavaScriptChannel[];
  /** Set before the first load. */
  readonly cookies?: readonly WebViewCookie[];
  /**
   * Read-only values on the `window` of every page the web view shows (its frames too), there
   * before the page's own scripts run: what the app tells the page of how it runs.
   */
  readonly pageGlobals?: Readonly<Record<string, string | number | boolean>>;
  /**
   * Headers added to the loads of this web view's own documents from one origin: each page its
   * frame navigates to there, whoever started the navigation, but no frame inside its pages and
   * no subresource. The page's scripts never see them. The local server takes its access header
   * this way as the proof that a document is shown by the app's own web view, not framed by a
   * page of another origin.
   */
  readonly documentHeaders?: { readonly origin: string; readonly headers: Readonly<Record<string, string>> };
  /** The web view began loading a page (the first one too). */
  onPageStarted?(url: string): void;
  /** The web view finished loading a page, with that page's address. */
  onPageFinished?(url: string): void;
  /** The web view's address changed: a new page or a change inside the page (fragment, history API). */
  onUrlChange?(url: string): void;
  /** A page the web view loaded (its document, not a resource of it) was answered with a status of 400 or above. */
  onHttpError?(url: string, status: number): void;
  /** The process that renders the web view's page went away (a crash, killed for memory); the page is gone. */
  onRenderProcessGone?(): void;
}

/**
 * The controller of one web view. Operations may be called at once after `create`; they wait for
 * the web view to exist. A failure to create it rejects every operation.
 */
export interface WebViewController {
  /** Loads an http(s) address with a GET; resolves once the load has begun, not when it finishes. */
  loadRequest(url: string): Promise<void>;
  /** Runs a script in the page shown now; a script error rejects. */
  runJavaScript(script: string): Promise<void>;
  /** Runs a script and gives its value (JSON-compatible values; undefined for none). */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  /** Whether the web view's own history has an entry before the current one. */
  canGoBack(): Promise<boolean>;
  /** Goes back one entry; does nothing when there is none. Resolves once the step has begun. */
  goBack(): Promise<void>;
  /** The address shown now; undefined before the first load. */
  currentUrl(): Promise<string | undefined>;
  /** Clears the local storage of the page's origin. */
  clearLocalStorage(): Promise<void>;
  /** Clears the browser's HTTP cache. */
  clearCache(): Promise<void>;
  /**
   * Removes the service workers and the Cache Storage of each origin ("http://127.0.0.1:35982")
   * from the browser, for every page, not only this web view's. Call it before a load that must
   * not be answered by an earlier page's worker.
   */
  clearSiteData(origins: readonly string[]): Promise<void>;
  /** Removes the web view; later operations reject. Idempotent. */
  dispose(): void;
}

export interface WebViews {
  create(options: WebViewOptions): WebViewController;
}

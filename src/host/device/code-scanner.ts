/**
 * The code scanner of the simulated phone: a camera preview page in a web view laid over the
 * scan screen's slot. The page runs Chromium's (fake) camera and decodes QR codes with jsQR;
 * detections come back over a channel that accepts only the preview page's origin.
 * The page is served on the surface pages' own origin: a web view's frame may use the camera
 * only when it is of the same origin as the page around it (its frames have no `src`, so the
 * default allow list holds just that origin), and only that origin is granted the camera.
 * Pages of other origins in web views (the H5 page, links) get no camera.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import type { CodeScanner, CodeScanSession, Permissions, ScannedCode, ScanPreview } from '../../platform/device.js';
import type { WebViewController, WebViews } from '../../platform/web-view.js';
import { log } from '../../shell/log.js';
import { routeDevicePage, sourceScript } from '../chromium/device-page.js';
import { surfaceOrigin } from '../chromium/surface-page.js';
import { asError, CameraStart, installOnce, parsePageMessage, whenStarted } from './camera-page-start.js';

/** The channel the preview page reports on. */
export const scannerChannelName = 'zvScanner';

/** Where the preview page and its scripts are served. */
const pageRootPath = '/device/scanner/';
const pageRoot = `${surfaceOrigin}${pageRootPath}`;

const pageHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>camera</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain;display:block}</style>
</head><body><video id="preview" autoplay muted playsinline></video>
<script src="jsQR.js"></script><script src="scanner-runtime.js"></script></body></html>`;

/** What the preview page posts. */
type PageMessage =
  | { kind: 'ready' }
  | { kind: 'cameraError'; message: string }
  | { kind: 'detect'; codes: { text: string | null; format: string }[] }
  | { kind: 'error'; message: string };

export interface CameraFeed {
  /** Hears every change of what the camera sees; gives the function that stops it. */
  onChange(listener: () => void): () => void;
}

export class WebViewCodeScanner implements CodeScanner {
  private readonly install: () => Promise<void>;
  private readonly sessions = new Set<PreviewSession>();
  private readonly stopWatchingFeed: () => void;

  /**
   * @param context the device's browser context, which serves the preview page.
   * @param webViews the display's web views (the preview is one).
   * @param permissions the camera permission is asked for before the camera opens.
   * @param feed when given, running scans restart their capture whenever the feed changes.
   */
  constructor(
    context: BrowserContext | Promise<BrowserContext>,
    private readonly webViews: WebViews,
    private readonly permissions: Permissions,
    feed?: CameraFeed,
  ) {
    this.install = installOnce(() => Promise.resolve(context).then(installPage));
    this.stopWatchingFeed = feed?.onChange(() => this.sessions.forEach((session) => session.restartCamera())) ?? (() => {});
  }

  async start(preview: ScanPreview): Promise<CodeScanSession> {
    let permission = await this.permissions.status('camera');
    if (permission === 'denied') permission = await this.permissions.request('camera');
    if (permission !== 'granted' && permission !== 'limited') throw new Error('没有相机权限');
    await this.install();
    const session = new PreviewSession(this.webViews, preview, () => this.sessions.delete(session));
    this.sessions.add(session);
    return whenStarted(session);
  }

  /** Stops every scan. */
  async dispose(): Promise<void> {
    this.stopWatchingFeed();
    await Promise.all([...this.sessions].map((session) => session.stop()));
  }
}

function installPage(context: BrowserContext): Promise<void> {
  const require = createRequire(import.meta.url);
  return routeDevicePage(context, {
    root: pageRootPath,
    files: {
      'scanner.html': { type: 'text/html', read: async () => pageHtml },
      'jsQR.js': { type: 'text/javascript', read: () => readFile(require.resolve('jsqr/dist/jsQR.js'), 'utf8') },
      'scanner-runtime.js': sourceScript('device', 'scanner-runtime.js'),
    },
    permissions: ['camera'],
    what: '扫码',
  });
}

class PreviewSession implements CodeScanSession {
  private readonly start = new CameraStart();
  readonly started = this.start.started;
  private readonly controller: WebViewController;
  private readonly detectListeners = new Set<(codes: ScannedCode[]) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private stopping: Promise<void> | undefined;

  constructor(
    webViews: WebViews,
    preview: ScanPreview,
    private readonly onStop: () => void,
  ) {
    this.controller = webViews.create({
      surfaceKey: preview.surfaceKey,
      slotId: preview.slotId,
      channels: [{ name: scannerChannelName, allowedOrigin: surfaceOrigin, onMessage: ({ message }) => this.receive(message) }],
    });
    this.controller.loadRequest(`${pageRoot}scanner.html`).catch((error: unknown) => this.start.fail(asError(error)));
  }

  onDetect(listener: (codes: ScannedCode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.start.fail(new Error('扫码已结束'));
      this.detectListeners.clear();
      this.errorListeners.clear();
      await this.controller.runJavaScript('window.zvScannerStop && window.zvScannerStop()').catch(() => undefined);
      this.controller.dispose();
      this.onStop();
    })();
    return this.stopping;
  }

  /** Opens the camera again, so that a new feed is seen. */
  restartCamera(): void {
    if (this.stopping) return;
    this.controller.runJavaScript('window.zvScannerRestart && window.zvScannerRestart()').catch((error: unknown) => log(`扫码: 相机重启失败: ${String(error)}`));
  }

  private receive(text: string): void {
    const message = parsePageMessage<PageMessage>(text, '扫码');
    if (!message) return;
    switch (message.kind) {
      case 'ready':
        this.start.ready();
        break;
      case 'cameraError':
        this.start.fail(new Error(`相机无法打开: ${message.message}`));
        break;
      case 'detect': {
        const codes = message.codes.map((code) => ({ text: typeof code.text === 'string' ? code.text : undefined, format: String(code.format) }));
        for (const listener of [...this.detectListeners]) listener(codes);
        break;
      }
      case 'error':
        for (const listener of [...this.errorListeners]) listener(new Error(message.message));
        break;
    }
  }
}

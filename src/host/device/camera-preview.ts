/**
 * The capture screen's camera: a preview page in a web view laid over the screen's slot, on the
 * surface pages' own origin (the only origin granted the camera and microphone), running
 * Chromium's fake camera. Photos are taken from the preview's frame; videos are recorded with
 * MediaRecorder and come back in chunks over a channel that accepts only that origin.
 */
import type { BrowserContext } from 'playwright-core';
import type { WebViewController, WebViews } from '../../platform/web-view.js';
import { log } from '../../shell/log.js';
import { routeDevicePage, sourceScript } from '../chromium/device-page.js';
import { surfaceOrigin } from '../chromium/surface-page.js';
import { asError, CameraStart, installOnce, parsePageMessage, whenStarted } from './camera-page-start.js';

/**
 * The page script posts to window.zvCamera, so the two names must change together.
 */
export const cameraChannelName = 'zvCamera';

const pageRootPath = '/device/camera/';
/**
 * The page loads its script by a relative name, so both files have to be served under this root.
 */
const pageRoot = `${surfaceOrigin}${pageRootPath}`;

/**
 * The script comes after the video element because it looks up "preview" as soon as it runs. The
 * element is muted so the microphone's sound is not played back, and so autoplay is allowed.
 */
const pageHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>camera</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:cover;display:block}</style>
</head><body><video id="preview" autoplay muted playsinline></video>
<script src="camera-runtime.js"></script></body></html>`;

/**
 * Describes what the page is expected to post; parsing only casts to it and checks no fields.
 */
type PageMessage =
  | { kind: 'ready'; width: number; height: number }
  | { kind: 'cameraError'; message: string }
  | { kind: 'photo'; data: string; width: number; height: number }
  | { kind: 'chunk'; data: string }
  | { kind: 'recorded'; mimeType: string }
  | { kind: 'error'; message: string };

/** Where the preview goes. */
export interface CameraPreviewPlace {
  readonly surfaceKey: string;
  readonly slotId: string;
}

/** One running camera preview. */
export interface CameraPreviewSession {
  /** A JPEG of what the camera sees now. */
  takePhoto(): Promise<Uint8Array>;
  startRecording(): void;
  /** Ends the recording and gives it (WebM). */
  stopRecording(): Promise<Uint8Array>;
  /** Turns the camera off and removes the preview. Idempotent. */
  stop(): Promise<void>;
}

/** Opens camera previews; `start` resolves once the camera shows a picture. */
export interface CameraPreviews {
  start(place: CameraPreviewPlace, withAudio: boolean): Promise<CameraPreviewSession>;
}

export class WebViewCameraPreviews implements CameraPreviews {
  private readonly install: () => Promise<void>;

  /** @param context the device's browser context; it may still be starting. */
  constructor(
    context: BrowserContext | Promise<BrowserContext>,
    private readonly webViews: WebViews,
  ) {
    // Nothing is installed until the first start; later previews share that one route, and a
    // failed install is tried again at the next start.
    this.install = installOnce(() => Promise.resolve(context).then(installPage));
  }

  async start(place: CameraPreviewPlace, withAudio: boolean): Promise<CameraPreviewSession> {
    await this.install();
    // A camera that fails to start is stopped before the error is passed on, so the caller only
    // ever receives a running session.
    return whenStarted(new PreviewSession(this.webViews, place, withAudio));
  }
}

function installPage(context: BrowserContext): Promise<void> {
  return routeDevicePage(context, {
    root: pageRootPath,
    files: { 'camera.html': { type: 'text/html', read: async () => pageHtml }, 'camera-runtime.js': sourceScript('device', 'camera-runtime.js') },
    permissions: ['camera', 'microphone'],
    what: '相机',
  });
}

/**
 * Turns calls into scripts run in the page and matches the page's channel messages to the waiting
 * promises. Messages carry no request id, so at most one photo and one recording can be pending.
 */
class PreviewSession implements CameraPreviewSession {
  private readonly start = new CameraStart();
  /**
   * Field initializers run in order, so this must stay below the start field it reads.
   */
  readonly started = this.start.started;
  private readonly controller: WebViewController;
  private photo: { resolve(bytes: Uint8Array): void; reject(error: Error): void } | undefined;
  /**
   * Chunks collect from the start of recording; done exists only once stopRecording has been
   * called.
   */
  private recording: { chunks: Buffer[]; done?: { resolve(bytes: Uint8Array): void; reject(error: Error): void } } | undefined;
  private stopping: Promise<void> | undefined;

  constructor(webViews: WebViews, place: CameraPreviewPlace, withAudio: boolean) {
    // The channel is given at creation, before the page is loaded, so its first "ready" or
    // "cameraError" has a receiver.
    this.controller = webViews.create({
      surfaceKey: place.surfaceKey,
      slotId: place.slotId,
      channels: [{ name: cameraChannelName, allowedOrigin: surfaceOrigin, onMessage: ({ message }) => this.receive(message) }],
    });
    this.controller.loadRequest(`${pageRoot}camera.html?audio=${withAudio ? 1 : 0}`).catch((error: unknown) => this.start.fail(asError(error)));
  }

  takePhoto(): Promise<Uint8Array> {
    if (this.photo) return Promise.reject(new Error('拍照进行中'));
    return new Promise<Uint8Array>((resolve, reject) => {
      // Set before the script runs, so the answer finds its promise.
      this.photo = { resolve, reject };
      this.controller.runJavaScript('window.zvCameraPhoto()').catch((error: unknown) => this.failPhoto(asError(error)));
    });
  }

  startRecording(): void {
    this.recording = { chunks: [] };
    this.controller.runJavaScript('window.zvCameraRecord()').catch((error: unknown) => this.failRecording(asError(error)));
  }

  stopRecording(): Promise<Uint8Array> {
    const recording = this.recording;
    if (!recording) return Promise.reject(new Error('没有在录制'));
    return new Promise<Uint8Array>((resolve, reject) => {
      recording.done = { resolve, reject };
      this.controller.runJavaScript('window.zvCameraStopRecording()').catch((error: unknown) => this.failRecording(asError(error)));
    });
  }

  stop(): Promise<void> {
    // The first call stores the promise and later calls share it, so the view is disposed once.
    // Waiting callers are rejected first, because no answer can reach them after that.
    this.stopping ??= (async () => {
      this.start.fail(new Error('相机已关闭'));
      this.failPhoto(new Error('相机已关闭'));
      this.failRecording(new Error('相机已关闭'));
      // The page may not have loaded its script yet, hence the check for the function; a failure
      // is swallowed so that dispose still runs.
      await this.controller.runJavaScript('window.zvCameraStop && window.zvCameraStop()').catch(() => undefined);
      this.controller.dispose();
    })();
    return this.stopping;
  }

  private failPhoto(error: Error): void {
    this.photo?.reject(error);
    this.photo = undefined;
  }

  /**
   * If this comes before stopRecording, there is no promise to reject: the recording is just
   * dropped, and the later stopRecording rejects with "没有在录制".
   */
  private failRecording(error: Error): void {
    this.recording?.done?.reject(error);
    this.recording = undefined;
  }

  private receive(text: string): void {
    const message = parsePageMessage<PageMessage>(text, '相机');
    if (!message) return;
    switch (message.kind) {
      case 'ready':
        this.start.ready();
        break;
      case 'cameraError':
        this.start.fail(new Error(`相机无法打开: ${message.message}`));
        break;
      case 'photo':
        this.photo?.resolve(Buffer.from(message.data, 'base64'));
        this.photo = undefined;
        break;
      case 'chunk':
        // Each piece is decoded by itself and kept in order of arrival. The order matters, since
        // WebM pieces only form a playable file when joined as they were recorded.
        this.recording?.chunks.push(Buffer.from(message.data, 'base64'));
        break;
      case 'recorded': {
        const recording = this.recording;
        // The page posts this after its last chunk, so the list is complete. A chunk arriving once
        // the field is cleared would be ignored.
        this.recording = undefined;
        recording?.done?.resolve(Buffer.concat(recording.chunks));
        break;
      }
      case 'error':
        log(`相机: ${message.message}`);
        // The message does not say which request failed, so both a pending photo and a recording
        // are given up.
        this.failPhoto(new Error(message.message));
        this.failRecording(new Error(message.message));
        break;
    }
  }
}

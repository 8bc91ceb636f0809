import type { ReactNode } from 'react';
import { pageContractScript, type FirstLoadTrial } from '../bundle/first-load-trial.js';
import { H5Message } from '../bridge/h5-message.js';
import { H5Resp } from '../bridge/h5-resp.js';
import { MessageDispatcher } from '../bridge/message-dispatcher.js';
import type { WebScreen } from '../bridge/message-handler.js';
import { replyScript } from '../bridge/reply-script.js';
import { tellBridgeObserver } from '../bridge/bridge-observer.js';
import type { DeviceInfo, MediaVolume, Permissions, WindowMetrics } from '../platform/device.js';
import type { FileSystem } from '../platform/file-system.js';
import type { Camera, MediaAsset, MediaKind, MediaLibrary } from '../platform/media.js';
import { tempFileUrl } from '../bundle/temp-file-url.js';
import { createNewFile } from '../files/new-file.js';
import { chooseRequest, fileTypeOf, type ChosenItem } from '../media/chosen-item.js';
import { permissionLeadDialog } from '../media/permission-dialog.js';
import { stampName } from '../media/stamp-name.js';
import type { WebViewController, WebViewCookie, WebViewOptions, WebViews } from '../platform/web-view.js';
import { Constant } from '../shell/constant.js';
import { getIt, type ServiceRegistry } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { readOrAbsent } from '../shell/preferences.js';
import { Cubit } from '../ui/cubit.js';
import type { CloseOverlay, DialogOptions } from '../ui/overlays.js';
import type { ToastOptions } from '../ui/toasts.js';
import type { PageMessage, WebAudioPlayerService, WebAudioRecorderService } from './audio-services.js';
import { hexStringToInt } from './hex-color.js';
import { buildStartAddress, urlWithoutQuery } from './start-address.js';
import { viewportScript } from './viewport-script.js';
import type { WebState } from './web-state.js';
import { orientationOf, windowInfoRecord } from './window-info.js';

/** The web controller's bridge channel; the page posts on `window.zvJsBridge.postMessage`. */
export const bridgeChannelName = 'zvJsBridge';
/**
 * Defined as true in the page's frames while the app serves a page being written (`--h5-dir`):
 * the page's bridge package then judges each call before posting it and explains failures.
 */
export const bridgeDevModeGlobal = 'zvJsBridgeDevMode';
/** The id of the web screen's web-view slot. */
export const webViewSlotId = 'web';

/** What the web controller asks of the local server. */
export interface WebLocalServer {
  /** Unpacks the current bundle, binds a port and completes with the running server. */
  startLocalServer(): Promise<{ close(): unknown }>;
  /** The bundle version the running server serves. */
  servedVersion?(): string | undefined;
  /** The cookie the server asks of every page request; the web view gets it before its first load. */
  accessCookie?(): Omit<WebViewCookie, 'url'>;
  /** Every cookie the web view gets before its first load (the access cookie among them); `accessCookie` alone when absent. */
  pageCookies?(): Omit<WebViewCookie, 'url'>[];
  /**
   * The header that proves a request is the app's own; the web view's own documents from the
   * server carry it, so that a page of another origin framing the server's pages is told apart.
   */
  accessHeader?(): { readonly name: string; readonly value: string };
  /** The origins the server answers on, one for each of its ports. */
  origins?(): readonly string[];
  /** Whether what the running server serves differs from what the page last started on (an update, a rollback, a live folder). */
  servedChanged?(): Promise<boolean>;
  /** Records what the running server serves as what the page started on. */
  markServedStarted?(): Promise<void>;
}

/** What the web controller asks of the bundle's version check. */
export interface WebVersionCheck {
  /** Completes when the start may go on; never rejects (failures are logged there). */
  checkVersion(listener: { setUpgrading(upgrading: boolean): void; suggestUpgrade(): void }): Promise<unknown>;
  /**
   * The trial of the served version's first load since an update made it current, or none when
   * it has loaded before. A failed trial has put the last good version back; the screen reloads.
   */
  beginFirstLoad?(version: string, origin: string): Promise<FirstLoadTrial | undefined>;
}

/** What "chooseImage" and "chooseVideo" work with. */
export interface WebMediaServices {
  readonly library: MediaLibrary;
  readonly camera: Camera;
  readonly permissions: Permissions;
  readonly deviceInfo: Pick<DeviceInfo, 'build'>;
  readonly files: Pick<FileSystem, 'dirs' | 'stat' | 'createNew'>;
  /** Lets the local server hand out a file outside the app's directories (a gallery item); resolves once it may. */
  publishPath(path: string): Promise<void>;
}

/** The picker's grid as the album steps open it. */
const pickerLayout = { pageSize: 80, gridColumns: 4, gridThumbnailSize: 200, albumThumbnailSize: 80 } as const;

/** Edge of the thumbnail written for each chosen item, in pixels. */
const chosenThumbnailSize = 150;

/** The services a web controller works with; the web screen takes them from the registry. */
export interface WebCubitServices {
  readonly versions: WebVersionCheck;
  readonly localServer: WebLocalServer;
  readonly webViews: WebViews;
  readonly prefs: { getInt(key: string): number | undefined };
  readonly mediaVolume: MediaVolume;
  /** Replaces the whole navigation with a route. */
  go(path: string): void;
  /** Pushes a route and completes with the result it is closed with. */
  push(path: string): Promise<unknown>;
  showToast(text: string, options: ToastOptions): void;
  /** The audio services, each when registered. */
  audio(): { player?: WebAudioPlayerService; recorder?: WebAudioRecorderService };
  /** Milliseconds since the epoch. */
  now(): number;
  readonly media: WebMediaServices;
  /** Where the controller says it runs, once started, until it closes. */
  readonly activeWebCubit: ActiveWebCubit;
  /** The page is being written (served from a folder or a dev server), not a shipped bundle. */
  readonly developerPage?: boolean;
}

/** What the web controller needs of the screen that owns it. */
export interface WebCubitHost {
  /** Completes with the key of the screen's surface, once the screen has drawn its first frame. */
  firstFrame(): Promise<string>;
}

/** The layout context the web screen passes to the deferred operations. */
export interface WebScreenContext {
  /** The window's metrics now. */
  windowMetrics(): WindowMetrics;
  showDialog<T>(build: (close: CloseOverlay<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

/** Builds the reload dialog's view; the web screen provides it so this module stays free of markup. */
export type ReloadDialogView = (close: CloseOverlay<boolean>) => ReactNode;

/**
 * Which web controller has completed its start and not closed; none while no web screen runs.
 * One per app, a service of the registry: the upload's progress, the settings screen and the
 * live pages reach the running page through it.
 */
export class ActiveWebCubit {
  current: WebCubit | undefined;
}

/** The running web controller of the registry's `ActiveWebCubit`; none when there is none. */
export function currentWebCubit(registry: ServiceRegistry = getIt): WebCubit | undefined {
  return registry.isRegistered(ActiveWebCubit) ? registry.get(ActiveWebCubit).current : undefined;
}

/**
 * The state holder of the web screen and the owner of everything the H5 page runs on: the
 * version check, the local server, the web view with its bridge channel, the dispatcher, and
 * the parked requests of the deferred commands.
 */
export class WebCubit extends Cubit<WebState> implements WebScreen {
  private _dispatcher: MessageDispatcher | undefined;
  private _controller: WebViewController | undefined;
  private _server: { close(): unknown } | undefined;
  private _player: WebAudioPlayerService | undefined;
  private _recorder: WebAudioRecorderService | undefined;
  private _volumeCheck = true;
  private _trial: FirstLoadTrial | undefined;
  /** Settles when the start has ended, whatever its outcome (tests wait on it). */
  readonly started: Promise<void>;

  constructor(
    initialState: WebState,
    private readonly services: WebCubitServices,
    host: WebCubitHost,
  ) {
    super(initialState);
    if (initialState.sessionCode) {
      this.started = this._init(host);
    } else {
      this.started = host.firstFrame().then(
        () => {
          if (!this.isClosed) services.go('/loginMain');
        },
        () => undefined,
      );
    }
  }

  private async _init(host: WebCubitHost): Promise<void> {
    try {
      await this.services.versions.checkVersion({
        setUpgrading: (upgrading) => this.emit(this.state.copyWith({ isUpgrading: upgrading })),
        suggestUpgrade: () => this.emit(this.state.copyWith({ suggestUpgrade: true })),
      });
      if (this.isClosed) return;
      this._dispatcher = new MessageDispatcher();
      const server = await this.services.localServer.startLocalServer();
      if (this.isClosed) {
        // The screen left while the server was starting: nothing would ever close it.
        void server.close();
        return;
      }
      this._server = server;
      await this.beginFirstLoad();
      const surfaceKey = await host.firstFrame();
      if (this.isClosed) return;
      this._controller = this.services.webViews.create({
        surfaceKey,
        slotId: webViewSlotId,
        channels: [
          {
            name: bridgeChannelName,
            allowedOrigin: Constant.localServerUrl,
            onMessage: (message) => this._onMessageReceived(message.message),
          },
        ],
        cookies: this.accessCookies(),
        ...(this.services.developerPage ? { pageGlobals: { [bridgeDevModeGlobal]: true } } : {}),
        ...this.documentHeaders(),
        onPageStarted: () => void this.onPageStarted().catch((error: unknown) => log(`web: page start failed: ${describe(error)}`)),
        onPageFinished: (url) => void this.onPageFinished(url).catch((error: unknown) => log(`web: page finish failed: ${describe(error)}`)),
        onHttpError: (url, status) => {
          log(`web: ${urlWithoutQuery(url)} answered ${status}`);
          this._trial?.httpError(url, status);
        },
        onRenderProcessGone: () => {
          log('web: the page renderer is gone');
          this._trial?.rendererGone();
        },
      });
      await this.clearStaleSiteData(this._controller);
      this._trial?.start();
      await this._loadHtml();
      // A screen that left during the load must not become the running controller.
      if (this.isClosed) return;
      const { player, recorder } = this.services.audio();
      this._player = player;
      this._player?.setReplyCallback((message) => void this.sendEvent(message));
      this._recorder = recorder;
      this.services.activeWebCubit.current = this;
    } catch (error) {
      log(`web: the start stopped: ${describe(error)}`);
    }
  }

  /**
   * Starts the trial of a bundle that an update made current and that has not loaded yet; when
   * it fails, the last good bundle is current again and the screen starts anew on it.
   */
  private async beginFirstLoad(): Promise<void> {
    const served = this.services.localServer.servedVersion?.();
    if (served === undefined || !this.services.versions.beginFirstLoad) return;
    const trial = await this.services.versions.beginFirstLoad(served, Constant.localServerUrl);
    if (!trial) return;
    if (this.isClosed) {
      trial.cancel();
      return;
    }
    this._trial = trial;
    void trial.verdict.then((verdict) => {
      if (verdict === 'failed' && !this.isClosed) this.services.go('/reload');
    });
  }

  /**
   * A page's service workers and caches belong to the files it came with: when the server
   * serves other files than the page last started on, they go before the page loads, so the
   * new files (and the first-load trial) are never answered by an old page's worker. A reload
   * of the same files keeps them. A failure is logged and tried again at the next start.
   */
  private async clearStaleSiteData(controller: WebViewController): Promise<void> {
    const server = this.services.localServer;
    try {
      if (!server.origins || !(await server.servedChanged?.())) return;
      await controller.clearSiteData(server.origins());
      await server.markServedStarted?.();
    } catch (error) {
      log(`web: clearing the page's workers and caches failed: ${describe(error)}`);
    }
  }

  private accessCookies(): WebViewCookie[] {
    const server = this.services.localServer;
    const cookies = server.pageCookies?.() ?? [server.accessCookie?.()].filter((cookie) => cookie !== undefined);
    return cookies.map((cookie) => ({ ...cookie, url: Constant.localServerUrl }));
  }

  private documentHeaders(): Pick<WebViewOptions, 'documentHeaders'> {
    const header = this.services.localServer.accessHeader?.();
    return header ? { documentHeaders: { origin: Constant.localServerUrl, headers: { [header.name]: header.value } } } : {};
  }

  /** Loads the start page with the session in its query. */
  async _loadHtml(): Promise<void> {
    const debug = readOrAbsent(PrefKeys.debug, (key) => this.services.prefs.getInt(key)) ?? 0;
    const url = buildStartAddress(Constant.localServerUrl, this.state, debug, this.services.now());
    await this._controller!.loadRequest(url);
  }

  private async onPageStarted(): Promise<void> {
    await this.closeAudio();
  }

  private async onPageFinished(url: string): Promise<void> {
    log(`onPageFinished--------------------------------->${urlWithoutQuery(url)}`);
    try {
      await this._controller?.runJavaScript(viewportScript);
    } catch (error) {
      // A page without a viewport element must not keep the loading view forever.
      log(`web: the viewport script failed on ${urlWithoutQuery(url)}: ${describe(error)}`);
    }
    this.finishLoading();
    const controller = this._controller;
    this._trial?.pageFinished(url, async () => controller !== undefined && (await controller.runJavaScriptReturningResult(pageContractScript)) === true);
  }

  /** Hands one posted text to the dispatcher; replies go out as their handlers finish. */
  _onMessageReceived(message: string): void {
    try {
      if (!this._dispatcher) throw new Error('no dispatcher');
      void this._dispatcher.dispatch(message, (resp) => this._sendResponse(resp), this);
    } catch (error) {
      log(`消息解析错误: ${describe(error)}`);
    }
  }

  /**
   * Sends one reply object to the page by running the reply script in whatever page the web
   * view shows. Throws when the reply cannot be encoded; rejects when the script cannot run.
   */
  async _sendResponse(resp: H5Resp | PageMessage): Promise<void> {
    const reply = resp instanceof H5Resp ? resp : new H5Resp(resp.unique, resp.cmd, resp.data, resp.errMsg);
    const script = replyScript(reply);
    if (!this._controller) throw new Error('the web view is not made yet');
    tellBridgeObserver({ reply });
    await this._controller.runJavaScript(script);
  }

  /** A message that answers no request; a failure to send it is only logged. */
  private async sendEvent(message: H5Resp | PageMessage): Promise<void> {
    try {
      await this._sendResponse(message);
    } catch (error) {
      log(`web: could not send "${message.cmd}": ${describe(error)}`);
    }
  }

  finishLoading(): void {
    this.emit(this.state.copyWith({ loaded: true }));
  }

  /** Tells the page the user asked to go back; the page decides what that means. */
  handleBack(): void {
    void this.sendEvent(H5Resp.event('navigateBack', ''));
  }

  handleHome(): void {
    void this.sendEvent(H5Resp.event('navigateHome', ''));
  }

  /** 2: the link screen covers the web screen; 1: it has closed, with its result in `extData`. */
  handleWebStatus(active: number, extData = ''): void {
    void this.sendEvent(H5Resp.event('setWebStatus', { active, extData }));
  }

  /** Warns once per controller when the media volume is muted or low (at most 0.15). */
  async checkVolume(): Promise<void> {
    if (!this._volumeCheck) return;
    const volume = await this.services.mediaVolume.current();
    log(`检测音量: ${volume}`);
    const toast: ToastOptions = { gravity: 'top', length: 'short', backgroundColor: 0xfff44336, textColor: 0xffffffff };
    if (volume === 0) {
      this._volumeCheck = false;
      this.services.showToast('设备处于静音状态，请调整音量', toast);
    } else if (volume <= 0.15) {
      this._volumeCheck = false;
      this.services.showToast('设备音量过低，建议调高音量', toast);
    }
  }

  /**
   * The reload dialog after a background update. "确定" (true) replaces the navigation with
   * "/reload"; "取消" (false), like closing the dialog with system back, only lowers the flag,
   * so the dialog does not come back until another update is stored.
   */
  async suggestUpgrade(context: WebScreenContext, view: ReloadDialogView): Promise<void> {
    const reload = await context.showDialog<boolean>(view, { barrierDismissible: false });
    this.emit(this.state.copyWith({ suggestUpgrade: false }));
    if (reload === true && !this.isClosed) this.services.go('/reload');
  }

  /**
   * Loads the page the web view shows again, at the address and route it is on (a page served
   * from a folder was changed). Nothing happens before the web view exists.
   */
  async reloadPage(): Promise<void> {
    await this._controller?.runJavaScript('location.reload()');
  }

  /** Clears the web view's local storage and cache without waiting for either. */
  clearWebCache(): void {
    const controller = this._controller;
    if (!controller) return;
    controller.clearLocalStorage().catch((error: unknown) => log(`web: clearing local storage failed: ${describe(error)}`));
    controller.clearCache().catch((error: unknown) => log(`web: clearing the cache failed: ${describe(error)}`));
    const origins = this.services.localServer.origins?.() ?? [];
    controller.clearSiteData(origins).catch((error: unknown) => log(`web: clearing the page's workers and caches failed: ${describe(error)}`));
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this._trial?.cancel();
    const server = this._server;
    this._server = undefined;
    if (server) void Promise.resolve(server.close()).catch((error: unknown) => log(`web: closing the local server failed: ${describe(error)}`));
    await this.closeAudio();
    if (this.services.activeWebCubit.current === this) this.services.activeWebCubit.current = undefined;
    this._controller?.dispose();
    await super.close();
  }

  private async closeAudio(): Promise<void> {
    for (const service of [this._player, this._recorder]) {
      if (!service) continue;
      try {
        await service.close();
      } catch (error) {
        log(`web: closing an audio service failed: ${describe(error)}`);
      }
    }
  }

  setOrientationCmdFlag(flag: boolean, message: string): void {
    this.emit(this.state.copyWith({ orientationCmdFlag: flag, orientationCmdMessage: message }));
  }

  setWindowInfoCmdFlag(flag: boolean, message: string): void {
    this.emit(this.state.copyWith({ windowInfoCmdFlag: flag, windowInfoCmdMessage: message }));
  }

  setChooseImageCmdFlag(flag: boolean, message: string): void {
    this.emit(this.state.copyWith({ chooseImageCmdFlag: flag, chooseImageCmdMessage: message }));
  }

  setChooseVideoCmdFlag(flag: boolean, message: string): void {
    this.emit(this.state.copyWith({ chooseVideoCmdFlag: flag, chooseVideoCmdMessage: message }));
  }

  /** Answers the parked "getOrientation" from the screen's window. */
  getOrientation(context: WebScreenContext): void {
    const request = this.takeParked(this.state.orientationCmdMessage, () => this.setOrientationCmdFlag(false, ''));
    if (!request) return;
    const data = { orientation: orientationOf(context.windowMetrics()) };
    void this.sendEvent(H5Resp.success(request.unique, request.cmd, data));
  }

  /** Answers the parked "getWindowInfo" with the window record. */
  getWindowInfo(context: WebScreenContext): void {
    const request = this.takeParked(this.state.windowInfoCmdMessage, () => this.setWindowInfoCmdFlag(false, ''));
    if (!request) return;
    void this.sendEvent(H5Resp.success(request.unique, request.cmd, windowInfoRecord(context.windowMetrics())));
  }

  /**
   * Empties a slot and gives its request. A text that cannot be decoded is not answered, but
   * its slot is emptied all the same: a flag left up would shadow the slots after it for good.
   */
  private takeParked(text: string, clear: () => void): H5Message | undefined {
    const request = H5Message.parse(text);
    clear();
    if (request instanceof H5Message) return request;
    log(`web: a parked request could not be decoded (${request.error})`);
    return undefined;
  }

  /**
   * The title bar: both colours are read first, so a colour that is not hexadecimal fails the
   * command and leaves the bar as it was.
   */
  setTitleBar(title: string, color: string, bgColor: string, icon: string): boolean {
    const titleColor = this._hexStringToInt(color);
    const background = this._hexStringToInt(bgColor);
    this.emit(this.state.copyWith({ title, titleColor, bgColor: background, opIcon: icon }));
    return true;
  }

  _hexStringToInt(text: string): number {
    return hexStringToInt(text);
  }

  /** Answers the parked "chooseImage" from the album picker or the camera. */
  async chooseImage(context: WebScreenContext): Promise<void> {
    const request = this.takeParked(this.state.chooseImageCmdMessage, () => this.setChooseImageCmdFlag(false, ''));
    if (!request) return;
    const { sourceType, count } = chooseRequest(request.params, 'image');
    if (sourceType === 'camera') await this._chooseImageFromCamera(context, request.unique, request.cmd);
    else await this._chooseImageFromAlbum(context, count, request.unique, request.cmd);
  }

  /** Answers the parked "chooseVideo" from the album picker or the camera. */
  async chooseVideo(context: WebScreenContext): Promise<void> {
    const request = this.takeParked(this.state.chooseVideoCmdMessage, () => this.setChooseVideoCmdFlag(false, ''));
    if (!request) return;
    const { sourceType, count, maxDuration } = chooseRequest(request.params, 'video');
    if (sourceType === 'camera') await this._chooseVideoFromCamera(context, maxDuration, request.unique, request.cmd);
    else await this._chooseVideoFromAlbum(context, count, request.unique, request.cmd);
  }

  _chooseImageFromAlbum(context: WebScreenContext, count: number, unique: string, cmd: string): Promise<void> {
    return this.chooseFromAlbum('image', context, count, unique, cmd);
  }

  _chooseVideoFromAlbum(context: WebScreenContext, count: number, unique: string, cmd: string): Promise<void> {
    return this.chooseFromAlbum('video', context, count, unique, cmd);
  }

  _chooseImageFromCamera(context: WebScreenContext, unique: string, cmd: string): Promise<void> {
    return this.chooseFromCamera('image', context, undefined, unique, cmd);
  }

  _chooseVideoFromCamera(context: WebScreenContext, maxDuration: number, unique: string, cmd: string): Promise<void> {
    return this.chooseFromCamera('video', context, maxDuration, unique, cmd);
  }

  private async chooseFromAlbum(kind: MediaKind, context: WebScreenContext, count: number, unique: string, cmd: string): Promise<void> {
    if (await this._checkGalleryPermanentlyDenied()) {
      await this.sendEvent(new H5Resp(unique, cmd, null, 'no auth'));
      await this._permissionLead(context, '相册权限');
      return;
    }
    let picked: MediaAsset[] | undefined;
    try {
      picked = await this.services.media.library.pick({ kind, maxCount: count, ...pickerLayout });
    } catch (error) {
      log(`选择${kind === 'image' ? '图片' : '视频'}失败: ${describe(error)}`);
      await this.sendEvent(new H5Resp(unique, cmd, null, 'no auth'));
      return;
    }
    if (!picked || picked.length === 0) {
      await this.sendEvent(new H5Resp(unique, cmd, null, 'cancel'));
      return;
    }
    await this.replyWithItems(picked, kind, unique, cmd);
  }

  private async chooseFromCamera(kind: MediaKind, context: WebScreenContext, maxDuration: number | undefined, unique: string, cmd: string): Promise<void> {
    if (await this._checkCameraPermanentlyDenied()) {
      await this.sendEvent(new H5Resp(unique, cmd, null, 'no auth'));
      await this._permissionLead(context, '相机权限');
      return;
    }
    let shot: MediaAsset | undefined;
    try {
      shot = await this.services.media.camera.capture({ kind, lens: 'back', ...(maxDuration !== undefined ? { maxDurationSeconds: maxDuration } : {}) });
    } catch (error) {
      log(`相机拍摄失败: ${describe(error)}`);
      await this.sendEvent(new H5Resp(unique, cmd, null, 'no auth'));
      return;
    }
    if (!shot) {
      await this.sendEvent(new H5Resp(unique, cmd, null, 'cancel'));
      return;
    }
    await this.replyWithItems([shot], kind, unique, cmd);
  }

  /**
   * Turns the items into chosen-item objects one after another and sends them. An item whose
   * file or thumbnail cannot be read fails the whole reply with "读取文件失败": the page would
   * otherwise wait for an answer that never comes.
   */
  private async replyWithItems(assets: readonly MediaAsset[], kind: MediaKind, unique: string, cmd: string): Promise<void> {
    const tempDir = this.services.media.files.dirs.temporary;
    const tempFiles: ChosenItem[] = [];
    try {
      for (const asset of assets) tempFiles.push(kind === 'image' ? await this._handleSingleImage(asset, tempDir) : await this._handleSingleVideo(asset, tempDir));
    } catch (error) {
      log(`读取文件失败: ${describe(error)}`);
      await this.sendEvent(new H5Resp(unique, cmd, null, '读取文件失败'));
      return;
    }
    await this.sendEvent(H5Resp.success(unique, cmd, { tempFiles }));
  }

  _handleSingleImage(asset: MediaAsset, tempDir: string): Promise<ChosenItem> {
    return this.chosenItem(asset, tempDir);
  }

  _handleSingleVideo(asset: MediaAsset, tempDir: string): Promise<ChosenItem> {
    return this.chosenItem(asset, tempDir);
  }

  private async chosenItem(asset: MediaAsset, tempDir: string): Promise<ChosenItem> {
    const { library, files } = this.services.media;
    const file = asset.path;
    const { size } = await files.stat(file);
    const thumbnail = await library.thumbnail(asset, chosenThumbnailSize, chosenThumbnailSize);
    if (!thumbnail) throw new Error(`no thumbnail of ${file}`);
    // Named by the millisecond like the rest; a second item in the same millisecond gets a counter.
    const thumbPath = await createNewFile(files, tempDir, () => stampName('', '.png', () => this.services.now()), thumbnail);
    await this.services.media.publishPath(file);
    return { tempFilePath: tempFileUrl(file), size, width: asset.width, height: asset.height, thumbTempFilePath: tempFileUrl(thumbPath), fileType: fileTypeOf(file) };
  }

  async _checkCameraPermanentlyDenied(): Promise<boolean> {
    return (await this.services.media.permissions.status('camera')) === 'permanentlyDenied';
  }

  /** The photos permission from API level 33 on, the storage permission below it. */
  async _checkGalleryPermanentlyDenied(): Promise<boolean> {
    const { sdkInt } = await this.services.media.deviceInfo.build();
    return (await this.services.media.permissions.status(sdkInt > 32 ? 'photos' : 'storage')) === 'permanentlyDenied';
  }

  /** The dialog after a permission was denied for good; "去设置" opens the app's page in the system settings. */
  async _permissionLead(context: WebScreenContext, permissionName: string): Promise<void> {
    const choice = await context.showDialog(permissionLeadDialog(permissionName));
    if (choice !== 'settings') return;
    const opened = await this.services.media.permissions.openAppSettings().catch((error: unknown) => {
      log(`打开设置失败: ${describe(error)}`);
      return false;
    });
    if (!opened) log('打开设置失败');
  }

  /** Opens the scan screen over the web screen and completes with the scanned text, or none. */
  async goScanCode(): Promise<string | undefined> {
    const result = await this.services.push('/scanCode');
    return typeof result === 'string' ? result : undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/*
 * Takes one photo or one recording with the back camera and hands the stored item back to whoever
 * opened the screen. Once the first frame is up, the page has the cubit open a preview session; a
 * tap then shoots through that session, the bytes go to the given save service, and the screen
 * ends with the asset. A failed start or shot ends it with the error, and leaving ends it with
 * undefined. These endings meet in one method that lets only the first outcome through, releases
 * the timers and the camera, and pops the page.
 */
import type { ReactNode } from 'react';
import type { CameraOptions, MediaAsset } from '../../platform/media.js';
import { log } from '../../shell/log.js';
import { cssColor } from '../../ui/color.js';
import { Cubit } from '../../ui/cubit.js';
import type { RouteData, RouteSettings } from '../../ui/route-settings.js';
import { Screen } from '../../ui/screen.js';
import { CircularProgressIndicator, tap, WebViewSlot } from '../../ui/widgets.js';
import { accentColor } from '../../ui/palette.js';
import { asError } from './camera-page-start.js';
import type { CameraPreviewPlace, CameraPreviews, CameraPreviewSession } from './camera-preview.js';

/** The id of the capture screen's web-view slot, where the preview is laid. */
export const cameraPreviewSlotId = 'camera';

/** The shortest recording, in milliseconds: an earlier "停止录制" waits for it. */
export const shortestRecordingMs = 1000;

/** What the capture screen needs besides the preview. */
export interface CaptureServices {
  readonly previews: CameraPreviews;
  /** A recording takes sound; false when the microphone is not allowed. Default true. */
  readonly withAudio?: boolean;
  /** Puts a shot into the gallery and gives its item. */
  save(shot: { readonly kind: 'image' | 'video'; readonly bytes: Uint8Array; readonly maxDurationSeconds: number }): Promise<MediaAsset>;
}

/** How the capture screen ends. */
export type CaptureOutcome = { readonly asset: MediaAsset } | { readonly error: Error } | undefined;

/**
 * Immutable: each change is a new object made by `copyWith`, starting from a camera that is not
 * ready yet.
 */
export class CameraState {
  constructor(
    readonly camera: 'starting' | 'ready' = 'starting',
    readonly recording: boolean = false,
    /** Whole seconds recorded so far. */
    readonly elapsedSeconds: number = 0,
    /** The shot is being stored. */
    readonly saving: boolean = false,
  ) {}

  /**
   * A field left out keeps its value. The test is `??`, not truthiness, so false and 0 do replace
   * the old value, as when a recording ends or its timer restarts.
   */
  copyWith(f: Partial<{ camera: CameraState['camera']; recording: boolean; elapsedSeconds: number; saving: boolean }>): CameraState {
    return new CameraState(f.camera ?? this.camera, f.recording ?? this.recording, f.elapsedSeconds ?? this.elapsedSeconds, f.saving ?? this.saving);
  }
}

/**
 * The capture screen's state holder: the back camera for one photo, or one recording of at
 * least one second and at most the longest the options allow (it stops by itself there).
 */
export class CameraCubit extends Cubit<CameraState> {
  /**
   * Set only between a successful start and the shutdown, so the shooting methods use it as their
   * sign that the camera is usable.
   */
  private session: CameraPreviewSession | undefined;
  /**
   * Set by the first ending or by `close`; after that no outcome is reported, and a start still
   * under way gives its session up.
   */
  private done = false;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * Has two uses: the automatic stop at the longest length, and the delayed stop after a tap that
   * came too early.
   */
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Keeps a second tap or a timer from stopping the same recording twice.
   */
  private stopping = false;

  constructor(
    readonly options: CameraOptions,
    private readonly services: CaptureServices,
    private readonly finish: (outcome: CaptureOutcome) => void,
  ) {
    super(new CameraState());
  }

  /**
   * The one source for the limit: the timer display, the automatic stop, the clamping of elapsed
   * time and the saved shot all use it.
   */
  get maxSeconds(): number {
    return this.options.maxDurationSeconds ?? 60;
  }

  async start(place: CameraPreviewPlace): Promise<void> {
    let session: CameraPreviewSession;
    try {
      // Sound is asked for only for video, and a missing `withAudio` counts as true.
      session = await this.services.previews.start(place, this.options.kind === 'video' && this.services.withAudio !== false);
    } catch (error) {
      log(`相机: 无法启动: ${error instanceof Error ? error.message : String(error)}`);
      this.end({ error: asError(error) });
      return;
    }
    // The screen was left while the camera was starting. The shutdown ran before this session was
    // known, so it must be stopped here or the camera would stay on.
    if (this.done) {
      await session.stop();
      return;
    }
    this.session = session;
    this.emit(this.state.copyWith({ camera: 'ready' }));
  }

  async takePhoto(): Promise<void> {
    // `saving` doubles as the busy flag, so a second tap while a photo is being stored does
    // nothing.
    if (!this.session || this.state.saving || this.options.kind !== 'image') return;
    this.emit(this.state.copyWith({ saving: true }));
    await this.store(async () => ({ kind: 'image' as const, bytes: await this.session!.takePhoto() }));
  }

  startRecording(): void {
    if (!this.session || this.state.recording || this.state.saving || this.options.kind !== 'video') return;
    this.session.startRecording();
    this.startedAt = Date.now();
    this.emit(this.state.copyWith({ recording: true, elapsedSeconds: 0 }));
    // Ticks five times a second, but the time comes from the clock, not from counting ticks, so
    // late ticks do not add up and the display lags only slightly.
    this.ticker = setInterval(() => this.tick(), 200);
    this.stopTimer = setTimeout(() => void this.stopRecording(), this.maxSeconds * 1000);
  }

  /** Stops the recording; before the shortest length it stops once that is reached. */
  async stopRecording(): Promise<void> {
    if (!this.state.recording || this.stopping) return;
    const elapsed = Date.now() - this.startedAt;
    // A tap at 400 ms replaces the pending timer with one of 600 ms, while the recording and its
    // ticker run on. The delayed call measures again, so a timer that fires a little early just
    // sets another short wait.
    if (elapsed < shortestRecordingMs) {
      clearTimeout(this.stopTimer);
      this.stopTimer = setTimeout(() => void this.stopRecording(), shortestRecordingMs - elapsed);
      return;
    }
    // From here the stop is final: both timers go before the state changes, so no later tick
    // overwrites the final time.
    this.stopping = true;
    clearInterval(this.ticker);
    clearTimeout(this.stopTimer);
    // Rounded down and capped: with a limit of 60, an elapsed 60,200 ms shows as 60, and 2,700 ms
    // shows as 2.
    this.emit(this.state.copyWith({ recording: false, saving: true, elapsedSeconds: Math.min(this.maxSeconds, Math.floor(elapsed / 1000)) }));
    await this.store(async () => ({ kind: 'video' as const, bytes: await this.session!.stopRecording() }));
  }

  /** Leaves without a shot; only the first end counts. */
  leave(): void {
    this.end(undefined);
  }

  /**
   * Marks the end without calling `finish`, because the screen is already going away. After an
   * earlier `end` the shutdown runs again and finds nothing left to stop.
   */
  override async close(): Promise<void> {
    this.done = true;
    await this.shutDown();
    await super.close();
  }

  private tick(): void {
    const seconds = Math.min(this.maxSeconds, Math.floor((Date.now() - this.startedAt) / 1000));
    this.emit(this.state.copyWith({ elapsedSeconds: seconds }));
  }

  /**
   * The common path of photo and video: shoot, save, end. `shoot` is called inside the try, so a
   * failing camera ends the screen with an error just as a failing save does. If the user has left
   * meanwhile, `end` drops the outcome.
   */
  private async store(shoot: () => Promise<{ kind: 'image' | 'video'; bytes: Uint8Array }>): Promise<void> {
    try {
      const shot = await shoot();
      const asset = await this.services.save({ ...shot, maxDurationSeconds: this.maxSeconds });
      this.end({ asset });
    } catch (error) {
      log(`相机: 拍摄失败: ${error instanceof Error ? error.message : String(error)}`);
      this.end({ error: asError(error) });
    }
  }

  /**
   * `done` is set before `finish` pops the page, so anything that leads back here returns at once.
   * The shutdown is not awaited, so the page closes without waiting for the camera.
   */
  private end(outcome: CaptureOutcome): void {
    if (this.done) return;
    this.done = true;
    void this.shutDown();
    this.finish(outcome);
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.ticker);
    clearTimeout(this.stopTimer);
    // Cleared before the await, so an overlapping second shutdown does not stop the session again.
    // A failed stop is logged rather than thrown, since `end` does not wait for the result.
    const session = this.session;
    this.session = undefined;
    await session?.stop().catch((error: unknown) => log(`相机: 关闭失败: ${String(error)}`));
  }
}

/**
 * The phone's capture screen: the back camera's preview filling the screen, "取消" at the top,
 * and at the bottom the shutter "拍照" (photo), or "开始录制" / "停止录制" with a timer (video).
 */
export class CameraPage extends Screen<CameraState, CameraCubit> {
  /** Route data: `options` (CameraOptions) and `services` (CaptureServices). */
  constructor(settings: RouteSettings) {
    super(settings);
  }

  protected createCubit(data: RouteData): CameraCubit {
    const cubit = new CameraCubit(data.options as CameraOptions, data.services as CaptureServices, (outcome) => this.pop(outcome));
    // The preview is laid over the slot that `build` draws, so the start waits until the first
    // frame has put it there.
    this.addPostFrameCallback(() => {
      if (this.surfaceKey) void cubit.start({ surfaceKey: this.surfaceKey, slotId: cameraPreviewSlotId });
    });
    return cubit;
  }

  /**
   * Goes through the cubit rather than popping directly, so that system back also releases the
   * camera and counts as an ending without a shot.
   */
  protected override onBack(): void {
    this.cubit.leave();
  }

  protected build(state: CameraState): ReactNode {
    const video = this.cubit.options.kind === 'video';
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px', color: '#FFFFFF' }}>
          <div {...tap(() => this.cubit.leave())} data-testid="camera-cancel" style={{ padding: '8px 10px', fontSize: 16, cursor: 'pointer' }}>
            取消
          </div>
          {video ? (
            <div data-testid="camera-timer" style={{ display: 'flex', alignItems: 'center', fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
              {state.recording ? <span style={{ width: 8, height: 8, borderRadius: 4, background: '#F44336', marginRight: 6, display: 'inline-block' }} /> : null}
              {clock(state.elapsedSeconds)} / {clock(this.cubit.maxSeconds)}
            </div>
          ) : null}
          <div style={{ width: 52 }} />
        </div>
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          <WebViewSlot id={cameraPreviewSlotId} style={{ position: 'absolute', inset: 0 }} />
          {state.camera === 'starting' || state.saving ? (
            <div style={{ position: 'absolute', inset: 0, zIndex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <CircularProgressIndicator color="#FFFFFF" />
            </div>
          ) : null}
        </div>
        <div style={{ height: 140, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {video ? this.recordButton(state) : this.shutter(state)}
        </div>
      </div>
    );
  }

  private shutter(state: CameraState): ReactNode {
    // Until the camera is ready, and while a shot is stored, the shutter is dimmed and has no tap
    // handler at all.
    const ready = state.camera === 'ready' && !state.saving;
    return (
      <div {...(ready ? tap(() => void this.cubit.takePhoto()) : {})} data-testid="camera-shutter" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', opacity: ready ? 1 : 0.5 }}>
        <div style={{ width: 68, height: 68, borderRadius: 34, border: '4px solid #FFFFFF', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 52, height: 52, borderRadius: 26, background: '#FFFFFF' }} />
        </div>
        <div style={{ color: '#FFFFFF', fontSize: 14, marginTop: 8 }}>拍照</div>
      </div>
    );
  }

  private recordButton(state: CameraState): ReactNode {
    // A running recording leaves `saving` false, so the button stays active for the stop; once the
    // stop goes through, `saving` disables it.
    const ready = state.camera === 'ready' && !state.saving;
    const onTap = state.recording ? () => void this.cubit.stopRecording() : () => this.cubit.startRecording();
    return (
      <div {...(ready ? tap(onTap) : {})} data-testid="camera-record" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', opacity: ready ? 1 : 0.5 }}>
        <div style={{ width: 68, height: 68, borderRadius: 34, border: '4px solid #FFFFFF', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            style={{
              width: state.recording ? 26 : 52,
              height: state.recording ? 26 : 52,
              borderRadius: state.recording ? 6 : 26,
              background: state.recording ? '#F44336' : cssColor(accentColor),
            }}
          />
        </div>
        <div style={{ color: '#FFFFFF', fontSize: 14, marginTop: 8 }}>{state.recording ? '停止录制' : '开始录制'}</div>
      </div>
    );
  }
}

/** "00:07", "01:00", "10:00". */
export function clock(seconds: number): string {
  // Expects whole, non-negative seconds: 75 gives "01:15". Minutes do not roll over into hours, so
  // 3600 gives "60:00".
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

import type { ReactNode } from 'react';
import type { CodeScanner, CodeScanSession, ScannedCode, ScanPreview } from '../../platform/device.js';
import { token } from '../../shell/get-it.js';
import { log } from '../../shell/log.js';
import { Cubit } from '../../ui/cubit.js';
import type { RouteData, RouteSettings } from '../../ui/route-settings.js';
import { Screen } from '../../ui/screen.js';
import { CircularProgressIndicator, WebViewSlot } from '../../ui/widgets.js';
import { BackArrowIcon, TitleBar, TitleBarButton } from '../../ui/title-bar.js';

/**
 * The device's code scanner. Its preview is a web view of the display, so the host registers it
 * once the display is up, beside the web views.
 */
export const CodeScannerToken = token<CodeScanner>('CodeScanner');

/** The id of the scan screen's web-view slot, where the camera preview is laid. */
export const scanPreviewSlotId = 'scanCode';

/** The camera's state on the scan screen. */
export type ScanCamera = 'starting' | 'scanning' | 'unavailable';

export class ScanCodeState {
  constructor(
    readonly camera: ScanCamera = 'starting',
    /** Why the camera is unavailable; "" otherwise. */
    readonly problem: string = '',
  ) {}

  copyWith(fields: { camera?: ScanCamera; problem?: string }): ScanCodeState {
    return new ScanCodeState(fields.camera ?? this.camera, fields.problem ?? this.problem);
  }
}

/**
 * The scan screen's state holder: runs one camera scan and ends the screen once, with the text
 * of the first code of the first detection that has one, or with nothing when the person leaves.
 */
export class ScanCodeCubit extends Cubit<ScanCodeState> {
  private session: CodeScanSession | undefined;
  private done = false;

  constructor(
    private readonly scanner: CodeScanner,
    /** Closes the screen; called at most once. */
    private readonly finish: (text: string | undefined) => void,
  ) {
    super(new ScanCodeState());
  }

  /** Starts the camera with its preview in the screen's slot; a camera that cannot start leaves the screen open, saying so. */
  async start(preview: ScanPreview): Promise<void> {
    let session: CodeScanSession;
    try {
      session = await this.scanner.start(preview);
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error);
      log(`扫码: 相机无法启动: ${problem}`);
      this.emit(this.state.copyWith({ camera: 'unavailable', problem }));
      return;
    }
    if (this.done || this.isClosed) {
      await session.stop();
      return;
    }
    this.session = session;
    session.onDetect((codes) => this.onDetect(codes));
    session.onError((error) => log(`扫码: 识别出错: ${error.message}`));
    this.emit(this.state.copyWith({ camera: 'scanning' }));
  }

  /** Leaves the screen with `text`, or with nothing; only the first call counts. */
  leave(text?: string): void {
    if (this.done) return;
    this.done = true;
    void this.stopCamera();
    this.finish(text);
  }

  override async close(): Promise<void> {
    this.done = true;
    await this.stopCamera();
    await super.close();
  }

  private onDetect(codes: readonly ScannedCode[]): void {
    const text = codes[0]?.text;
    if (text !== undefined) this.leave(text);
  }

  private async stopCamera(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    try {
      await session?.stop();
    } catch (error) {
      log(`扫码: 相机关闭失败: ${String(error)}`);
    }
  }
}

/** The screen of "/scanCode": a title bar over the live camera view; closes with the scanned text. */
export class ScanCodePage extends Screen<ScanCodeState, ScanCodeCubit> {
  constructor(
    settings: RouteSettings,
    private readonly scanner: CodeScanner,
  ) {
    super(settings);
  }

  protected createCubit(_data: RouteData): ScanCodeCubit {
    const cubit = new ScanCodeCubit(this.scanner, (text) => this.pop(text));
    this.addPostFrameCallback(() => {
      if (this.surfaceKey) void cubit.start({ surfaceKey: this.surfaceKey, slotId: scanPreviewSlotId });
    });
    return cubit;
  }

  protected override onBack(): void {
    this.cubit.leave();
  }

  protected build(state: ScanCodeState): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
        <TitleBar
          title="扫码"
          leading={
            <TitleBarButton testId="title-back" onTap={() => this.cubit.leave()}>
              <BackArrowIcon />
            </TitleBarButton>
          }
        />
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {state.camera === 'unavailable' ? (
            <Centered>
              <span style={{ fontSize: 16, color: '#FFFFFF' }}>相机不可用</span>
              <div style={{ height: 8 }} />
              <span style={{ fontSize: 13, color: '#BBBBBB', padding: '0 24px', textAlign: 'center' }}>{state.problem}</span>
            </Centered>
          ) : (
            <WebViewSlot id={scanPreviewSlotId} style={{ position: 'absolute', inset: 0 }} />
          )}
          {state.camera === 'starting' ? (
            <Centered>
              <CircularProgressIndicator color="#FFFFFF" />
            </Centered>
          ) : null}
        </div>
      </div>
    );
  }
}

function Centered(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {props.children}
    </div>
  );
}

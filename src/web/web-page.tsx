/*
 * Draws the "/web" screen from the cubit's `WebState` and turns what that state asks for into
 * cubit calls. The cubit starts with a session taken from the route or the preferences. After
 * that, `onState` acts on a state while `build` just draws it. The screen passes itself to the
 * cubit as the context for window queries, media choices and the reload dialog. Back and home taps
 * go to the cubit, the settings tap to the `push` service. Outside the state, the screen itself
 * remembers whether the reload dialog is open.
 */
import type { ReactNode } from 'react';
import type { WindowMetrics } from '../platform/device.js';
import { log } from '../shell/log.js';
import type { CloseOverlay } from '../ui/overlays.js';
import type { RouteData, RouteSettings } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import { CircularProgressIndicator, tap, WebViewSlot } from '../ui/widgets.js';
import { reactionTo } from './state-reaction.js';
import { BackArrowIcon, HomeIcon, SettingsIcon, TitleBar, TitleBarButton } from '../ui/title-bar.js';
import { WebCubit, webViewSlotId, type WebCubitServices, type WebScreenContext } from './web-cubit.js';
import { chooseSession, type SessionPrefs } from './web-session.js';
import { accentColor } from '../ui/palette.js';
import { WebState } from './web-state.js';

/** What the web screen needs besides what its controller needs. */
export interface WebPageServices extends WebCubitServices {
  /**
   * Read when the route brings no session code; otherwise the stored session is not looked at.
   */
  readonly prefs: SessionPrefs;
  /** The app window's metrics now. */
  windowMetrics(): WindowMetrics;
}

/**
 * The screen of "/web": the H5 page under a title bar the page controls, a loading view until
 * the page has loaded, a covering layer during a forced update, and the place where parked
 * requests are taken up.
 */
export class WebPage extends Screen<WebState, WebCubit> implements WebScreenContext {
  /**
   * True from just before the dialog is requested until its promise settles, so a state that still
   * has `suggestUpgrade` up does not open a second dialog.
   */
  private reloadDialogOpen = false;

  constructor(
    settings: RouteSettings,
    private readonly services: WebPageServices,
  ) {
    super(settings);
  }

  protected createCubit(data: RouteData): WebCubit {
    // Route data such as `{ sessionCode: '', userCode: 'u1' }` loses its 'u1' too, so the codes of
    // two sign-ins are not mixed.
    const session = chooseSession(data, this.services.prefs);
    // `firstFrame` is a function, so no callback is scheduled until the cubit calls it. The
    // surface key is read inside the post-frame callback, and a missing key rejects the promise
    // instead of passing on an empty id.
    return new WebCubit(new WebState(session), this.services, {
      firstFrame: () =>
        new Promise<string>((resolve, reject) =>
          this.addPostFrameCallback(() => (this.surfaceKey ? resolve(this.surfaceKey) : reject(new Error('the screen has no surface')))),
        ),
    });
  }

  /**
   * Asks the service on each call and keeps nothing, so an answer given after a rotation uses the
   * new size.
   */
  windowMetrics(): WindowMetrics {
    return this.services.windowMetrics();
  }

  /** The page decides what back means; the screen never leaves on it. */
  protected override onBack(): void {
    // The title bar's back arrow calls the same method, so both ways of going back behave alike.
    this.cubit.handleBack();
  }

  /**
   * Takes up at most one reaction per state; if several flags are up, `reactionTo` settles which.
   * The state's flags are read here, not lowered.
   */
  protected override onState(state: WebState): void {
    // While the reload dialog is open its flag stays up; the parked requests beneath it still get answered.
    const reaction = this.reloadDialogOpen && state.suggestUpgrade ? reactionTo(state.copyWith({ suggestUpgrade: false })) : reactionTo(state);
    // With the dialog open and both `suggestUpgrade` and `chooseImageCmdFlag` up, `reactionTo`
    // sees a copy in which just the image flag is left.
    switch (reaction) {
      case 'suggestUpgrade':
        // Must come before the call: a state arriving while the call runs would otherwise find the
        // flag down and ask for another dialog.
        this.reloadDialogOpen = true;
        this.cubit
          .suggestUpgrade(this, reloadDialog)
          .catch((error: unknown) => log(`web: the reload dialog failed: ${String(error)}`))
          .finally(() => (this.reloadDialogOpen = false));
        break;
      case 'getOrientation':
        this.cubit.getOrientation(this);
        break;
      case 'getWindowInfo':
        this.cubit.getWindowInfo(this);
        break;
      case 'chooseImage':
        // `onState` does not wait for the choice, so the rejection is caught here; otherwise it
        // would go unhandled. The video case does the same.
        this.cubit.chooseImage(this).catch((error: unknown) => log(`web: chooseImage failed: ${String(error)}`));
        break;
      case 'chooseVideo':
        this.cubit.chooseVideo(this).catch((error: unknown) => log(`web: chooseVideo failed: ${String(error)}`));
        break;
      case undefined:
        break;
    }
  }

  /**
   * The upgrade layer comes after the page and sits inside the body, so it covers the page but
   * leaves the title bar in reach.
   */
  protected build(state: WebState): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
        {this.titleBar(state)}
        <div data-testid="web-body" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {state.loaded ? (
            // The web view is the whole screen's height (status bar included) less 60, cut by the body:
            // in portrait with the status bar it fills the body.
            <WebViewSlot id={webViewSlotId} style={{ width: '100%', height: 'calc(100cqh - 60px)', maxHeight: '100%' }} />
          ) : (
            <Centered>
              <CircularProgressIndicator color={accentColor} />
              <div style={{ height: 16 }} />
              <span style={{ fontSize: 14, color: '#333333' }}>加载中...</span>
            </Centered>
          )}
          {state.isUpgrading ? (
            <div data-testid="upgrade-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}>
              <Centered>
                <CircularProgressIndicator color={accentColor} />
                <div style={{ height: 16 }} />
                <span style={{ fontSize: 14, color: '#FFFFFF' }}>资源更新中...</span>
              </Centered>
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  private titleBar(state: WebState): ReactNode {
    // An `opIcon` other than "back" or "home", such as the initial 'none', leaves the leading
    // place empty.
    const leading =
      state.opIcon === 'back' ? (
        <TitleBarButton testId="title-back" onTap={() => this.cubit.handleBack()}>
          <BackArrowIcon />
        </TitleBarButton>
      ) : state.opIcon === 'home' ? (
        <TitleBarButton testId="title-home" onTap={() => this.cubit.handleHome()}>
          <HomeIcon />
        </TitleBarButton>
      ) : null;
    // Does not depend on the state, so settings can be opened even while the page loads or
    // updates.
    const settings = (
      <TitleBarButton testId="title-settings" onTap={() => void this.openSettings()}>
        <SettingsIcon />
      </TitleBarButton>
    );
    return <TitleBar title={state.title} titleColor={state.titleColor} background={state.bgColor} leading={leading} trailing={settings} />;
  }

  private async openSettings(): Promise<void> {
    try {
      // The `await` matters: without it a rejected push would slip past the `catch`.
      await this.services.push('/setting');
    } catch (error) {
      log(`web: the settings screen could not open: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * Reports the choice through `close` alone: true for 确定, false for 取消. It uses nothing of the
 * screen and can be passed to the cubit as a plain function.
 */
function reloadDialog(close: CloseOverlay<boolean>): ReactNode {
  return (
    <div style={{ padding: '24px 24px 8px', boxSizing: 'border-box', maxWidth: '100%' }}>
      <div style={{ fontSize: 20, fontWeight: 500, color: '#000000', marginBottom: 16 }}>温馨提示</div>
      <div style={{ fontSize: 16, color: '#333333', marginBottom: 16 }}>资源已更新为最新版本，是否现在进行加载？</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogButton onTap={() => close(false)}>取消</DialogButton>
        <DialogButton onTap={() => close(true)}>确定</DialogButton>
      </div>
    </div>
  );
}

/**
 * The `tap` props are spread first, so the `style` written after them wins if both set one.
 */
function DialogButton(props: { onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <div {...tap(props.onTap)} style={{ padding: '8px 12px', fontSize: 14, color: '#2196F3', cursor: 'pointer' }}>
      {props.children}
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor: the body for the loading view, the dark layer for the
 * update. A new parent needs a `position` of its own, or the content spreads beyond it.
 */
function Centered(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {props.children}
    </div>
  );
}

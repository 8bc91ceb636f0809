/*
 * Draws the main sign-in screen from its cubit's state and passes taps back to the cubit. Consent
 * runs the other way: when a sign-in lacks it, the cubit raises showAgreed, and the screen reacts
 * to that change by opening the dialog. While a WeChat authorization is loading, the build
 * withholds the tap handlers.
 */
import type { ReactNode } from 'react';
import { AssetImage, Screen, tap } from '../ui/index.js';
import { LoginMainCubit, type LoginMainState } from './login-main-cubit.js';
import { askForConsent, ConsentRow, LoadingLayer, OtherWays, mainConsentTexts, wechatMissingDialog } from './login-widgets.js';
import { wechatGreen } from './sign-in-feedback.js';

const images = 'assets/images/login_v2';

/** The main sign-in screen ("/loginMain"): WeChat sign-in, the consent row, and the ways to the phone and QR screens. */
export class LoginMainPage extends Screen<LoginMainState, LoginMainCubit> {
  protected createCubit(): LoginMainCubit {
    // With no argument the cubit takes its SDK and repositories from getIt, so they must be
    // registered before this screen is created; Apple sign-in alone may be absent.
    return new LoginMainCubit();
  }

  protected override onState(state: LoginMainState, previous: LoginMainState): void {
    // Opens the dialog on the change from false to true, so other state changes while showAgreed
    // stays true open no second one. Both cubit answers, confirmAgreed and cancelAgreed, lower the
    // flag, which lets a later attempt ask again.
    if (state.showAgreed && !previous.showAgreed) askForConsent(this, this.cubit, mainConsentTexts);
  }

  private onWechatButton(): Promise<void> | void {
    // wechatInstalled starts false and turns true once the SDK has confirmed it; until then a tap
    // leads to the dialog.
    if (this.cubit.state.wechatInstalled) return this.cubit.wechatAuth();
    else if (!this.isDisposed) void this.showDialog<void>(wechatMissingDialog, { barrierDismissible: false });
  }

  protected build(state: LoginMainState): ReactNode {
    // The loading layer takes every touch: nothing beneath it is tappable while it shows.
    const onTap = (handler: () => unknown) => (state.loading ? {} : tap(handler));
    // ConsentRow and OtherWays take their handlers as props, so the loading lock reaches them as
    // enabled instead of through onTap.
    return (
      <div style={{ position: 'relative', minHeight: '100%', background: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ height: 100, flexShrink: 0 }} />
        <AssetImage name={`${images}/banner_1.png`} width={240} height={60} style={{ alignSelf: 'center' }} />
        <div style={{ height: 30, flexShrink: 0 }} />
        <AssetImage name={`${images}/main.png`} width={300} height={200} style={{ alignSelf: 'center' }} />
        <div style={{ height: 40, flexShrink: 0 }} />
        <div
          {...onTap(() => this.onWechatButton())}
          data-testid="wechat-login"
          style={{ margin: '0 42.5px', height: 50, borderRadius: 25, background: wechatGreen, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AssetImage name={`${images}/wechat_white_icon.png`} width={24} height={24} />
          <div style={{ width: 4.5 }} />
          <span style={{ fontSize: 19 }}>微信登录</span>
        </div>
        <div style={{ height: 15, flexShrink: 0 }} />
        <ConsentRow agreed={state.agreed} onChanged={(value) => this.cubit.toggleAgreed(value)} enabled={!state.loading} />
        <div style={{ height: 82.5, flexShrink: 0 }} />
        <OtherWays
          enabled={!state.loading}
          icons={[
            { asset: `${images}/qr_green_icon.png`, onTap: () => this.cubit.goLoginQr(), testId: 'go-qr' },
            { asset: `${images}/phone_blue_icon.png`, onTap: () => this.cubit.goLoginPhone(), testId: 'go-phone' },
          ]}
        />
        <div style={{ height: 40, flexShrink: 0 }} />
        {state.loading ? <LoadingLayer /> : null}
      </div>
    );
  }
}

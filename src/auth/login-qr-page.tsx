/*
 * Renders the QR sign-in screen from the cubit's state. The screen creates the cubit, and `build`
 * passes each state to `StatusView`, which picks the loading, QR or result view by status. The
 * picture's bytes become a data URL on the way, so the image needs no separate request.
 */
import type { ReactNode } from 'react';
import { AssetImage, router, Screen } from '../ui/index.js';
import { LoginQrCubit, QrStatus, type LoginQrState } from './login-qr-cubit.js';
import { OtherWays, TopBanner } from './login-widgets.js';

const images = 'assets/images/login_v2';

/** The picture as a data URL; WeChat delivers PNG or JPEG bytes. */
function imageSrc(bytes: Uint8Array): string {
  // Only the two leading JPEG bytes FF D8 are tested; anything else, even an empty array, is
  // labelled PNG.
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';
  let binary = '';
  // Spreading a whole picture into one call could exceed the engine's argument limit, so it goes
  // in slices of 32768 bytes. 70000 bytes take three: 32768, 32768 and 4464. Each byte becomes one
  // character of at most 255, which `btoa` requires.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

const tip = (text: string) => <div style={{ fontSize: 14, color: '#666666', textAlign: 'center' }}>{text}</div>;

function StatusView({ state }: { state: LoginQrState }): ReactNode {
  switch (state.status) {
    case QrStatus.generating:
      return (
        <>
          <div style={{ height: 112 }} />
          <AssetImage name={`${images}/loading.gif`} width={72} height={72} />
          <div style={{ height: 24 }} />
          <div style={{ fontSize: 14, color: '#333333' }}>正在生成二维码...</div>
          <div style={{ height: 8 }} />
          {tip(state.tipText)}
        </>
      );
    case QrStatus.shown:
      return (
        <>
          <div data-testid="qr-box" style={{ boxSizing: 'border-box', width: 230, height: 230, border: '0.5px solid #CCCCCC', borderRadius: 20, padding: 20 }}>
            {state.image ? <img data-testid="qr-image" alt="" src={imageSrc(state.image)} style={{ display: 'block', width: 190, height: 190 }} /> : null}
          </div>
          <div style={{ height: 12 }} />
          {tip(state.tipText)}
        </>
      );
    // Scanned and refused share one layout; any status other than scanned gets the refused picture
    // and title here.
    default: {
      const scanned = state.status === QrStatus.scanned;
      return (
        <>
          <div style={{ height: 15.5 }} />
          <AssetImage name={`${images}/${scanned ? 'allowed' : 'refused'}.png`} width={217} height={190} />
          <div style={{ height: 15.5 }} />
          <div style={{ fontSize: 16, fontWeight: 'bold', fontFamily: '黑体, "Noto Sans CJK SC", sans-serif', color: '#333333' }}>{scanned ? '已扫码' : '拒绝登录'}</div>
          <div style={{ height: 8 }} />
          {tip(state.tipText)}
        </>
      );
    }
  }
}

/** The QR sign-in screen ("/loginQr"): a QR code for WeChat on another phone, and its steps. */
export class LoginQrPage extends Screen<LoginQrState, LoginQrCubit> {
  protected createCubit(): LoginQrCubit {
    return new LoginQrCubit();
  }

  /**
   * The status area has a fixed height of 380, so the sign-in icons below stay put as views
   * change. Only the QR view is centred in it; the others start at the top and bring their own
   * spacers.
   */
  protected build(state: LoginQrState): ReactNode {
    return (
      <div style={{ minHeight: '100%', background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
        <TopBanner />
        <div data-testid="qr-area" data-status={state.status} style={{ height: 380, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: state.status === QrStatus.shown ? 'center' : 'flex-start' }}>
          <StatusView state={state} />
        </div>
        <div style={{ height: 20, flexShrink: 0 }} />
        <OtherWays icons={[{ asset: `${images}/wechat_green_icon.png`, onTap: () => router.go('/loginMain'), testId: 'go-main' }]} />
        <div style={{ height: 40, flexShrink: 0 }} />
      </div>
    );
  }
}

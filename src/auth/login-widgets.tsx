import type { ReactNode } from 'react';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { SettingsToken } from '../shell/settings.js';
import { AssetImage, CircularProgressIndicator, router, tap, type AnyScreen, type CloseOverlay } from '../ui/index.js';
import type { ConsentCubit, ConsentState } from './consent-cubit.js';
import { accentBlue, hintGrey } from './sign-in-feedback.js';

/** The information host's consent pages. */
export function privacyPageUrl(): string {
  return `${getIt.get(SettingsToken).infoHostUrl}/apps/privacysettings.html`;
}

export function userAgreementUrl(): string {
  return `${getIt.get(SettingsToken).infoHostUrl}/apps/useragreement.html`;
}

function openPrivacyPage(): void {
  void router.push('/link', { url: privacyPageUrl(), title: '隐私保障' });
}

function openUserAgreement(): void {
  void router.push('/link', { url: userAgreementUrl(), title: '用户协议' });
}

/** The consent line under the sign-in button: "同意《隐私保障》和《用户协议》", links open the link screen. */
export function LoginPageAgreedWidget(props: { enabled?: boolean }): ReactNode {
  const onTap = (handler: () => void) => (props.enabled === false ? {} : tap(handler));
  return (
    <span data-testid="agreed-text" style={{ fontSize: 12, color: hintGrey }}>
      同意
      <span {...onTap(openPrivacyPage)} style={{ color: accentBlue }}>
        《隐私保障》
      </span>
      和
      <span {...onTap(openUserAgreement)} style={{ color: accentBlue }}>
        《用户协议》
      </span>
    </span>
  );
}

/** The small circular checkbox of the consent row: accent blue when ticked, white when not, a thin grey rim either way. */
function AgreedCheckbox(props: { value: boolean; onChanged: (value: boolean) => void; enabled: boolean }): ReactNode {
  return (
    <span
      {...(props.enabled ? tap(() => props.onChanged(!props.value)) : {})}
      data-testid="agreed-checkbox"
      data-checked={String(props.value)}
      role="checkbox"
      aria-checked={props.value}
      style={{
        boxSizing: 'border-box',
        width: 16,
        height: 16,
        marginRight: 4,
        borderRadius: 8,
        border: '0.5px solid #BBBBBB',
        background: props.value ? accentBlue : '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {props.value ? (
        <svg width="10" height="10" viewBox="0 0 10 10">
          <path d="M2 5.2 L4.2 7.3 L8 3" fill="none" stroke="#FFFFFF" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </span>
  );
}

/** The consent row: the checkbox and the consent line, centred. `enabled` false renders it without taps. */
export function ConsentRow(props: { agreed: boolean; onChanged: (value: boolean) => void; enabled?: boolean }): ReactNode {
  const enabled = props.enabled ?? true;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AgreedCheckbox value={props.agreed} onChanged={props.onChanged} enabled={enabled} />
      <LoginPageAgreedWidget enabled={enabled} />
    </div>
  );
}

/** The texts in which the two consent dialogs differ. */
export interface ConsentDialogTexts {
  privacyLink: string;
  closing: string;
}

export const mainConsentTexts: ConsentDialogTexts = {
  privacyLink: '《Zovra数据安全和隐私政策》',
  closing: '。如您同意上述文件的全部内容，请点击"同意"以继续。',
};

export const phoneConsentTexts: ConsentDialogTexts = {
  privacyLink: '《Zovra数据据安全和隐私政策》',
  closing: '。如您同意上述文件的全部内容，请点击“同意”以继续。',
};

/**
 * Opens the consent dialog over `screen`: a result of "OK" ("同意") calls `confirmAgreed`, no
 * result ("放弃登录", system back, the screen going away) calls `cancelAgreed`.
 */
export function askForConsent<S extends ConsentState<S>>(screen: AnyScreen, cubit: ConsentCubit<S>, texts: ConsentDialogTexts): void {
  void screen
    .showDialog(consentDialog(texts), { barrierDismissible: false, borderRadius: 5 })
    .then((result) => (result === 'OK' ? cubit.confirmAgreed() : cubit.cancelAgreed()))
    .catch((error: unknown) => log(`${screen.route}: consent failed: ${String(error)}`));
}

/** The consent dialog; "同意" closes it with "OK", "放弃登录" with no result. Not barrier-dismissible, radius 5. */
function consentDialog(texts: ConsentDialogTexts): (close: CloseOverlay<string>) => ReactNode {
  return (close) => (
    <div data-testid="consent-dialog" style={{ boxSizing: 'border-box', padding: '20px 20px 0' }}>
      <div style={{ fontSize: 17, textAlign: 'center', color: '#333333', marginBottom: 14 }}>个人信息保护指引</div>
      <div style={{ fontSize: 14, color: hintGrey, lineHeight: 1.6 }}>
        感谢使用ZovraAPP，为保护您的个人权益，请仔细阅读并充分理解
        <span {...tap(openPrivacyPage)} style={{ color: accentBlue }}>
          {texts.privacyLink}
        </span>
        与
        <span {...tap(openUserAgreement)} style={{ color: accentBlue }}>
          《用户协议》
        </span>
        {texts.closing}
      </div>
      <div style={{ display: 'flex', marginTop: 16, borderTop: '0.5px solid #EEEEEE' }}>
        <div {...tap(() => close())} style={{ flex: 1, height: 48, lineHeight: '48px', textAlign: 'center', fontSize: 16, color: hintGrey }}>
          放弃登录
        </div>
        <div {...tap(() => close('OK'))} style={{ flex: 1, height: 48, lineHeight: '48px', textAlign: 'center', fontSize: 16, color: accentBlue }}>
          同意
        </div>
      </div>
    </div>
  );
}

/** The dialog shown when WeChat is not installed; "确定" closes it. Not barrier-dismissible. */
export function wechatMissingDialog(close: CloseOverlay<void>): ReactNode {
  return (
    <div data-testid="wechat-missing-dialog" style={{ boxSizing: 'border-box', padding: '20px 20px 12px' }}>
      <div style={{ fontSize: 17, textAlign: 'center', color: '#333333', marginBottom: 12 }}>提示</div>
      <div style={{ fontSize: 14, color: '#666666', marginBottom: 16 }}>此设备未安装微信App，请选择其他方式登录。</div>
      <div {...tap(() => close())} style={{ height: 40, lineHeight: '40px', textAlign: 'center', borderRadius: 4, background: accentBlue, color: '#FFFFFF', fontSize: 16 }}>
        确定
      </div>
    </div>
  );
}

/** Translucent black over the whole screen with a blue progress ring; the screen beneath renders no taps while it shows. */
export function LoadingLayer(): ReactNode {
  return (
    <div data-testid="loading-layer" style={{ position: 'fixed', inset: 0, zIndex: 30, background: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgressIndicator color={accentBlue} />
    </div>
  );
}

/** "其他方式登录" and a centred row of tappable icons 25 apart; `enabled` false renders them without taps. */
export function OtherWays(props: { icons: ReadonlyArray<{ asset: string; onTap: () => void; testId: string }>; enabled?: boolean }): ReactNode {
  return (
    <>
      <div style={{ fontSize: 14, color: hintGrey, textAlign: 'center' }}>其他方式登录</div>
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 25 }}>
        {props.icons.map((icon) => (
          <AssetImage key={icon.asset} name={icon.asset} testId={icon.testId} onTap={props.enabled === false ? undefined : icon.onTap} width={44} height={44} />
        ))}
      </div>
    </>
  );
}

/**
 * The full-width picture at the top of the phone and QR screens. Its box has the picture's
 * proportions (1170 × 600) before the picture has loaded, so nothing below it moves when it arrives.
 */
export function TopBanner(): ReactNode {
  return <AssetImage name="assets/images/login_v2/banner_2.png" width="100%" style={{ height: 'auto', aspectRatio: '1170 / 600' }} />;
}

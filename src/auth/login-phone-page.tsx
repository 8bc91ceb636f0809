/*
 * Draws the phone sign-in form and connects it to its cubit. Typed text lives in the cubit's two
 * controllers, not in the state, and the cubit reads it from there when a code is requested or the
 * sign-in is tapped. The state drives the rest: the checkbox, the send button's countdown and the
 * request for consent. The input filters only shape what can be typed; the cubit checks the
 * finished number and code.
 */
import type { ReactNode } from 'react';
import { allowPattern, AssetImage, digitsOnly, lengthLimit, router, Screen, tap, TextField, type TextEditingController, type TextInputFilter } from '../ui/index.js';
import { LoginPhoneCubit, type LoginPhoneState } from './login-phone-cubit.js';
import { askForConsent, ConsentRow, OtherWays, phoneConsentTexts, TopBanner } from './login-widgets.js';
import { accentBlue } from './sign-in-feedback.js';

const images = 'assets/images/login_v2';

/** Digits only, at most 11, and nothing unless it begins with 1. */
export const phoneInputFilters: readonly TextInputFilter[] = [digitsOnly, lengthLimit(11), allowPattern(/^1[0-9]{0,10}$/)];
/** Digits only, at most 4. */
export const codeInputFilters: readonly TextInputFilter[] = [digitsOnly, lengthLimit(4)];

/** A field of the phone form: 60 high, light blue, rounded (10), an icon at its left, text in size 18. */
function InputBox(props: { icon: string; controller: TextEditingController; filters: readonly TextInputFilter[]; hint: string; keyboard: 'phone' | 'number'; testId: string; children?: ReactNode }): ReactNode {
  // The outer box is positioned so that an absolutely placed child, such as the send button, is
  // laid out against it. With a child the text keeps 100 free at the right, the width of that
  // button, so digits do not run beneath it; without one, 15 is enough.
  return (
    <div style={{ position: 'relative', height: 60, borderRadius: 10, background: '#F7F9FF', display: 'flex', alignItems: 'center' }}>
      <AssetImage name={props.icon} width={25.5} height={25.5} style={{ marginLeft: 15, marginRight: 10, flexShrink: 0 }} />
      <TextField
        controller={props.controller}
        filters={props.filters}
        hint={props.hint}
        keyboard={props.keyboard}
        testId={props.testId}
        style={{ flex: 1, height: '100%', fontSize: 18, paddingRight: props.children ? 100 : 15 }}
      />
      {props.children}
    </div>
  );
}

/** The phone field: its icon, the hint "请输入手机号", the phone keyboard and the three filters. */
export function PhoneField(props: { controller: TextEditingController }): ReactNode {
  // The filters must accept a number that is still being typed, so they are looser than the
  // cubit's phonePattern: 12345678901 fits the filter pattern, but phoneFormProblem refuses it
  // because the second digit must be 3 to 9.
  return <InputBox icon={`${images}/phone_small.png`} controller={props.controller} filters={phoneInputFilters} hint="请输入手机号" keyboard="phone" testId="phone-field" />;
}

/**
 * The code field with the send button over its right end: "发送验证码", or the seconds left and
 * "s后可重发"; the button answers taps only while sending is allowed.
 */
export function CodeField(props: { controller: TextEditingController; allowSend: boolean; seconds: number; onSend: () => unknown }): ReactNode {
  // While allowSend is false the button gets no tap handler and shows the wait, for example
  // "42s后可重发" at 42 seconds. The handler does not cover the time a request is under way;
  // sendVerificationCode ignores further taps then through its own flag.
  return (
    <InputBox icon={`${images}/secure_small.png`} controller={props.controller} filters={codeInputFilters} hint="请输入验证码" keyboard="number" testId="code-field">
      <div
        {...(props.allowSend ? tap(() => props.onSend()) : {})}
        data-testid="send-code"
        style={{ position: 'absolute', right: 0, top: 0, width: 100, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: accentBlue, fontSize: 16 }}
      >
        {props.allowSend ? '发送验证码' : `${props.seconds}s后可重发`}
      </div>
    </InputBox>
  );
}

/** The phone sign-in screen ("/loginPhone"): number, SMS code with its countdown, sign-in behind the consent. */
export class LoginPhonePage extends Screen<LoginPhoneState, LoginPhoneCubit> {
  protected createCubit(): LoginPhoneCubit {
    // The repository comes from getIt by default, so it must be registered by now. The cubit also
    // creates the two text controllers and disposes them when it closes.
    return new LoginPhoneCubit();
  }

  protected override onState(state: LoginPhoneState, previous: LoginPhoneState): void {
    // Reacts to showAgreed turning true, not to its being true: each countdown tick also changes
    // the state and would otherwise open another dialog over the first.
    if (state.showAgreed && !previous.showAgreed) askForConsent(this, this.cubit, phoneConsentTexts);
  }

  protected build(state: LoginPhoneState): ReactNode {
    const cubit = this.cubit;
    // The sign-in button stays tappable throughout; phoneAuth itself turns away a bad number or
    // code, missing consent and a second tap during a running sign-in. After consent is given
    // phoneAuth runs again and rereads both fields.
    return (
      <div style={{ minHeight: '100%', background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
        <TopBanner />
        <div style={{ height: 15.5, flexShrink: 0 }} />
        <div style={{ padding: '0 30px', display: 'flex', flexDirection: 'column' }}>
          <PhoneField controller={cubit._phoneController} />
          <div style={{ height: 15 }} />
          <CodeField controller={cubit._codeController} allowSend={state.allowSend} seconds={state.seconds} onSend={() => cubit.sendVerificationCode()} />
          <div style={{ height: 15 }} />
          <div
            {...tap(() => cubit.phoneAuth())}
            data-testid="phone-login"
            style={{ height: 47, borderRadius: 23.5, background: accentBlue, color: '#FFFFFF', fontSize: 19, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            手机号登录
          </div>
        </div>
        <div style={{ height: 15, flexShrink: 0 }} />
        <ConsentRow agreed={state.agreed} onChanged={(value) => cubit.toggleAgreed(value)} />
        <div style={{ height: 140, flexShrink: 0 }} />
        <OtherWays
          icons={[
            { asset: `${images}/wechat_green_icon.png`, onTap: () => router.go('/loginMain'), testId: 'go-main' },
            { asset: `${images}/qr_green_icon.png`, onTap: () => router.go('/loginQr'), testId: 'go-qr' },
          ]}
        />
        <div style={{ height: 40, flexShrink: 0 }} />
      </div>
    );
  }
}

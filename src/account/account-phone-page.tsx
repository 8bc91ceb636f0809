/*
 * Switches between two views of one cubit: the bound number in masked form with a button to change
 * it, or a form with phone and code fields. Sending the code, binding and changing are all left to
 * the cubit. It ends the screen through a callback that pops with the phone number, whereas the
 * back button pops without a value.
 */
import type { ReactNode } from 'react';
import { CodeField, PhoneField } from '../auth/login-phone-page.js';
import type { RouteData } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import { AccountPhoneCubit, type AccountPhoneState } from './account-phone-cubit.js';
import { maskPhone } from './account-services.js';
import { showTipOf, WideButton } from './account-widgets.js';
import { accentBlue } from '../ui/palette.js';
import { PageFrame } from '../ui/title-bar.js';

/** The phone binding screen ("/account/phone"): the bound number, or the form that binds one; closes with the new number. */
export class AccountPhonePage extends Screen<AccountPhoneState, AccountPhoneCubit> {
  /**
   * The cubit has no access to the screen, so closing is handed to it as a callback. The number it
   * passes becomes the result of the route.
   */
  protected createCubit(data: RouteData): AccountPhoneCubit {
    return new AccountPhoneCubit(data, (phone) => this.pop(phone));
  }

  /**
   * Runs on state changes, outside `build`, so drawing the screen again does not repeat a tip.
   */
  protected override onState(state: AccountPhoneState): void {
    showTipOf(this, state);
  }

  /**
   * The bound view needs a number and `allowBind` false. An empty `phone` therefore leads to the
   * form whatever `allowBind` says, and a bound number leads there once `allowBind` is true. The
   * text controllers belong to the cubit, so typed text does not depend on this method running
   * again; `allowSend` and `seconds` come from the state and drive the code field's send button.
   */
  protected build(state: AccountPhoneState): ReactNode {
    const cubit = this.cubit;
    return (
      <PageFrame title="手机号绑定" onBack={() => this.pop()}>
        {state.phone !== '' && !state.allowBind ? (
          <div data-testid="bound-view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ height: 120 }} />
            <div style={{ fontSize: 15, color: '#666666' }}>已绑定手机号</div>
            <div data-testid="bound-phone" style={{ marginTop: 8, fontSize: 18, fontWeight: 'bold', color: '#333333' }}>
              {maskPhone(state.phone)}
            </div>
            <div style={{ height: 100 }} />
            <div style={{ alignSelf: 'stretch', padding: 80 }}>
              <WideButton text="更换绑定手机号" color={accentBlue} fontSize={19} onTap={() => cubit.change()} testId="change-phone" />
            </div>
          </div>
        ) : (
          <div data-testid="bind-form" style={{ padding: 60, display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: 120 }} />
            <PhoneField controller={cubit._phoneController} />
            <div style={{ height: 20 }} />
            <CodeField controller={cubit._codeController} allowSend={state.allowSend} seconds={state.seconds} onSend={() => cubit.sendVerificationCode()} />
            <div style={{ height: 20 }} />
            <WideButton text="绑定手机号" color={accentBlue} fontSize={19} onTap={() => cubit.bind()} testId="bind-phone" />
          </div>
        )}
      </PageFrame>
    );
  }
}

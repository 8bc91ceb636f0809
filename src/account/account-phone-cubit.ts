/*
 * Runs the two steps of binding a phone number: requesting an SMS code, then sending number and
 * code together. The typed text lives in two controllers, while the state carries what the screen
 * draws besides it: the bound number, the choice of form, the countdown and the tips. An accepted
 * code request starts the countdown, whose ticks are emitted as new states. An accepted binding
 * leaves through `closeWith`; other answers end in a tip and keep the form open.
 */
import type { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { phoneFormProblem } from '../auth/login-phone-cubit.js';
import { ResendCountdown } from '../auth/resend-countdown.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { Cubit } from '../ui/cubit.js';
import type { RouteData } from '../ui/route-settings.js';
import { disposeControllers, TextEditingController } from '../ui/text-editing-controller.js';
import { callAccountBackend, isAccepted, networkFailureText, refusalText } from './account-backend.js';
import { accountServices, type AccountServices } from './account-services.js';
import { emitTip } from './account-widgets.js';

export class AccountPhoneState {
  constructor(
    /** The number bound when the screen opened. */
    readonly phone = '',
    /** The user chose to replace the bound number. */
    readonly allowBind = false,
    readonly showSnackBar = false,
    readonly snackBarMsg = '',
    /** A code may be requested now. */
    readonly allowSend = true,
    /** Seconds left before the next request. */
    readonly seconds = 0,
  ) {}

  /**
   * `??` keeps the old value only for a field that is absent or undefined, so `false`, `0` and ""
   * do get through: `{ seconds: 0 }` turns 5 into 0.
   */
  copyWith(change: Partial<AccountPhoneState>): AccountPhoneState {
    return new AccountPhoneState(
      change.phone ?? this.phone,
      change.allowBind ?? this.allowBind,
      change.showSnackBar ?? this.showSnackBar,
      change.snackBarMsg ?? this.snackBarMsg,
      change.allowSend ?? this.allowSend,
      change.seconds ?? this.seconds,
    );
  }
}

/** The phone binding screen's state holder: an SMS code of type 1 with its countdown, then the binding. */
export class AccountPhoneCubit extends Cubit<AccountPhoneState> {
  readonly _phoneController = new TextEditingController();
  readonly _codeController = new TextEditingController();
  private readonly _countdown = new ResendCountdown((allowSend, seconds) => this.emit(this.state.copyWith({ allowSend, seconds })));
  private readonly _phoneAuthRepository: PhoneAuthRepository;
  // A second tap while a request is under way would send a second SMS or binding.
  private _requesting = false;
  /**
   * Kept apart from `_requesting`, so a code request still under way does not block a binding.
   */
  private _binding = false;

  constructor(
    data: RouteData,
    /** Closes the screen with the newly bound number. */
    private readonly closeWith: (phone: string) => void,
    private readonly services: AccountServices = accountServices(),
  ) {
    // A missing or non-string `phone` becomes "", which makes the screen open on the form.
    super(new AccountPhoneState(typeof data.phone === 'string' ? data.phone : ''));
    this._phoneAuthRepository = services.phoneAuth();
  }

  /** Turns the bound view into the binding form. */
  change(): void {
    this.emit(this.state.copyWith({ allowBind: true }));
  }

  async sendVerificationCode(): Promise<void> {
    // Two guards for two spans of time: `_requesting` covers the wait for the answer, `allowSend`
    // the countdown after an accepted one.
    if (!this.state.allowSend || this._requesting) return;
    const phone = this._phoneController.text;
    const problem = phoneFormProblem(phone);
    if (problem) {
      emitTip(this, problem);
      return;
    }
    this._requesting = true;
    const answered = await callAccountBackend('获取绑定验证码', this, () => this._phoneAuthRepository.verifyCode(phone, 1));
    // Cleared before the answer is looked at, so a failed or refused request can be repeated.
    this._requesting = false;
    // With no answer to handle, nothing more is emitted.
    if (!answered) return;
    if ('failed' in answered) emitTip(this, networkFailureText);
    else if (isAccepted(answered.reply)) {
      // Only an accepted request starts the wait; after a refusal the person may ask again at
      // once.
      this.startCountdown();
    } else emitTip(this, refusalText(answered.reply, '验证码发送失败'));
  }

  startCountdown(): void {
    this._countdown.start();
  }

  async bind(): Promise<void> {
    // Number and code are read once, before the request. Edits made while it runs change neither
    // what was sent nor the number handed to `closeWith`.
    const phone = this._phoneController.text;
    const code = this._codeController.text;
    const problem = phoneFormProblem(phone, code);
    if (problem) {
      emitTip(this, problem);
      return;
    }
    if (this._binding) return;
    this._binding = true;
    const userCode = this.services.prefs.getString(PrefKeys.authUserCode) ?? '';
    const answered = await callAccountBackend('绑定手机号', this, () => this._phoneAuthRepository.bind(userCode, phone, code));
    this._binding = false;
    if (!answered) return;
    if ('failed' in answered) emitTip(this, networkFailureText);
    else if (isAccepted(answered.reply)) this.closeWith(phone);
    else emitTip(this, refusalText(answered.reply, '绑定失败，请稍后重试'));
  }

  override close(): void | Promise<void> {
    // Stopped before the cubit closes, because its callback emits on this cubit.
    this._countdown.stop();
    disposeControllers(this._phoneController, this._codeController);
    return super.close();
  }
}

import { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { getIt } from '../shell/get-it.js';
import { disposeControllers, TextEditingController } from '../ui/index.js';
import { ConsentCubit } from './consent-cubit.js';
import { ResendCountdown } from './resend-countdown.js';
import { handleLoginSuccess, malformedSignInText } from './login-success.js';
import { callBackend, replyError, replyMember, showRedToast } from './sign-in-feedback.js';

/** A number that may be used: 11 digits, the first 1, the second 3 to 9. */
export const phonePattern = /^1[3-9][0-9]{9}$/;
/** An SMS code: exactly four digits. */
export const smsCodePattern = /^\d{4}$/;

/** The text that says what is wrong with a typed number and, when given, code; undefined when both are right. */
export function phoneFormProblem(phone: string, code?: string): string | undefined {
  if (!phonePattern.test(phone)) return '请输入正确的手机号码';
  if (code !== undefined && !smsCodePattern.test(code)) return '请输入正确的验证码';
  return undefined;
}

export class LoginPhoneState {
  constructor(
    readonly agreed = false,
    /** The consent dialog is to be shown. */
    readonly showAgreed = false,
    /** A code may be requested now. */
    readonly allowSend = true,
    /** Seconds left before the next request; shown while `allowSend` is false. */
    readonly seconds = 0,
  ) {}

  copyWith(change: Partial<LoginPhoneState>): LoginPhoneState {
    return new LoginPhoneState(
      change.agreed ?? this.agreed,
      change.showAgreed ?? this.showAgreed,
      change.allowSend ?? this.allowSend,
      change.seconds ?? this.seconds,
    );
  }
}

/** The phone sign-in screen's state holder: SMS code with its resend countdown, and sign-in behind the consent. */
export class LoginPhoneCubit extends ConsentCubit<LoginPhoneState> {
  readonly _phoneController = new TextEditingController();
  readonly _codeController = new TextEditingController();
  private readonly _countdown = new ResendCountdown((allowSend, seconds) => this.emit(this.state.copyWith({ allowSend, seconds })));
  private readonly _phoneAuthRepository: PhoneAuthRepository;
  // A second tap while a request is under way would send a second SMS or sign-in.
  private _requesting = false;
  private _signingIn = false;

  constructor(phoneAuthRepository: PhoneAuthRepository = getIt.get(PhoneAuthRepository)) {
    super(new LoginPhoneState());
    this._phoneAuthRepository = phoneAuthRepository;
  }

  async sendVerificationCode(): Promise<void> {
    if (!this.state.allowSend || this._requesting) return;
    const phone = this._phoneController.text;
    const problem = phoneFormProblem(phone);
    if (problem) {
      showRedToast(problem);
      return;
    }
    this._requesting = true;
    const answered = await callBackend('获取验证码', this, () => this._phoneAuthRepository.verifyCode(phone, 0));
    this._requesting = false;
    if (!answered) return;
    const reply = answered.reply;
    if (replyMember(reply, 'code') === 0) {
      this.startCountdown();
    } else {
      showRedToast(replyError(reply, '验证码发送失败'));
    }
  }

  startCountdown(): void {
    this._countdown.start();
  }

  async phoneAuth(): Promise<void> {
    const phone = this._phoneController.text;
    const code = this._codeController.text;
    const problem = phoneFormProblem(phone, code);
    if (problem) {
      showRedToast(problem);
      return;
    }
    if (!this._hasConsent() || this._signingIn) return;
    this._signingIn = true;
    const answered = await callBackend('手机号登录', this, () => this._phoneAuthRepository.login(phone, code));
    this._signingIn = false;
    if (!answered) return;
    const reply = answered.reply;
    if (reply === undefined) showRedToast('登录请求失败');
    else if (replyMember(reply, 'code') === 0) {
      if (!this._handleLoginSuccess(replyMember(reply, 'data'))) showRedToast(malformedSignInText);
    } else showRedToast(replyError(reply, '登录请求失败'));
  }

  /** "同意" comes back here: the two checks run again before the sign-in is sent. */
  protected _continueAfterConsent(): Promise<void> {
    return this.phoneAuth();
  }

  /** Login completion; false when the sign-in data is malformed. */
  _handleLoginSuccess(data: unknown): boolean {
    return handleLoginSuccess(data);
  }

  override close(): void | Promise<void> {
    this._countdown.stop();
    disposeControllers(this._phoneController, this._codeController);
    return super.close();
  }
}

import type { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { phonePattern } from '../auth/login-phone-cubit.js';
import { clearOnAccountDeletion } from '../shell/preference-clearing.js';
import { Cubit } from '../ui/cubit.js';
import type { RouteData } from '../ui/route-settings.js';
import { disposeControllers, TextEditingController } from '../ui/text-editing-controller.js';
import { callAccountBackend, isAccepted, networkFailureText, refusalText } from './account-backend.js';
import { accountServices, type AccountServices } from './account-services.js';
import { emitTip } from './account-widgets.js';

/** How long "操作成功" shows before the sign-in screen opens. */
export const deletionDoneDelayMs = 1000;

export class AccountLogoffState {
  constructor(
    /** The number whose account is deleted. */
    readonly phone = '',
    readonly showSnackBar = false,
    readonly snackBarMsg = '',
    /** The deletion request is under way. */
    readonly isLoading = false,
  ) {}

  copyWith(change: Partial<AccountLogoffState>): AccountLogoffState {
    return new AccountLogoffState(change.phone ?? this.phone, change.showSnackBar ?? this.showSnackBar, change.snackBarMsg ?? this.snackBarMsg, change.isLoading ?? this.isLoading);
  }
}

/** The deletion screen's state holder: the deletion request for the bound number, then sign-out. */
export class AccountLogoffCubit extends Cubit<AccountLogoffState> {
  private readonly _phoneAuthRepository: PhoneAuthRepository;
  /** Kept for a code field the screen does not show. */
  readonly _codeController = new TextEditingController();
  private _deleted = false;

  constructor(data: RouteData, private readonly services: AccountServices = accountServices()) {
    super(new AccountLogoffState(typeof data.phone === 'string' ? data.phone : ''));
    this._phoneAuthRepository = services.phoneAuth();
  }

  async logoff(): Promise<void> {
    if (this.state.isLoading || this._deleted) return;
    const phone = this.state.phone;
    if (!phonePattern.test(phone)) {
      emitTip(this, '手机号码信息错误');
      return;
    }
    this.emit(this.state.copyWith({ isLoading: true }));
    // Followed to its end even when the screen is left meanwhile: a deleted account signs out.
    const answered = (await callAccountBackend('注销用户', { isClosed: false }, () => this._phoneAuthRepository.unbindPhone(phone)))!;
    this.emit(this.state.copyWith({ isLoading: false }));
    if ('failed' in answered) {
      emitTip(this, networkFailureText);
      return;
    }
    if (!isAccepted(answered.reply)) {
      emitTip(this, refusalText(answered.reply, '注销失败，请稍后重试'));
      return;
    }
    this._deleted = true;
    emitTip(this, '操作成功');
    await this.services.delay(deletionDoneDelayMs);
    // The account is gone whether or not the screen is still open: its session is of no use any more.
    clearOnAccountDeletion(this.services.prefs);
    this.services.go('/loginMain');
  }

  override close(): void | Promise<void> {
    disposeControllers(this._codeController);
    return super.close();
  }
}

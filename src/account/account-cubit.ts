import type { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { log } from '../shell/log.js';
import { PrefKeys } from '../shell/preference-keys.js';
import { clearOnUnbind } from '../shell/preference-clearing.js';
import { Cubit } from '../ui/cubit.js';
import { callAccountBackend, isAccepted, replyMember } from './account-backend.js';
import { accountServices, type AccountServices } from './account-services.js';

export class AccountState {
  constructor(
    /** The backend has answered. */
    readonly loaded = false,
    readonly name = '',
    /** The bound number; "" when none. */
    readonly phone = '',
    readonly nickname = '',
    /** The avatar's address. */
    readonly imgIcon = '',
    readonly className = '',
    readonly stuName = '',
    /** The backend knows a child for this user. */
    readonly bindStu = true,
    /** The binding check failed (no answer, a time-out, an error status, a malformed reply); the screen offers to try again. */
    readonly loadFailed = false,
  ) {}

  copyWith(change: Partial<AccountState>): AccountState {
    return new AccountState(
      change.loaded ?? this.loaded,
      change.name ?? this.name,
      change.phone ?? this.phone,
      change.nickname ?? this.nickname,
      change.imgIcon ?? this.imgIcon,
      change.className ?? this.className,
      change.stuName ?? this.stuName,
      change.bindStu ?? this.bindStu,
      change.loadFailed ?? this.loadFailed,
    );
  }
}

/** The long toast after the deletion dialog of a user without a phone. */
export const deletionRequestedText = '已申请注销,等待流程处理';

const profileMembers = ['name', 'phone', 'nickname', 'imgIcon'] as const;

/**
 * The "data" of an accepted binding check as state changes, or undefined when it is malformed:
 * not an object, or a member that is not a text. A missing member changes nothing.
 */
export function profileOf(data: unknown): Partial<AccountState> | undefined {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) return undefined;
  const change: Partial<Record<(typeof profileMembers)[number], string>> = {};
  for (const member of profileMembers) {
    const value = (data as Record<string, unknown>)[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    change[member] = value;
  }
  return change;
}

/** The account screen's state holder: the profile as the backend knows it, and the ways to the screens that change it. */
export class AccountCubit extends Cubit<AccountState> {
  private readonly _phoneAuthRepository: PhoneAuthRepository;
  private _loading: Promise<void> | undefined;

  constructor(private readonly services: AccountServices = accountServices()) {
    super(new AccountState());
    this._phoneAuthRepository = services.phoneAuth();
    void this.init();
  }

  /** Loads the profile; a second call while one runs joins it. After a failure it is the screen's "重试". */
  init(): Promise<void> {
    this._loading ??= this._load().finally(() => (this._loading = undefined));
    return this._loading;
  }

  private async _load(): Promise<void> {
    const prefs = this.services.prefs;
    const userCode = prefs.getString(PrefKeys.authUserCode) ?? '';
    const className = prefs.getString(PrefKeys.authClassName) ?? '';
    const stuName = prefs.getString(PrefKeys.authStuName) ?? '';
    if (this.state.loadFailed) this.emit(this.state.copyWith({ loadFailed: false }));
    const answered = await callAccountBackend('绑定检查', this, () => this._phoneAuthRepository.bindCheck(userCode));
    if (!answered) return;
    if ('failed' in answered) {
      this.emit(this.state.copyWith({ loadFailed: true }));
      return;
    }
    const reply = answered.reply;
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      log('绑定检查: the reply is not a JSON object');
      this.emit(this.state.copyWith({ loadFailed: true }));
      return;
    }
    if (!isAccepted(reply)) {
      this.emit(this.state.copyWith({ loaded: true, bindStu: false }));
      return;
    }
    const profile = profileOf(replyMember(reply, 'data'));
    if (!profile) {
      log('绑定检查: a member of "data" is not a text');
      this.emit(this.state.copyWith({ loadFailed: true }));
      return;
    }
    this.emit(this.state.copyWith({ ...profile, className, stuName, loaded: true }));
  }

  /** The profile screen; its result (name, nickname, avatar) shows at once, without asking the backend again. */
  async goSetUserInfo(): Promise<void> {
    const { name, nickname, imgIcon } = this.state;
    const result = await this.services.push('/account/user', { name, nickname, avatar: imgIcon });
    if (typeof result !== 'object' || result === null || Object.keys(result).length === 0) return;
    const saved = result as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    this.emit(this.state.copyWith({ imgIcon: text(saved.avatar), name: text(saved.name), nickname: text(saved.nickname) }));
  }

  /** The phone binding screen; the number it hands back becomes the bound one. */
  async goBind(): Promise<void> {
    const result = await this.services.push('/account/phone', { phone: this.state.phone });
    if (typeof result === 'string' && result !== '') this.emit(this.state.copyWith({ phone: result }));
  }

  /** The deletion screen for the bound number; not waited for. */
  goLogoff(): void {
    this.services.push('/account/logoff', { phone: this.state.phone }).catch((error: unknown) => log(`账号与安全: 无法打开注销用户: ${String(error)}`));
  }

  /**
   * "确认" in the deletion dialog of a user without a phone: the long toast
   * "已申请注销,等待流程处理" and a local sign-out. No request is made: the backend has no
   * deletion without a phone number.
   */
  deleteWithoutPhone(): void {
    this.services.showToast(deletionRequestedText, { gravity: 'bottom', length: 'long' });
    this.unbind();
  }

  /** Signs out locally: the "auth_" keys go and the main sign-in screen is all that is left. */
  unbind(): void {
    clearOnUnbind(this.services.prefs);
    this.services.go('/loginMain');
  }
}

import { UserAuthRepository } from '../api/repositories/user-auth-repository.js';
import { WechatAuthRepository } from '../api/repositories/wechat-auth-repository.js';
import type { AppleSignIn, WechatResponse, WechatSdk } from '../platform/sdks.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { AppleSignInToken, WechatSdkToken } from '../shell/sdk-tokens.js';
import { router } from '../ui/index.js';
import { ConsentCubit } from './consent-cubit.js';
import { completeCodeExchange, handleLoginSuccess } from './login-success.js';
import { callBackend, showRedToast } from './sign-in-feedback.js';

/** The sign-in kind last started. */
export const LoginType = { none: 0, wechat: 1, apple: 2 } as const;

export class LoginMainState {
  constructor(
    /** The user has consented (the checkbox, or "同意" in the consent dialog). */
    readonly agreed = false,
    /** The consent dialog is to be shown. */
    readonly showAgreed = false,
    /** 0 none, 1 WeChat, 2 Sign in with Apple. */
    readonly loginType = 0,
    /** A WeChat authorization is under way; the loading layer covers the screen. */
    readonly loading = false,
    /** WeChat is installed, as the SDK reported it. */
    readonly wechatInstalled = false,
  ) {}

  copyWith(change: Partial<LoginMainState>): LoginMainState {
    return new LoginMainState(
      change.agreed ?? this.agreed,
      change.showAgreed ?? this.showAgreed,
      change.loginType ?? this.loginType,
      change.loading ?? this.loading,
      change.wechatInstalled ?? this.wechatInstalled,
    );
  }
}

export interface LoginMainDeps {
  wechat: WechatSdk;
  wechatAuthRepository: WechatAuthRepository;
  userAuthRepository: UserAuthRepository;
  /** None where the platform offers no Sign in with Apple. */
  appleSignIn?: AppleSignIn;
}

function registryDeps(): LoginMainDeps {
  return {
    wechat: getIt.get(WechatSdkToken),
    wechatAuthRepository: getIt.get(WechatAuthRepository),
    userAuthRepository: getIt.get(UserAuthRepository),
    appleSignIn: getIt.isRegistered(AppleSignInToken) ? getIt.get(AppleSignInToken) : undefined,
  };
}

/** The main sign-in screen's state holder: WeChat sign-in behind the consent, and the ways to the other two screens. */
export class LoginMainCubit extends ConsentCubit<LoginMainState> {
  private readonly _wechat: WechatSdk;
  private readonly _wechatAuthRepository: WechatAuthRepository;
  // Taken at creation for the profile calls of a later sign-in kind; no operation uses it yet.
  private readonly _userAuthRepository: UserAuthRepository;
  private readonly _appleSignIn: AppleSignIn | undefined;
  private readonly _cancelSubscription: () => void;

  constructor(deps: LoginMainDeps = registryDeps()) {
    super(new LoginMainState());
    this._wechat = deps.wechat;
    this._wechatAuthRepository = deps.wechatAuthRepository;
    this._userAuthRepository = deps.userAuthRepository;
    this._appleSignIn = deps.appleSignIn;
    this._wechat.isInstalled().then(
      (installed) => this.emit(this.state.copyWith({ wechatInstalled: installed })),
      (error: unknown) => log(`微信安装检查失败: ${String(error)}`),
    );
    this._cancelSubscription = this._wechat.subscribe((response) =>
      this._responseListener(response).catch((error: unknown) => log(`微信回调处理失败: ${String(error)}`)),
    );
  }

  protected async _continueAfterConsent(): Promise<void> {
    if (this.state.loginType === LoginType.wechat) await this.wechatAuth();
    else if (this.state.loginType === LoginType.apple) await this.appleAuth();
  }

  async wechatAuth(): Promise<void> {
    this.emit(this.state.copyWith({ loginType: LoginType.wechat }));
    if (!this._hasConsent()) return;
    let handed = false;
    try {
      handed = await this._wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_test', nonAutomatic: false });
    } catch (error) {
      log(`微信授权请求失败: ${String(error)}`);
    }
    if (this.isClosed) return;
    if (handed) this.emit(this.state.copyWith({ loading: true }));
    else showRedToast('微信授权处理失败');
  }

  async appleAuth(): Promise<void> {
    this.emit(this.state.copyWith({ loginType: LoginType.apple }));
    if (!this._hasConsent()) return;
    if (!this._appleSignIn) {
      log('Sign in with Apple: not offered on this platform');
      return;
    }
    try {
      const credential = await this._appleSignIn.getAppleIdCredential();
      // No backend exchanges the credential yet: sign-in stops here.
      log(`Sign in with Apple: credential received (${credential.userIdentifier ? 'with' : 'without'} user identifier)`);
    } catch (error) {
      log(`Sign in with Apple failed: ${String(error)}`);
    }
  }

  goLoginPhone(): void {
    router.go('/loginPhone');
  }

  goLoginQr(): void {
    router.go('/loginQr');
  }

  async _responseListener(response: WechatResponse): Promise<void> {
    if (response.kind !== 'auth') return;
    if (!response.code) {
      this.emit(this.state.copyWith({ loading: false }));
      return;
    }
    const code = response.code;
    const answered = await callBackend('微信登录', this, () => this._wechatAuthRepository.codeToSk(code));
    if (answered && completeCodeExchange(answered.reply, (data) => this._handleLoginSuccess(data))) return;
    this.emit(this.state.copyWith({ loading: false }));
  }

  /** Login completion; false when the sign-in data is malformed. */
  _handleLoginSuccess(data: unknown): boolean {
    log(`登录方式: ${this.state.loginType === LoginType.apple ? 'Apple' : '微信'}`);
    return handleLoginSuccess(data);
  }

  override close(): void | Promise<void> {
    this._cancelSubscription();
    return super.close();
  }
}

/*
 * Drives a WeChat QR sign-in from ticket to login. Constructing the cubit subscribes to SDK
 * responses and at once requests a ticket, signs it and starts the SDK's QR authorisation. After
 * that the SDK's responses move the state: picture ready, scanned, finished. The auth code of the
 * last step is exchanged through the repository and handed to the shared login completion. Closing
 * ends the subscription and the SDK request.
 */
import { WechatAuthRepository } from '../api/repositories/wechat-auth-repository.js';
import type { WechatResponse, WechatSdk } from '../platform/sdks.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { WechatSdkToken } from '../shell/sdk-tokens.js';
import { SettingsToken } from '../shell/settings.js';
import { Cubit } from '../ui/index.js';
import { completeCodeExchange, handleLoginSuccess } from './login-success.js';
import { callBackend, replyMember, showRedToast } from './sign-in-feedback.js';

/** Where the QR code stands. */
export const QrStatus = { generating: 0, shown: 1, scanned: 2, refused: 3 } as const;

export class LoginQrState {
  constructor(
    /** 0 generating, 1 shown, 2 scanned, 3 refused or cancelled. */
    readonly status = 0,
    /** The QR picture as the SDK delivered it. */
    readonly image: Uint8Array | undefined = undefined,
    /** The line under the picture. */
    readonly tipText = '',
  ) {}

  /**
   * `??` lets 0 and an empty tip through as real changes. The image goes by key presence instead:
   * `image: undefined` clears the picture, while leaving the key out keeps it.
   */
  copyWith(change: Partial<LoginQrState>): LoginQrState {
    return new LoginQrState(change.status ?? this.status, 'image' in change ? change.image : this.image, change.tipText ?? this.tipText);
  }
}

export interface LoginQrDeps {
  wechat: WechatSdk;
  wechatAuthRepository: WechatAuthRepository;
  /** The WeChat app id the SDK was registered with. */
  appId: string;
  /** SHA-1 of a UTF-8 text as 40 lower-case hex digits. */
  sha1Hex: (text: string) => string;
  /** Milliseconds since the epoch. */
  now: () => number;
}

function registryDeps(): LoginQrDeps {
  const crypto = getIt.get(PlatformToken).crypto;
  return {
    wechat: getIt.get(WechatSdkToken),
    wechatAuthRepository: getIt.get(WechatAuthRepository),
    appId: getIt.get(SettingsToken).wechatAppId,
    sha1Hex: (text) => crypto.sha1Hex(text),
    now: () => Date.now(),
  };
}

/** The QR sign-in screen's state holder: ticket, signed QR request, and the SDK's QR steps. */
export class LoginQrCubit extends Cubit<LoginQrState> {
  private readonly _wechat: WechatSdk;
  private readonly _wechatAuthRepository: WechatAuthRepository;
  private readonly _deps: LoginQrDeps;
  private readonly _cancelSubscription: () => void;

  constructor(deps: LoginQrDeps = registryDeps()) {
    super(new LoginQrState());
    this._deps = deps;
    this._wechat = deps.wechat;
    this._wechatAuthRepository = deps.wechatAuthRepository;
    // Subscribed before `init` starts the request, so no QR response goes unheard. The listener is
    // async; without this catch a failure in it would be an unhandled rejection.
    this._cancelSubscription = this._wechat.subscribe((response) =>
      this._responseListener(response).catch((error: unknown) => log(`微信回调处理失败: ${String(error)}`)),
    );
    this.init().catch((error: unknown) => log(`二维码登录初始化失败: ${String(error)}`));
  }

  async init(): Promise<void> {
    const answered = await callBackend('获取二维码票据', this, () => this._wechatAuthRepository.getTicket());
    // Undefined means the call failed, which is already toasted, or the cubit was closed. An
    // answered call with an undefined reply is a separate case, toasted below.
    if (!answered) return;
    const reply = answered.reply;
    if (reply === undefined) {
      showRedToast('生成二维码失败');
      return;
    }
    const ticket = replyMember(reply, 'data');
    if (replyMember(reply, 'resultCode') !== '001' || typeof ticket !== 'string') {
      showRedToast('生成二维码状态错误');
      return;
    }
    // One text serves as nonce and timestamp, and the signature has to cover the very values sent.
    // A clock of 1700000000123.7 gives "1700000000123" in both fields and in the signed text.
    const stamp = String(Math.trunc(this._deps.now()));
    let started = false;
    try {
      started = await this._wechat.authByQRCode({
        appId: this._deps.appId,
        scope: 'snsapi_userinfo',
        nonceStr: stamp,
        timeStamp: stamp,
        signature: this._sig(stamp, ticket, stamp),
      });
    } catch (error) {
      log(`微信二维码授权请求失败: ${String(error)}`);
    }
    if (!started && !this.isClosed) showRedToast('请求微信失败');
  }

  /** SHA-1 over "appid=…&noncestr=…&sdk_ticket=…&timestamp=…" (keys in alphabetical order), as lower-case hex. */
  _sig(noncestr: string, sdkTicket: string, timestamp: string): string {
    return this._deps.sha1Hex(`appid=${this._deps.appId}&noncestr=${noncestr}&sdk_ticket=${sdkTicket}&timestamp=${timestamp}`);
  }

  /**
   * A failure in the first two steps changes only the tip; status and picture stay. An errCode of
   * -1 while generating shows "错误 -1" under the loading animation.
   */
  async _responseListener(response: WechatResponse): Promise<void> {
    const failed = response.errCode !== 0;
    // An absent error code still fails; the line then shows no code rather than "undefined".
    const errorLine = `错误 ${response.errCode ?? ''}`;
    switch (response.kind) {
      case 'qrReady':
        if (failed) this.emit(this.state.copyWith({ tipText: errorLine }));
        else this.emit(this.state.copyWith({ status: QrStatus.shown, image: response.image, tipText: '打开微信，扫描二维码登录' }));
        return;
      case 'qrScanned':
        if (failed) this.emit(this.state.copyWith({ tipText: errorLine }));
        else this.emit(this.state.copyWith({ status: QrStatus.scanned, tipText: '在微信中轻触允许即可登录' }));
        return;
      case 'qrFinished':
        // Success without an auth code also counts as refused, since there is nothing to exchange.
        if (failed || !response.authCode) this.emit(this.state.copyWith({ status: QrStatus.refused, tipText: '你已取消此次登录' }));
        else await this._doLogin(response.authCode);
        return;
      default:
        return;
    }
  }

  async _doLogin(code: string): Promise<void> {
    const answered = await callBackend('扫码登录', this, () => this._wechatAuthRepository.codeToSk(code));
    // A reply that arrives after closing is undefined here, so a late exchange neither stores a
    // user nor navigates.
    if (answered) completeCodeExchange(answered.reply, (data) => this._handleLoginSuccess(data));
  }

  /** Login completion; false when the sign-in data is malformed. */
  _handleLoginSuccess(data: unknown): boolean {
    return handleLoginSuccess(data);
  }

  override close(): void | Promise<void> {
    // Unsubscribing first keeps responses raised by the stop away from a closing cubit. The stop
    // is not awaited, so a slow one cannot delay closing.
    this._cancelSubscription();
    this._wechat.stopAuthByQRCode().catch((error: unknown) => log(`停止微信二维码授权失败: ${String(error)}`));
    return super.close();
  }
}

/**
 * The outside SDKs the app talks to: WeChat, Sign in with Apple and the chat SDK. Operations
 * complete later; an SDK's refusal is an answer (false), its failure an Error with its own text.
 */

/** The scene a WeChat share goes to; the app only uses the chat scene. */
export type WechatScene = 'session' | 'timeline' | 'favorite';

/** WeChat's mini-program kinds, with the SDK's numbers. */
export enum WechatMiniProgramType {
  release = 0,
  test = 1,
  preview = 2,
}

/** A mini-program card shared to a chat. */
export interface WechatMiniProgramShare {
  /** The web page shown on WeChat versions without mini-programs. */
  readonly webPageUrl: string;
  /** The mini-program's original id ("gh_..."). */
  readonly userName: string;
  readonly path: string;
  readonly title: string;
  readonly description: string;
  /** JPEG or PNG bytes of the card picture (WeChat takes at most 128 KiB). */
  readonly thumbnail: Uint8Array;
  readonly miniProgramType: WechatMiniProgramType;
  readonly withShareTicket: boolean;
  readonly scene: WechatScene;
}

export interface WechatTextShare {
  readonly text: string;
  readonly title: string;
  readonly description: string;
  readonly scene: WechatScene;
}

/** A file shared from a web address; the SDK reads the suffix from the address. */
export interface WechatFileShare {
  readonly fileUrl: string;
  readonly title: string;
  readonly description: string;
  readonly scene: WechatScene;
}

/** What the WeChat SDK delivers to its subscribers. */
export type WechatResponse =
  /** The answer to `sendAuth`; `code` is absent or empty when the person cancelled or refused. */
  | { readonly kind: 'auth'; readonly errCode: number; readonly code?: string; readonly state?: string }
  /** QR sign-in: the code picture is ready. */
  | { readonly kind: 'qrReady'; readonly errCode?: number; readonly image: Uint8Array }
  /** QR sign-in: another phone scanned the code. */
  | { readonly kind: 'qrScanned'; readonly errCode?: number }
  /** QR sign-in ended; `authCode` is set when the person allowed it. */
  | { readonly kind: 'qrFinished'; readonly errCode?: number; readonly authCode?: string }
  /** The answer to a share. */
  | { readonly kind: 'share'; readonly errCode: number }
  /** WeChat returned from a mini-program with its extra data. */
  | { readonly kind: 'miniProgram'; readonly errCode: number; readonly extMsg?: string };

export interface WechatRegistration {
  readonly appId: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
  /** The iOS universal link; unused on Android. */
  readonly universalLink: string;
}

export interface WechatAuthRequest {
  readonly scope: string;
  /** Echoed in the "auth" response. */
  readonly state: string;
  /** WeChat's non-automatic authorization: when true, WeChat asks again even if the person allowed the app before. */
  readonly nonAutomatic: boolean;
}

export interface WechatSdk {
  /** Registers the app with WeChat; must succeed before any other call. Fails with the SDK's text. */
  register(registration: WechatRegistration): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Hands an authorization request to WeChat; true when handed over. The answer comes as an "auth" response. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Starts a QR sign-in; the steps come as "qr..." responses. True when started. */
  authByQRCode(request: {
    readonly appId: string;
    readonly scope: string;
    readonly nonceStr: string;
    /** The time stamp, as text; the QR sign-in screen sends milliseconds since the epoch, the same text as the nonce. */
    readonly timeStamp: string;
    readonly signature: string;
  }): Promise<boolean>;
  /** Stops a running QR sign-in; a no-op when none runs. */
  stopAuthByQRCode(): Promise<void>;
  /** True when the request was handed to WeChat. */
  openMiniProgram(request: {
    /** The mini-program's WeChat user name (its "gh_..." id or app id). */
    readonly username: string;
    /** The page to open; absent: the mini-program's home page. */
    readonly path?: string;
    readonly miniProgramType: WechatMiniProgramType;
  }): Promise<boolean>;
  /** Each share gives true when WeChat accepted it. */
  shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean>;
  shareText(share: WechatTextShare): Promise<boolean>;
  shareFile(share: WechatFileShare): Promise<boolean>;
  /** Delivers every later response to `listener`; gives the function that cancels the subscription. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
}

/** An Apple ID credential. Fields the person did not share are undefined. */
export interface AppleIdCredential {
  readonly userIdentifier?: string;
  readonly email?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly authorizationCode: string;
  readonly identityToken?: string;
}

export interface AppleSignIn {
  /** Asks for a credential with the e-mail and full-name scopes; fails when the person cancels. */
  getAppleIdCredential(): Promise<AppleIdCredential>;
}

/**
 * An advanced-message listener of the chat SDK (Tencent Cloud Chat). The SDK tells listeners
 * apart by `id`; the app's listeners handle no event.
 */
export interface ChatMessageListener {
  readonly id: string;
  onReceiveNewMessage?(message: unknown): void;
}

/**
 * The chat SDK's message manager. The app neither initialises the SDK nor signs in to it; it only
 * swaps its advanced-message listeners. Calls take effect in the order they are made.
 */
export interface ChatSdk {
  /** Completes when the SDK has added the listener; adding one it holds already changes nothing. */
  addAdvancedMsgListener(listener: ChatMessageListener): Promise<void>;
  /** Completes when the SDK has removed it; a no-op for a listener it does not hold. */
  removeAdvancedMsgListener(listener: ChatMessageListener): Promise<void>;
}

import type { AppleSignIn, ChatSdk, WechatSdk } from '../platform/sdks.js';
import { token } from './get-it.js';

/** The WeChat SDK client, registered with the WeChat app id first thing at start-up. */
export const WechatSdkToken = token<WechatSdk>('WechatSdk');

/** The Sign in with Apple service, where the platform offers one. */
export const AppleSignInToken = token<AppleSignIn>('AppleSignIn');

/** The chat SDK's message manager, registered with the instant-messaging service. */
export const ChatSdkToken = token<ChatSdk>('ChatSdk');

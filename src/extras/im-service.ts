import type { ChatMessageListener, ChatSdk } from '../platform/sdks.js';
import { log } from '../shell/log.js';

/** The id of the app's default advanced-message listener. */
export const defaultMsgListenerId = 'im-service-default';

/**
 * The instant-messaging service: owns the app's default advanced-message listener and wraps the
 * chat SDK's listener calls. It puts the default listener on the SDK when it is made (at
 * start-up); the instant-messaging screen swaps its own in while it is open. The app neither
 * initialises the SDK nor signs in to it, and no listener handles any event.
 */
export class ImService {
  readonly defaultListener: ChatMessageListener = { id: defaultMsgListenerId };

  constructor(private readonly chat: ChatSdk) {
    this.addMsgListener(this.defaultListener).catch((error: unknown) => log(`im: the default listener could not be added: ${describe(error)}`));
  }

  /** Adds `listener` to the SDK's message manager; completes when the SDK has done so. */
  addMsgListener(listener: ChatMessageListener): Promise<void> {
    return this.chat.addAdvancedMsgListener(listener);
  }

  /** Removes `listener` from the SDK's message manager; completes when the SDK has done so. */
  removeMsgListener(listener: ChatMessageListener): Promise<void> {
    return this.chat.removeAdvancedMsgListener(listener);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

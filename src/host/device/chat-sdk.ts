import type { ChatMessageListener, ChatSdk } from '../../platform/sdks.js';
import { log } from '../../shell/log.js';

/**
 * The chat SDK of the simulated phone: its message manager keeps the advanced-message listeners
 * in the order they were added, one per id. There is no chat server behind it; `listenerIds`
 * and `deliver` are its control API (what listeners it holds, a message arriving).
 */
export class SimulatedChatSdk implements ChatSdk {
  private readonly listeners: ChatMessageListener[] = [];

  async addAdvancedMsgListener(listener: ChatMessageListener): Promise<void> {
    if (this.listeners.some((held) => held.id === listener.id)) return;
    this.listeners.push(listener);
    log(`chat: advanced-message listener added: ${listener.id}`);
  }

  async removeAdvancedMsgListener(listener: ChatMessageListener): Promise<void> {
    const index = this.listeners.findIndex((held) => held.id === listener.id);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    log(`chat: advanced-message listener removed: ${listener.id}`);
  }

  /** The ids of the listeners the SDK holds now, in the order they were added. */
  listenerIds(): string[] {
    return this.listeners.map((listener) => listener.id);
  }

  /** A new message arrives: every listener that handles new messages hears it; one that throws is logged. */
  deliver(message: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onReceiveNewMessage?.(message);
      } catch (error) {
        log(`chat: listener ${listener.id} failed on a new message: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

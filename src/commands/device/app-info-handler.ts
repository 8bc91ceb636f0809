import { MessageHandler } from '../../bridge/message-handler.js';

/** "getAppInfo": fixed values the page expects; neither is read from the app or the system. */
export class AppInfoHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return { version: '0.1', theme: 'light' };
  }
}

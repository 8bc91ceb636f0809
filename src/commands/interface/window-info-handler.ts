import { MessageHandler } from '../../bridge/message-handler.js';

/** "getWindowInfo": parks the request; the web screen answers it with the window record. */
export class WindowInfoHandler extends MessageHandler {
  async handleMessage(): Promise<unknown> {
    try {
      this._webCubit?.setWindowInfoCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}

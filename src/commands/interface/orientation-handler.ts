import { MessageHandler } from '../../bridge/message-handler.js';

/** "getOrientation": parks the request; the web screen answers it from its window. */
export class OrientationHandler extends MessageHandler {
  async handleMessage(): Promise<unknown> {
    try {
      this._webCubit?.setOrientationCmdFlag(true, this._message ?? '');
      return undefined;
    } finally {
      this._webCubit = undefined;
    }
  }
}

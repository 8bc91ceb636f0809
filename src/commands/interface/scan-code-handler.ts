import { MessageHandler } from '../../bridge/message-handler.js';

/**
 * "scanCode": opens the scan screen through the web controller and answers with the scanned
 * text; when the person leaves the screen without a code there is no reply at all.
 */
export class ScanCodeHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    const webCubit = this._webCubit;
    try {
      if (!webCubit) throw new Error('没有网页控制器');
      const code = await webCubit.goScanCode();
      return code ?? undefined;
    } finally {
      if (this._webCubit === webCubit) this._webCubit = undefined;
    }
  }
}

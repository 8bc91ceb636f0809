/*
 * Reads four texts from the request, passes them to the handler's web cubit and returns that
 * call's result, dropping the cubit reference however the request ends.
 */
import { MessageHandler } from '../../bridge/message-handler.js';
import { paramsObject, readString } from '../../bridge/params.js';

/** "setTitlebar": the title bar's text, colours and leading button, all four required texts. */
export class TitleBarHandler extends MessageHandler {
  async handleMessage(params: unknown): Promise<unknown> {
    const webCubit = this._webCubit;
    try {
      const p = paramsObject(params);
      const title = readString(p, 'title');
      const color = readString(p, 'color');
      const bgColor = readString(p, 'bgColor');
      const icon = readString(p, 'icon');
      if (!webCubit) throw new Error('没有网页控制器');
      return webCubit.setTitleBar(title, color, bgColor, icon);
    } finally {
      // Also runs when a read throws or the cubit is missing; as the return above has no await, a
      // promise from setTitleBar may still be pending here.
      this._webCubit = undefined;
    }
  }
}

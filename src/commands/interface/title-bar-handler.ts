import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';

/** "setTitlebar": the title bar's text, colours and leading button, all four required texts. */
export class TitleBarHandler extends commandHandler('setTitlebar') {
  protected override async handle({ title, color, bgColor, icon }: HandlerParams<'setTitlebar'>): Promise<unknown> {
    const webCubit = this._webCubit;
    try {
      if (!webCubit) throw new Error('没有网页控制器');
      return webCubit.setTitleBar(title, color, bgColor, icon);
    } finally {
      this._webCubit = undefined;
    }
  }
}

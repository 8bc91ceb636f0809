import { rethrowWithText } from '../../bridge/failure-text.js';
import { commandHandler, MessageHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/** "setClipboardData": the text as a bare text (may be empty); answers true once the clipboard took it. */
export class SetClipboardDataHandler extends commandHandler('setClipboardData') {
  protected override async handle(text: HandlerParams<'setClipboardData'>): Promise<unknown> {
    await rethrowWithText(() => getIt.get(PlatformToken).clipboard.setText(text));
    return true;
  }
}

/** "getClipboardData": answers the clipboard's plain text, or "" when it holds none. */
export class GetClipboardDataHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return (await rethrowWithText(() => getIt.get(PlatformToken).clipboard.getText())) ?? '';
  }
}

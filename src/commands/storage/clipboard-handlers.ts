import { rethrowWithText } from '../../bridge/failure-text.js';
import { MessageHandler } from '../../bridge/message-handler.js';
import { paramError } from '../../bridge/params.js';
import { getIt } from '../../shell/get-it.js';
import { PlatformToken } from '../../shell/platform-token.js';

/** "setClipboardData": the text as a bare text (may be empty); answers true once the clipboard took it. */
export class SetClipboardDataHandler extends MessageHandler {
  override async handleMessage(params: unknown): Promise<unknown> {
    if (typeof params !== 'string') throw paramError();
    await rethrowWithText(() => getIt.get(PlatformToken).clipboard.setText(params));
    return true;
  }
}

/** "getClipboardData": answers the clipboard's plain text, or "" when it holds none. */
export class GetClipboardDataHandler extends MessageHandler {
  override async handleMessage(): Promise<unknown> {
    return (await rethrowWithText(() => getIt.get(PlatformToken).clipboard.getText())) ?? '';
  }
}

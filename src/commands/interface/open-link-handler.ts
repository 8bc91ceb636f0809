import { MessageHandler } from '../../bridge/message-handler.js';
import { paramError, paramsObject, readOptionalInt, readString } from '../../bridge/params.js';
import { log } from '../../shell/log.js';
import { router } from '../../ui/router.js';

/**
 * "openLink": {"url": non-empty text, "screenType": integer, 1 when absent}. Opens the link
 * screen with that data and answers true at once, without waiting for it to close.
 */
export class OpenLinkHandler extends MessageHandler {
  constructor(private readonly push: (path: string, data: Record<string, unknown>) => Promise<unknown> = (path, data) => router.push(path, data)) {
    super();
  }

  override async handleMessage(params: unknown): Promise<unknown> {
    // The dispatcher hands this command the web controller; it needs none, so it keeps none.
    this._webCubit = undefined;
    const p = paramsObject(params);
    const url = readString(p, 'url');
    if (url === '') throw paramError();
    const screenType = readOptionalInt(p, 'screenType', 1);
    this.push('/link', { url, screenType }).catch((error: unknown) => log(`openLink: the link screen failed: ${String(error)}`));
    return true;
  }
}

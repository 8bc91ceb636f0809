import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { log } from '../../shell/log.js';
import { router } from '../../ui/router.js';

/**
 * "openLink": {"url": non-empty text, "screenType": integer, 1 when absent}. Opens the link
 * screen with that data and answers true at once, without waiting for it to close.
 */
export class OpenLinkHandler extends commandHandler('openLink') {
  constructor(private readonly push: (path: string, data: Record<string, unknown>) => Promise<unknown> = (path, data) => router.push(path, data)) {
    super();
  }

  protected override async handle({ url, screenType = 1 }: HandlerParams<'openLink'>): Promise<unknown> {
    // The dispatcher hands this command the web controller; it needs none, so it keeps none.
    this._webCubit = undefined;
    this.push('/link', { url, screenType }).catch((error: unknown) => log(`openLink: the link screen failed: ${String(error)}`));
    return true;
  }
}

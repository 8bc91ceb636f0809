import { commandHandler, type HandlerParams } from '../bridge/message-handler.js';
import { pathFromTempFileUrl } from '../bundle/temp-file-url.js';
import { readableForPage } from '../bundle/page-file.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { isRemote } from '../media/remote-file.js';

/**
 * "openDocument": {"url": a temporary-file URL of this app, a file path, or a web address}.
 * A web address opens in the browser (true or false as the system answers; "Could not launch
 * <url>" when nothing can open it). A file opens with the app the system picks by its type,
 * but only a file the app may read (its own directories, or published): anything else is false.
 */
export class OpenDocumentHandler extends commandHandler('openDocument') {
  protected override async handle({ url }: HandlerParams<'openDocument'>): Promise<unknown> {
    const target = pathFromTempFileUrl(url);
    const platform = getIt.get(PlatformToken);
    if (isRemote(target)) {
      if (!(await platform.urlLauncher.canLaunch(target))) throw new Error(`Could not launch ${target}`);
      return platform.urlLauncher.launch(target);
    }
    if (!(await readableForPage(target))) {
      log(`openDocument: ${target} is not a file of the app; not opened`);
      return false;
    }
    return platform.documentOpener.open(target);
  }
}

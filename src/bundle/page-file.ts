import { getIt } from '../shell/get-it.js';
import { LocalServerService } from './local-server-service.js';
import { pathFromTempFileUrl } from './temp-file-url.js';

/**
 * The file path that a page's path or temporary-file URL names, when the app may read that file
 * for the page (`LocalServerService.mayRead`: a regular file of the app's folders with links
 * resolved, or a published one). Undefined for anything else, whether it exists or not, and for
 * a relative path: the command then answers as for a missing file, which tells the page nothing
 * of the machine's other files. Every command that reads a file the page names asks here first.
 */
export async function readableForPage(pathOrUrl: string): Promise<string | undefined> {
  const path = pathFromTempFileUrl(pathOrUrl);
  return (await getIt.get(LocalServerService).mayRead(path)) ? path : undefined;
}

import { getIt } from '../shell/get-it.js';
import { LocalServerService } from './local-server-service.js';

/**
 * The path back when the app may read that file for the page (`LocalServerService.mayRead`: a
 * regular file of the app's folders with links resolved, or a published one). Undefined for
 * anything else, whether it exists or not, and for a relative path: the command then answers as
 * for a missing file, which tells the page nothing of the machine's other files. Every command
 * that reads a file the page names asks here first.
 */
export async function readableForPage(path: string): Promise<string | undefined> {
  return (await getIt.get(LocalServerService).mayRead(path)) ? path : undefined;
}

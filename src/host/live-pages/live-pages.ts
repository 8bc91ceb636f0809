/**
 * Live pages (`npm start -- --h5-dir DIR`): the local server serves the page being written from
 * DIR in place of the bundle, and every change in DIR reloads the running web screen's page.
 */
import { isDeveloperPage, type LaunchOptions } from '../../shell/launch-options.js';
import { log } from '../../shell/log.js';
import { currentWebCubit } from '../../web/web-cubit.js';
import { checkLiveFolder, watchLiveFolder, type LiveFolderWatch } from './live-folder.js';
import { checkDevServer } from './dev-server-proxy.js';
import { pageConsole } from '../page-console/page-console.js';

/**
 * With `--h5-proxy`: checks that the dev server answers and gives its origin in the options.
 * With `--h5-dir`: checks the folder (a wrong one stops start-up here), then reloads the running
 * web screen's page whenever the folder changes. Gives the launch options with the folder's real
 * path. Without the option it does nothing and gives them unchanged.
 */
export async function startLivePages(launch: LaunchOptions): Promise<{ launch: LaunchOptions; watch?: LiveFolderWatch }> {
  // The developer's page tells everything it logs, and shows its errors on the phone's screen.
  pageConsole.developerPage = isDeveloperPage(launch);
  if (launch.h5Proxy !== undefined) {
    const origin = await checkDevServer(launch.h5Proxy);
    log(`live page: serving the pages of the dev server at ${origin} in place of the bundle, its hot updates too`);
    return { launch: { ...launch, h5Proxy: origin } };
  }
  if (launch.h5Dir === undefined) return { launch };
  const dir = await checkLiveFolder(launch.h5Dir);
  const watching = watchLiveFolder(
    dir,
    (files) => {
      const cubit = currentWebCubit();
      if (!cubit) return;
      log(`live page: ${files.length === 1 ? files[0] : `${files.length} files`} changed, reloading`);
      cubit.reloadPage().catch((error: unknown) => log(`live page: the reload failed: ${error instanceof Error ? error.message : String(error)}`));
    },
    { onError: (error) => log(`live page: watching ${dir} stopped: ${error.message}`) },
  );
  log(`live page: serving ${dir} in place of the bundle; a change reloads the page`);
  return { launch: { ...launch, h5Dir: dir }, watch: watching };
}

import { token } from './get-it.js';

/** How the app was launched (the host's command line). */
export interface LaunchOptions {
  /** The first route instead of "/web"; undefined for the default. */
  readonly route?: string;
  /** Folder for a PNG of the screen after every screen change; undefined: none. */
  readonly screenshotsDir?: string;
  /** Start signed in as the seeded dev user. */
  readonly devSession: boolean;
  /** The number the dev session signs in with; the first seeded user's when absent. */
  readonly devSessionPhone?: string;
  /**
   * An absolute folder whose page the local server serves in place of the bundle (the page being
   * written): no version check runs and nothing of the installed bundle is unpacked or recorded.
   */
  readonly h5Dir?: string;
  /**
   * The origin of a dev server on loopback ("http://127.0.0.1:5173") whose pages the local server
   * serves in place of the bundle, its hot-update socket too; as with `h5Dir`, the installed
   * bundle is left alone.
   */
  readonly h5Proxy?: string;
  /** The H5 page is a DevTools target of its own, with Chromium's DevTools opened on it. */
  readonly devtools?: boolean;
}

/** Whether the page comes from the developer (a folder or a dev server), not from the installed bundle. */
export function isDeveloperPage(launch: LaunchOptions): boolean {
  return launch.h5Dir !== undefined || launch.h5Proxy !== undefined;
}

export const LaunchOptionsToken = token<LaunchOptions>('LaunchOptions');

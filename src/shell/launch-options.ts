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
}

export const LaunchOptionsToken = token<LaunchOptions>('LaunchOptions');

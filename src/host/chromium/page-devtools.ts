/**
 * DevTools on the H5 page (`npm start -- --devtools`): with every origin in a process of its
 * own, the web view's page is a target of the browser's DevTools endpoint. Its address on
 * Chromium's own front end, served by the browser itself on loopback (never one from the
 * internet), is printed at each page load that brings a new target, and opened in a window
 * beside the phone when there is a display.
 */
import { log } from '../../shell/log.js';
import { pageConsole } from '../page-console/page-console.js';

/** One entry of the endpoint's /json/list. */
export interface DevToolsTarget {
  readonly id: string;
  readonly type: string;
  readonly url: string;
}

/** The address of the browser's own DevTools front end on `target`. */
function inspectorAddress(port: number, targetId: string): string {
  return `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetId}`;
}

/** The H5 page among the targets: a frame of its own showing a page of the local server. */
export function h5Target(targets: readonly DevToolsTarget[], localOrigin: string): DevToolsTarget | undefined {
  return targets.findLast((target) => target.type === 'iframe' && originOf(target.url) === localOrigin);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export interface PageDevToolsOptions {
  /** The browser's DevTools port on 127.0.0.1. */
  readonly port: number;
  /** The local server's origin now. */
  readonly localOrigin: () => string;
  /** Gets the line with the address (default the console: the person's, not the debug log). */
  readonly print?: (line: string) => void;
  /** With a display: opens the address in a window beside the phone. */
  readonly open?: (address: string) => Promise<void>;
}

/** How often, and how long after a page load, the endpoint is asked for the page's target. */
const lookEveryMs = 100;
const lookForMs = 5_000;

export function watchPageDevTools(options: PageDevToolsOptions): { close(): void } {
  const print = options.print ?? ((line: string) => console.log(line));
  let shown: string | undefined;
  let looking = false;
  let closed = false;
  const look = async () => {
    if (looking) return;
    looking = true;
    try {
      for (const until = Date.now() + lookForMs; Date.now() < until && !closed; ) {
        const targets = (await fetch(`http://127.0.0.1:${options.port}/json/list`).then((r) => r.json()).catch(() => [])) as DevToolsTarget[];
        const target = h5Target(targets, options.localOrigin());
        if (target) {
          if (target.id !== shown) {
            shown = target.id;
            const address = inspectorAddress(options.port, target.id);
            print(`devtools: ${address}`);
            await options.open?.(address).catch((error: unknown) => log(`devtools: the window did not open: ${String(error)}`));
          }
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, lookEveryMs));
      }
    } finally {
      looking = false;
    }
  };
  const stop = pageConsole.onEntry((entry) => {
    if (entry.kind === 'load') void look();
  });
  return {
    close() {
      closed = true;
      stop();
    },
  };
}

import type { WebSession } from './web-state.js';

/** The route inside the page that receives the session. */
export const startRoute = '/index.html#/h5/login/pages/applogin';

/**
 * The address the web screen loads first. The values go in as their plain text, without
 * percent-encoding, because the page reads them back that way; an absent value reads "null".
 * `debug` is the stored "debug" preference (0 when absent); `nowMs` makes the address unique
 * so the page is never taken from a cache.
 */
export function buildStartAddress(localServerUrl: string, session: WebSession, debug: number, nowMs: number): string {
  return (
    `${localServerUrl}${startRoute}?sessionCode=${session.sessionCode}` +
    `&userCode=${session.userCode}&classCode=${session.classCode}&userType=${session.userType}` +
    `&stuId=${session.stuId}&debug=${debug}&t=${nowMs}`
  );
}

/** A URL without its query and fragment, for logs: the start address carries the session. */
export function urlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

import type { H5Resp } from './h5-resp.js';

/**
 * The script that hands a reply to the page: `zvJsBridgeCallback("<json>");` where every
 * backslash of the JSON text is doubled and then every double quote is preceded by a
 * backslash, so the page's callback receives the JSON text itself as its one string argument.
 * Throws when the reply's data cannot be encoded.
 */
export function replyScript(resp: H5Resp): string {
  const escaped = resp.toJson().replaceAll('\\', '\\\\').replaceAll('"', '\\"');
  return `zvJsBridgeCallback("${escaped}");`;
}

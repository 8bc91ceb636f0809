/**
 * The pure rules of the local server: which path a request names, which paths are refused,
 * the content type of a file, and who is let in.
 */

/** Paths longer than this are refused: no file of the app needs one, and the file system would. */
export const maxRequestPathLength = 4096;

/**
 * The path of a request target: the part before "?" (and "#"), percent-decoded once. A
 * malformed escape ("%zz", a broken UTF-8 sequence) gives `decoded: undefined`; the server
 * answers it like a missing file, under the undecoded text.
 */
export function requestPath(target: string): { readonly raw: string; readonly decoded: string | undefined } {
  const end = target.search(/[?#]/);
  const raw = end < 0 ? target : target.slice(0, end);
  try {
    return { raw, decoded: decodeURIComponent(raw) };
  } catch {
    return { raw, decoded: undefined };
  }
}

/**
 * True for a decoded path that must never reach the file system: a NUL byte, a ".." segment
 * (backslashes count as separators here), or a length beyond `maxRequestPathLength`.
 */
export function isRefusedPath(path: string): boolean {
  return path.length > maxRequestPathLength || path.includes('\0') || path.split(/[/\\]/).includes('..');
}

/** Drops "." and empty segments: "/a/./b//c" -> "/a/b/c". Expects an absolute path without "..". */
export function withoutDotSegments(path: string): string {
  return '/' + path.split('/').filter((segment) => segment !== '' && segment !== '.').join('/');
}

/** The Content-Type for a file path or asset name, by its ending (case-sensitive). */
export function _getContentType(path: string): string {
  if (path.endsWith('.html')) return 'text/html';
  if (path.endsWith('.js')) return 'application/javascript';
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/**
 * Whether a request loads a page: the browser marks a top document or a frame's document
 * ("Sec-Fetch-Dest"); a client without fetch metadata counts when it asks for HTML first.
 */
export function isDocumentRequest(request: { header(name: string): string | undefined }): boolean {
  const dest = request.header('sec-fetch-dest');
  if (dest !== undefined) return dest === 'document' || dest === 'iframe';
  return /^\s*text\/html\b/i.test(request.header('accept') ?? '');
}

/**
 * Every value of the cookie `name` in a Cookie header, in the order sent. A name can come more
 * than once: another page of the same host can set one with a longer path, which the browser
 * then sends first.
 */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at).trim() === name) values.push(pair.slice(at + 1).trim());
  }
  return values;
}

/** The proof a request carries: the access header's value, and the Cookie and fetch metadata headers. */
export interface AccessProof {
  header(name: string): string | undefined;
}

/**
 * Whether a request may be served, before anything else is looked at, so that a refusal says
 * nothing of the file it names. Any process on the machine can reach the port, and browsers
 * send the cookie of 127.0.0.1 to every port of it, so a page that another program serves on
 * another port is the same site and gets the cookie with its requests. Let in are:
 *
 * - a request with the secret in the access header `headerName`: the app's own HTTP clients, and
 *   the app's own frames, whose requests the host marks (see the host's local-server pass);
 * - a browser request with the secret in any value of the cookie `cookieName` (another page can
 *   plant one of the same name with a longer path, which comes first) that the browser marks as
 *   the server's own ("Sec-Fetch-Site: same-origin": one of its pages made it) or as the person's
 *   own ("none": an address typed in, or a load the app starts through the browser's automation).
 *
 * A request made for a page of any other origin, or without fetch metadata, is refused.
 */
export function isLetIn(request: AccessProof, secret: string, headerName: string, cookieName: string): boolean {
  if (sameSecret(request.header(headerName), secret)) return true;
  const site = request.header('sec-fetch-site');
  if (site !== 'same-origin' && site !== 'none') return false;
  return cookieValues(request.header('cookie'), cookieName).some((value) => sameSecret(value, secret));
}

/**
 * Whether a request to switch protocols (a WebSocket's handshake) may go on. Browsers send no
 * fetch metadata with a handshake but always its page's Origin, which no page can change: let in
 * are the secret in the access header, or in the cookie from a page of the server's own origin.
 */
export function isUpgradeLetIn(request: AccessProof, secret: string, headerName: string, cookieName: string, ownOrigin: string): boolean {
  if (sameSecret(request.header(headerName), secret)) return true;
  if (request.header('origin') !== ownOrigin) return false;
  return cookieValues(request.header('cookie'), cookieName).some((value) => sameSecret(value, secret));
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined || given.length !== secret.length) return false;
  let difference = 0;
  for (let i = 0; i < secret.length; i++) difference |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return difference === 0;
}

/**
 * The pure rules of the local server: which path a request names, which paths are refused,
 * the content type of a file, and the access secret's check.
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

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined || given.length !== secret.length) return false;
  let difference = 0;
  for (let i = 0; i < secret.length; i++) difference |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return difference === 0;
}

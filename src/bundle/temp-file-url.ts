import { Constant } from '../shell/constant.js';
import { requestPath } from './local-request.js';

/**
 * The one conversion between a device file and the local server's URL for it. A file is
 * handed to the page as `Constant.localServerTempFileUrl` followed by its absolute path (the
 * file is not copied); some commands use the short form "/temp" + path, which the page resolves
 * against its own origin, the local server.
 *
 * In a URL each segment of the path is percent-encoded ("/" kept), so a name with "#", "%", "?",
 * a space or Chinese letters still names its file; the local server and the way back decode
 * exactly once.
 */

/** The full temporary-file URL of an absolute path ("/a/b.jpg" -> "http://127.0.0.1:35982/temp/a/b.jpg"). */
export function tempFileUrl(absolutePath: string): string {
  return Constant.localServerTempFileUrl + encodedPath(absolutePath);
}

/** The short form, without the server's address ("/a/b.jpg" -> "/temp/a/b.jpg"). */
export function shortTempFileUrl(absolutePath: string): string {
  return '/temp' + encodedPath(absolutePath);
}

/** The path with every segment percent-encoded and its "/" kept. */
export function encodedPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The way back from a URL to a path: removes a leading `Constant.localFileUrl`, then a first
 * "/temp" before a "/"; what remains is read as the local server reads a request path (query and fragment
 * dropped, decoded once). A malformed escape gives "", which names no file. A text without
 * these prefixes comes back unchanged (a remote "http..." URL stays a URL; a plain file path
 * stays as it is; the caller tells them apart).
 */
export function pathFromTempFileUrl(url: string): string {
  const full = url.startsWith(Constant.localFileUrl);
  let rest = full ? url.slice(Constant.localFileUrl.length) : url;
  // "/temp" alone, or "/temporary/...", is no temporary-file URL, as the local server has it.
  if (!rest.startsWith('/temp/')) return rest;
  rest = rest.slice('/temp'.length);
  return requestPath(rest).decoded ?? '';
}

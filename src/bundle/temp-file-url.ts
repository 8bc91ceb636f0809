import { Constant } from '../shell/constant.js';

/**
 * The one conversion between a device file and the local server's URL for it. A file is
 * handed to the page as `Constant.localServerTempFileUrl` followed by its absolute path (the
 * file is not copied); some commands use the short form "/temp" + path, which the page resolves
 * against its own origin, the local server.
 */

/** The full temporary-file URL of an absolute path ("/a/b.jpg" -> "http://127.0.0.1:35982/temp/a/b.jpg"). */
export function tempFileUrl(absolutePath: string): string {
  return Constant.localServerTempFileUrl + absolutePath;
}

/** The short form, without the server's address ("/a/b.jpg" -> "/temp/a/b.jpg"). */
export function shortTempFileUrl(absolutePath: string): string {
  return '/temp' + absolutePath;
}

/**
 * The way back from a URL to a path: removes a leading `Constant.localFileUrl`, then a first
 * "/temp". Accepts the full and the short form. A text without these prefixes comes back
 * unchanged (a remote "http..." URL stays a URL; the caller tells them apart).
 */
export function pathFromTempFileUrl(url: string): string {
  let rest = url.startsWith(Constant.localFileUrl) ? url.slice(Constant.localFileUrl.length) : url;
  if (rest.startsWith('/temp')) rest = rest.slice('/temp'.length);
  return rest;
}

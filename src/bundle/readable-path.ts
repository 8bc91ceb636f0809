import type { FileSystem } from '../platform/file-system.js';

/**
 * Whether the page may have the app read this file: a regular file whose real path lies in one
 * of the app's four directories, or a path the local server has published. Anything else (other
 * apps' files, the system's) counts as missing: a page must not open or upload whatever the phone holds.
 */
export async function isReadableForPage(files: FileSystem, path: string, isPublished: (realPath: string) => boolean): Promise<boolean> {
  if (!path.startsWith('/') || path.includes('\0')) return false;
  const info = await files.stat(path).catch(() => undefined);
  if (!info?.isFile) return false;
  // The file the path names now: a published path whose file was swapped for a symlink is not the file that was published.
  const real = await files.realpath(path).catch(() => undefined);
  if (real === undefined) return false;
  if (isPublished(real)) return true;
  const { temporary, cache, documents, applicationSupport } = files.dirs;
  for (const root of [temporary, cache, documents, applicationSupport]) {
    const realRoot = await files.realpath(root).catch(() => undefined);
    if (realRoot === undefined) continue;
    const prefix = realRoot.endsWith('/') ? realRoot : `${realRoot}/`;
    if (real.startsWith(prefix)) return true;
  }
  return false;
}

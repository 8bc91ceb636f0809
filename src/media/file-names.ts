/**
 * Extensions taken from page input (a "url" or a path) for the names of files we write. Only a
 * plain extension of letters and digits is kept, so a page can never steer a file name or a path.
 */

/**
 * The extension with its dot (".jpg") of the last segment of `urlOrPath`, or "" when it has
 * none, when the segment starts with its only dot (".profile") or when the extension holds
 * anything but ASCII letters and digits. A web address loses its query and fragment first.
 */
export function plainExtension(urlOrPath: string): string {
  let text = urlOrPath;
  if (/^https?:\/\//i.test(text)) text = text.replace(/[?#].*$/s, '');
  const name = text.slice(text.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension : '';
}

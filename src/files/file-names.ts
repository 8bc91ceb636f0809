import { plainExtension } from '../media/file-names.js';

/**
 * File names the app makes from outside input (a URL, a "fileName" from the page). Only the
 * base name survives, never a folder part or "..", and the extension only when it is letters
 * and digits: a page cannot steer where a file is written.
 */

/** A name split into its base and its extension with the dot ("report" and ".pdf"; "" when none). */
export interface NameParts {
  readonly base: string;
  readonly extension: string;
}

/** The last path segment of a URL's path (query and fragment dropped), or of a plain name or path. */
export function lastSegment(nameOrUrl: string): string {
  let path = nameOrUrl;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(nameOrUrl)) {
    try {
      path = decodeURIComponent(new URL(nameOrUrl).pathname);
    } catch {
      path = nameOrUrl.replace(/[?#].*$/, '');
    }
  }
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/**
 * The safe base name and extension of a name, URL or path. A base that would be empty, "." or
 * ".." becomes "file"; control characters are dropped.
 */
export function safeNameParts(nameOrUrl: string, fallbackBase = 'file'): NameParts {
  // eslint-disable-next-line no-control-regex
  const name = lastSegment(nameOrUrl).replace(/[\u0000-\u001f\u007f]/g, '');
  const dot = name.lastIndexOf('.');
  let base = dot > 0 ? name.slice(0, dot) : name;
  const extension = plainExtension(name);
  if (base === '' || base === '.' || base === '..' || /^\.+$/.test(base)) base = fallbackBase;
  return { base, extension };
}

/**
 * The names to try, one after another, for a new file of this name: "report.pdf", then
 * "report(1).pdf", "report(2).pdf" and so on (for `createNewFile`).
 */
export function numberedName(parts: NameParts): (attempt: number) => string {
  return (n) => (n === 0 ? `${parts.base}${parts.extension}` : `${parts.base}(${n})${parts.extension}`);
}

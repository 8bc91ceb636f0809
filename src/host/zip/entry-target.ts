/**
 * Where an entry may land inside the destination. Backslashes count as separators (archives
 * made on Windows use them), "." and empty segments drop out, and ".." steps are resolved; a
 * name that is absolute, carries a drive letter or a NUL, or climbs above the destination has
 * no target.
 *
 * @returns the relative path ("/" separated, no leading "/"), "" for the destination itself,
 *   or undefined when the entry must be skipped.
 */
export function entryTarget(name: string): string | undefined {
  if (name.includes('\0')) return undefined;
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return undefined;
  const parts: string[] = [];
  for (const segment of unified.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  return parts.join('/');
}

/**
 * JSON text keeps a difference that JSON.parse drops: 1 is an integer, 1.0 and 1e0 are real
 * numbers. The page's requests rely on it ("resolution": 1 is refused where 1.0 is accepted),
 * so the bridge parses with `parseJsonKeepingReals`, which remembers, for every number member
 * of an object and every number element of a list, whether its text held a fraction or an
 * exponent. The values themselves stay plain JSON values.
 */

/** Member names (or list indexes) whose number was written as a real, per parsed object or list. */
const writtenAsReal = new WeakMap<object, Set<string | number>>();

/**
 * Whether `container[key]` is a number that was written with a fraction or an exponent in the
 * text it was parsed from. False for anything not parsed by `parseJsonKeepingReals`.
 */
export function isWrittenAsReal(container: object, key: string | number): boolean {
  return writtenAsReal.get(container)?.has(key) ?? false;
}

/** JSON.parse (same values, same failures), remembering which numbers were written as reals. */
export function parseJsonKeepingReals(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Without a digit followed by "." or an exponent anywhere, the text holds no real number.
  if (typeof value === 'object' && value !== null && /[0-9][.eE]/.test(text)) markReals(text, value);
  return value;
}

interface Frame {
  readonly container: Record<string | number, unknown>;
  readonly isList: boolean;
  index: number;
  key: string | undefined;
}

/** Walks the (already valid) text beside its parsed value and marks the numbers written as reals. */
function markReals(text: string, root: object): void {
  const frames: Frame[] = [];
  const slot = (frame: Frame) => (frame.isList ? frame.index : frame.key);
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const top = frames[frames.length - 1];
    if (c === '{' || c === '[') {
      const isList = c === '[';
      const value = top ? top.container[slot(top)!] : root;
      // A member named twice keeps its last value; the text of an earlier one marks a throwaway.
      const fits = typeof value === 'object' && value !== null && Array.isArray(value) === isList;
      frames.push({ container: (fits ? value : {}) as Frame['container'], isList, index: 0, key: undefined });
      i += 1;
    } else if (c === '}' || c === ']') {
      frames.pop();
      i += 1;
    } else if (c === ',') {
      if (top?.isList) top.index += 1;
      else if (top) top.key = undefined;
      i += 1;
    } else if (c === '"') {
      const end = stringEnd(text, i);
      if (top && !top.isList && top.key === undefined) top.key = JSON.parse(text.slice(i, end)) as string;
      i = end;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1;
      while (end < text.length && /[0-9.eE+-]/.test(text[end]!)) end += 1;
      if (top) mark(top.container, slot(top)!, /[.eE]/.test(text.slice(i, end)));
      i = end;
    } else {
      i += 1;
    }
  }
}

/** The index just after the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1);
  for (;;) {
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === '\\') backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
}

/** A repeated member name counts as its last occurrence, as in JSON.parse. */
function mark(container: object, key: string | number, real: boolean): void {
  let keys = writtenAsReal.get(container);
  if (real) {
    if (!keys) writtenAsReal.set(container, (keys = new Set()));
    keys.add(key);
  } else {
    keys?.delete(key);
  }
}

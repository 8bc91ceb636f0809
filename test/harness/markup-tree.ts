/**
 * A small reader for the static markup screens render (well-formed, attributes quoted, the
 * usual entities). Enough for tests to find texts, ids and attributes; not a general HTML parser.
 */
export interface MarkupElement {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: MarkupNode[];
  parent: MarkupElement | undefined;
}
export type MarkupNode = MarkupElement | string;

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const RAW_TEXT = new Set(['script', 'style']);

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (_m, code: string) => {
    const lower = code.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }[lower]!;
  });
}

/** Parses markup into a tree under a synthetic root element with the tag "#root". */
export function parseMarkup(html: string): MarkupElement {
  const root: MarkupElement = { tag: '#root', attrs: {}, children: [], parent: undefined };
  let open = root;
  let i = 0;
  while (i < html.length) {
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i);
      i = end < 0 ? html.length : end + 3;
    } else if (html.startsWith('</', i)) {
      const end = html.indexOf('>', i);
      const tag = html.slice(i + 2, end).trim().toLowerCase();
      for (let node: MarkupElement | undefined = open; node && node !== root; node = node.parent) {
        if (node.tag === tag) {
          open = node.parent!;
          break;
        }
      }
      i = end + 1;
    } else if (html[i] === '<' && /[a-zA-Z]/.test(html[i + 1] ?? '')) {
      const tagMatch = /^<([a-zA-Z][\w:-]*)/.exec(html.slice(i))!;
      const tag = tagMatch[1]!.toLowerCase();
      i += tagMatch[0].length;
      const attrs: Record<string, string> = {};
      const attrPattern = /\s*([^\s=/>]+)(?:\s*=\s*("([^"]*)"|'([^']*)'|[^\s>]+))?/y;
      for (;;) {
        attrPattern.lastIndex = i;
        const m = attrPattern.exec(html);
        if (!m || m[0].trim() === '') break;
        attrs[m[1]!.toLowerCase()] = decodeEntities(m[3] ?? m[4] ?? (m[2] ?? ''));
        i = attrPattern.lastIndex;
      }
      while (html[i] === ' ') i++;
      const selfClosing = html[i] === '/';
      i = html.indexOf('>', i) + 1;
      const element: MarkupElement = { tag, attrs, children: [], parent: open };
      open.children.push(element);
      if (RAW_TEXT.has(tag)) {
        const end = html.toLowerCase().indexOf(`</${tag}`, i);
        const stop = end < 0 ? html.length : end;
        element.children.push(html.slice(i, stop));
        i = stop;
      } else if (!selfClosing && !VOID.has(tag)) {
        open = element;
      }
    } else {
      const next = html.indexOf('<', i + 1);
      const stop = next < 0 ? html.length : next;
      open.children.push(decodeEntities(html.slice(i, stop)));
      i = stop;
    }
  }
  return root;
}

/** The text inside an element, script and style excluded, as one string. */
export function textContent(node: MarkupNode): string {
  if (typeof node === 'string') return node;
  if (RAW_TEXT.has(node.tag)) return '';
  return node.children.map(textContent).join('');
}

/** Every element under `root` (not `root` itself) for which `test` holds, in document order. */
export function findAll(root: MarkupElement, test: (element: MarkupElement) => boolean): MarkupElement[] {
  const found: MarkupElement[] = [];
  const walk = (element: MarkupElement): void => {
    for (const child of element.children) {
      if (typeof child === 'string') continue;
      if (test(child)) found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** The element itself or its nearest ancestor for which `test` holds. */
export function closest(element: MarkupElement, test: (element: MarkupElement) => boolean): MarkupElement | undefined {
  for (let node: MarkupElement | undefined = element; node; node = node.parent) if (test(node)) return node;
  return undefined;
}

/**
 * The page's source maps, for its stacks: a script's map is the one its last
 * "//# sourceMappingURL=" comment names (an inline data: address too), fetched from where the
 * script came from and parsed once per page load.
 */
import { SourceMap, type SourceMapPayload } from 'node:module';

/** Gives a text at an address, or undefined when there is none to have. */
export type FetchText = (url: string) => Promise<string | undefined>;

/** A position in the page's own sources: a path as the developer knows it, 1-based line and column. */
export interface SourcePosition {
  readonly source: string;
  readonly line: number;
  readonly column: number;
}

/** The address of a script's source map, from the script's text; undefined when it names none. */
export function sourceMappingUrl(script: string): string | undefined {
  const matches = [...script.matchAll(/\/[/*][#@]\s*sourceMappingURL=([^\s'"*]+)/g)];
  return matches.at(-1)?.[1];
}

/**
 * How a map's source is shown: a source of the page's own origin as its path without the
 * leading "/" ("src/main.ts"), a bundler's scheme ("webpack://app/src/a.js") without it, anything
 * else as it stands.
 */
export function shownSource(source: string, mapUrl: string): string {
  const bundlerScheme = /^[a-z][\w+.-]*:\/\/[^/]*\//i;
  if (/^(webpack|vite|rollup):/i.test(source)) return source.replace(bundlerScheme, '');
  try {
    const resolved = new URL(source, mapUrl);
    if (resolved.origin === new URL(mapUrl).origin) return decodeURIComponent(resolved.pathname.slice(1));
    return resolved.href;
  } catch {
    return source;
  }
}

interface LoadedMap {
  readonly map: SourceMap;
  /** Where the map's sources are resolved from. */
  readonly base: string;
}

export class SourceMaps {
  private readonly maps = new Map<string, Promise<LoadedMap | undefined>>();

  constructor(private readonly fetchText: FetchText) {}

  /** Forgets every map (a new page load may bring new scripts under the same addresses). */
  clear(): void {
    this.maps.clear();
  }

  /**
   * The source position of a 0-based line and column of the script at `url`; undefined when the
   * script has no map, or the map nothing for that place.
   */
  async locate(url: string, line: number, column: number): Promise<SourcePosition | undefined> {
    let loading = this.maps.get(url);
    if (!loading) {
      loading = this.load(url).catch(() => undefined);
      this.maps.set(url, loading);
    }
    const loaded = await loading;
    if (!loaded) return undefined;
    const entry = loaded.map.findEntry(line, column) as { originalSource?: string; originalLine?: number; originalColumn?: number };
    if (entry.originalSource === undefined || entry.originalLine === undefined || entry.originalColumn === undefined) return undefined;
    return { source: shownSource(entry.originalSource, loaded.base), line: entry.originalLine + 1, column: entry.originalColumn + 1 };
  }

  private async load(url: string): Promise<LoadedMap | undefined> {
    const script = await this.fetchText(url);
    const named = script === undefined ? undefined : sourceMappingUrl(script);
    if (named === undefined) return undefined;
    const mapUrl = new URL(named, url).href;
    const text = mapUrl.startsWith('data:') ? dataUrlText(mapUrl) : await this.fetchText(mapUrl);
    if (text === undefined) return undefined;
    const payload = JSON.parse(text) as SourceMapPayload & { sourceRoot?: string };
    const base = mapUrl.startsWith('data:') ? url : mapUrl;
    return { map: new SourceMap(payload), base: payload.sourceRoot ? new URL(payload.sourceRoot, base).href : base };
  }
}

/** The text of a data: address (base64 or percent-encoded). */
export function dataUrlText(url: string): string | undefined {
  const comma = url.indexOf(',');
  if (comma < 0) return undefined;
  const meta = url.slice(5, comma);
  const body = url.slice(comma + 1);
  return /;base64$/i.test(meta) ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
}

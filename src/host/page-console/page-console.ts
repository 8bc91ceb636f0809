/**
 * What the H5 page says and what goes wrong in it: its console messages, its uncaught errors and
 * unhandled rejections, and its page loads, with stacks mapped through the page's source maps.
 * They go to the terminal marked as the page's, to a timeline the control panel shows and, for an
 * uncaught error of a developer's page, to an overlay on the phone's screen. In a normal run only
 * the uncaught errors reach the terminal, masked like everything else.
 */
import { LocalServerService } from '../../bundle/local-server-service.js';
import { Constant } from '../../shell/constant.js';
import { getIt } from '../../shell/get-it.js';
import { log } from '../../shell/log.js';
import { maskSecretsInText } from '../../shell/secret-mask.js';
import { SourceMaps, type FetchText } from './source-maps.js';

/** One place in a stack as the browser reports it: 0-based line and column. */
export interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

export type PageConsoleKind = 'console' | 'uncaught' | 'rejection' | 'load';

/** One entry of the page's timeline. Texts are masked. */
export interface PageConsoleEntry {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly kind: PageConsoleKind;
  /** For a console message: "log", "info", "warn", "error", "debug"... */
  readonly level?: string;
  readonly text: string;
  /** The stack, mapped where the page has source maps: "at fn (src/main.ts:3:7)". */
  readonly stack?: readonly string[];
}

/** What a web view reports. */
export interface PageReport {
  readonly kind: Exclude<PageConsoleKind, 'load'>;
  readonly level?: string;
  readonly text: string;
  readonly frames: readonly CallFrame[];
  /** Shows a text over the web view on the phone's screen (until a tap). */
  readonly showOverlay?: (text: string) => Promise<void>;
}

/** How many entries the timeline keeps by default; older ones go first. */
const keptPageEntries = 500;

/** Fetches the page's scripts and maps from the local server, with the app's proof of access; nothing else. */
const fetchFromLocalServer: FetchText = async (url) => {
  if (!Constant.localServerUrl || new URL(url).origin !== new URL(Constant.localServerUrl).origin) return undefined;
  const access = getIt.isRegistered(LocalServerService) ? getIt.get(LocalServerService).accessHeader() : undefined;
  const response = await fetch(url, { headers: access ? { [access.name]: access.value } : {}, signal: AbortSignal.timeout(5_000) });
  return response.ok ? response.text() : undefined;
};

/** Page texts longer than this are cut (a picture's data logged whole, say). */
const longestText = 4000;

function maskText(text: string): string {
  const cut = text.length > longestText ? `${text.slice(0, longestText)}… (${text.length} characters)` : text;
  return maskSecretsInText(cut);
}

export class PageConsole {
  private readonly entries: PageConsoleEntry[] = [];
  private readonly listeners = new Set<(entry: PageConsoleEntry) => void>();
  private nextId = 1;
  /** A developer's page (a folder or a dev server): every message is logged, and errors show on the screen. */
  developerPage = false;
  keep = keptPageEntries;

  constructor(
    private readonly maps = new SourceMaps(fetchFromLocalServer),
    private readonly print: (line: string) => void = log,
  ) {}

  recent(): readonly PageConsoleEntry[] {
    return this.entries;
  }

  onEntry(listener: (entry: PageConsoleEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new page in the web view: its scripts may be new, so their maps are read anew. */
  pageLoaded(url: string): void {
    this.maps.clear();
    this.add({ kind: 'load', text: maskText(url) });
  }

  /** Maps, masks, records and logs one report; an uncaught error of a developer's page also shows on the screen. */
  async report(report: PageReport): Promise<PageConsoleEntry> {
    const error = report.kind !== 'console';
    // A console message names where it was made; an error gets its whole stack.
    const frames = error ? report.frames : report.frames.slice(0, 1);
    const stack = await Promise.all(frames.map((frame) => this.describe(frame)));
    const entry = this.add({
      kind: report.kind,
      ...(report.level !== undefined ? { level: report.level } : {}),
      text: maskText(report.text),
      ...(stack.length > 0 ? { stack: stack.map(maskText) } : {}),
    });
    if (error || this.developerPage) this.print(formatEntry(entry));
    if (error && this.developerPage && report.showOverlay) {
      await report.showOverlay(formatEntry(entry, false)).catch(() => undefined);
    }
    return entry;
  }

  private async describe(frame: CallFrame): Promise<string> {
    const position = await this.maps.locate(frame.url, frame.lineNumber, frame.columnNumber).catch(() => undefined);
    const where = position ? `${position.source}:${position.line}:${position.column}` : `${frame.url}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    return frame.functionName ? `at ${frame.functionName} (${where})` : `at ${where}`;
  }

  private add(fields: Omit<PageConsoleEntry, 'id' | 'at'>): PageConsoleEntry {
    const entry: PageConsoleEntry = { id: this.nextId++, at: Date.now(), ...fields };
    this.entries.push(entry);
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch {
        // a listener that fails (a closed stream) is its own problem
      }
    }
    return entry;
  }
}

/** An entry as the terminal shows it: marked as the page's, the stack indented below. */
function formatEntry(entry: PageConsoleEntry, marked = true): string {
  const head =
    entry.kind === 'console'
      ? `console.${entry.level ?? 'log'}: ${entry.text}${entry.stack?.[0] ? ` (${entry.stack[0].replace(/^at (?:.* \()?|\)$/g, '')})` : ''}`
      : `${entry.kind === 'rejection' ? 'unhandled rejection' : 'uncaught error'}: ${entry.text}${entry.stack?.length ? `\n${entry.stack.map((line) => `    ${line}`).join('\n')}` : ''}`;
  return marked ? `page ${head}` : head;
}

/** The page console of the running app: every web view reports here. */
export const pageConsole = new PageConsole();

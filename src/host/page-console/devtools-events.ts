/**
 * The browser's DevTools events of a page's console and errors, turned into reports: pure, so
 * the wording can be tested with tables.
 */
import type { CallFrame, PageReport } from './page-console.js';

/** A value as DevTools describes it (the part used here). */
export interface RemoteValue {
  readonly type: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: { readonly properties: readonly { name: string; type: string; value?: string; subtype?: string }[]; readonly overflow?: boolean; readonly subtype?: string };
}

export interface ConsoleCalled {
  readonly type: string;
  readonly args: readonly RemoteValue[];
  readonly executionContextId: number;
  readonly stackTrace?: { readonly callFrames: readonly CallFrame[] };
}

export interface ExceptionThrown {
  readonly exceptionDetails: {
    readonly text: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
    readonly executionContextId?: number;
    readonly exception?: RemoteValue;
    readonly stackTrace?: { readonly callFrames: readonly CallFrame[] };
  };
}

/** One argument as `console.log` would print it. */
export function describeValue(value: RemoteValue): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.type === 'object' && value.subtype === 'null') return 'null';
  if (value.type === 'object' && value.subtype !== 'error' && value.preview) {
    const { properties, overflow } = value.preview;
    const items = properties.map((p) => {
      const shown = p.type === 'string' ? JSON.stringify(p.value ?? '') : (p.value ?? p.type);
      return value.subtype === 'array' ? shown : `${p.name}: ${shown}`;
    });
    if (overflow) items.push('…');
    return value.subtype === 'array' ? `[${items.join(', ')}]` : `{${items.join(', ')}}`;
  }
  if (value.value !== undefined) return typeof value.value === 'string' ? value.value : JSON.stringify(value.value);
  return value.description ?? value.type;
}

/** A console call ("console.error('x', 1)"). "assert" and "trace" are errors and stack lines of their own. */
export function consoleReport(event: ConsoleCalled): PageReport {
  const level = event.type === 'warning' ? 'warn' : event.type;
  return { kind: 'console', level, text: event.args.map(describeValue).join(' '), frames: event.stackTrace?.callFrames ?? [] };
}

/**
 * An uncaught error or an unhandled rejection: its first line (the error's "Name: message", or
 * the value thrown), and the frames the browser gives (the error's own stack).
 */
export function exceptionReport(event: ExceptionThrown): PageReport {
  const details = event.exceptionDetails;
  const rejection = /^Uncaught \(in promise\)/.test(details.text);
  const exception = details.exception;
  let text: string;
  if (exception?.type === 'object' && exception.subtype === 'error' && exception.description) {
    // The description is the error's stack: its first line is "Name: message".
    text = exception.description.split('\n')[0]!;
  } else if (exception) {
    text = describeValue(exception);
  } else {
    text = details.text.replace(/^Uncaught (\(in promise\) )?/, '');
  }
  const frames =
    details.stackTrace?.callFrames ??
    (details.url ? [{ functionName: '', url: details.url, lineNumber: details.lineNumber, columnNumber: details.columnNumber }] : []);
  return { kind: rejection ? 'rejection' : 'uncaught', text, frames };
}

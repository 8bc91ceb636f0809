/*
 * Checks the way from a page's DevTools events to masked log lines that name the original source.
 * One small TypeScript lesson is built when the module loads, and the place of its throw in the
 * built text serves both the map lookups and the stack frames of the console tests. The map
 * helpers are tested alone first, then PageConsole on top of SourceMaps, then the functions that
 * turn raw events into reports. Built scripts come from a map in memory through fetchText, so no
 * server has to run.
 */
import { describe, expect, it } from 'vitest';
import { buildSync } from 'esbuild';
import { consoleReport, describeValue, exceptionReport, type RemoteValue } from '../../src/host/page-console/devtools-events.js';
import { PageConsole, type PageReport } from '../../src/host/page-console/page-console.js';
import { dataUrlText, shownSource, SourceMaps, sourceMappingUrl } from '../../src/host/page-console/source-maps.js';

/** A script built with an inline map from this source: the throw is on line 3 of "src/lesson.ts". */
const source = 'export function lesson(n: number): number {\n  if (n > 1) return n;\n  throw new Error("no lesson " + n);\n}\n(globalThis as any).lesson = lesson;\n';
/**
 * With write set to false the result stays in memory as the first output file. The inline map
 * travels inside the script's own text, so fetchText needs no second entry for a .map address, and
 * sourcefile sets the name that the mapped places must show.
 */
const built = buildSync({ stdin: { contents: source, loader: 'ts', sourcefile: 'src/lesson.ts' }, sourcemap: 'inline', write: false, format: 'iife' }).outputFiles[0]!.text;
/**
 * The place is searched for in the output because the build wraps the code and strips its types,
 * which moves the throw. Row and column both count from 0 here, while the mapped place counts from
 * 1.
 */
const throwLine = built.split('\n').findIndex((line) => line.includes('throw new Error'));
const throwColumn = built.split('\n')[throwLine]!.indexOf('throw');

const scripts = new Map([['http://127.0.0.1:35982/app.js', built]]);
/**
 * An address that is not in the map resolves to undefined, which is how the missing script below
 * is played.
 */
const fetchText = async (url: string) => scripts.get(url);

describe('source maps', () => {
  // When a script names two maps the last one counts, so old.map followed by new.map gives
  // new.map.
  it.each([
    ['//# sourceMappingURL=app.js.map', 'app.js.map'],
    ['a();\n//# sourceMappingURL=old.map\n//# sourceMappingURL=new.map\n', 'new.map'],
    ['/*# sourceMappingURL=style.css.map */', 'style.css.map'],
    ['const text = "no map here";', undefined],
  ])('finds the map named in %j', (script, named) => {
    expect(sourceMappingUrl(script)).toBe(named);
  });

  // A source is resolved against the address of its map: "../src/main.ts" seen from
  // /dist/app.js.map is /src/main.ts, shown without host and leading slash. The webpack row loses
  // its scheme and package name, the encoded row is decoded, and a source on another host keeps
  // its whole address.
  it.each([
    ['../src/main.ts', 'http://127.0.0.1:35982/dist/app.js.map', 'src/main.ts'],
    ['webpack://my-app/./src/a.js', 'http://127.0.0.1:35982/app.js.map', './src/a.js'],
    ['/src/%E8%AF%BE.ts', 'http://127.0.0.1:35982/app.js.map', 'src/课.ts'],
    ['https://cdn.example.com/lib.js', 'http://127.0.0.1:35982/app.js.map', 'https://cdn.example.com/lib.js'],
  ])('shows the source %s of %s as %s', (given, mapUrl, shown) => {
    expect(shownSource(given, mapUrl)).toBe(shown);
  });

  it('reads data: addresses in base64 and percent-encoded', () => {
    expect(dataUrlText('data:application/json;base64,eyJhIjoxfQ==')).toBe('{"a":1}');
    expect(dataUrlText('data:application/json,%7B%22a%22%3A1%7D')).toBe('{"a":1}');
  });

  it("maps a place of a built script to its source's line and column, and gives nothing without a map", async () => {
    const maps = new SourceMaps(fetchText);
    expect(await maps.locate('http://127.0.0.1:35982/app.js', throwLine, throwColumn)).toEqual({ source: 'src/lesson.ts', line: 3, column: 3 });
    expect(await maps.locate('http://127.0.0.1:35982/missing.js', 0, 0)).toBeUndefined();
  });
});

describe('the page console', () => {
  const frames = [{ functionName: 'lesson', url: 'http://127.0.0.1:35982/app.js', lineNumber: throwLine, columnNumber: throwColumn }];
  const uncaught: PageReport = { kind: 'uncaught', text: 'Error: no lesson 1', frames };
  const message: PageReport = { kind: 'console', level: 'log', text: 'opened ?sessionCode=abc&x=1', frames };

  it('logs only uncaught errors in a normal run, and everything for a developer page; each entry is masked and recorded', async () => {
    // Each pass builds its own PageConsole and its own list, so entries of the normal run cannot
    // leak into the developer run.
    for (const developerPage of [false, true]) {
      const printed: string[] = [];
      const pageConsole = new PageConsole(new SourceMaps(fetchText), (line) => printed.push(line));
      pageConsole.developerPage = developerPage;
      // Awaiting each report before the next fixes the order that both lists are compared in.
      await pageConsole.report(message);
      await pageConsole.report(uncaught);
      // This holds in both passes: the normal run records the console message too, although it
      // does not print it. Only the credential's value is masked, and x=1 stays readable.
      expect(pageConsole.recent().map((entry) => entry.text)).toEqual(['opened ?sessionCode=•••&x=1', 'Error: no lesson 1']);
      const error = 'page uncaught error: Error: no lesson 1\n    at lesson (src/lesson.ts:3:3)';
      // A console message carries its place in brackets on the same line, while an uncaught error
      // gets one indented line for its frame.
      expect(printed).toEqual(developerPage ? ['page console.log: opened ?sessionCode=•••&x=1 (src/lesson.ts:3:3)', error] : [error]);
    }
  });

  it("shows a developer page's uncaught error over the web view, never a console message or a normal run's error", async () => {
    const shown: string[] = [];
    // The void drops the new length that push returns, so the promise resolves to undefined.
    const showOverlay = async (text: string) => void shown.push(text);
    const pageConsole = new PageConsole(new SourceMaps(fetchText), () => {});
    // This report comes while developerPage is still off, so its overlay function must stay
    // uncalled even though it was given.
    await pageConsole.report({ ...uncaught, showOverlay });
    pageConsole.developerPage = true;
    await pageConsole.report({ ...message, showOverlay });
    await pageConsole.report({ ...uncaught, showOverlay });
    // Of three reports only the last may reach the overlay, and its text lacks the "page " that
    // the log line starts with.
    expect(shown).toEqual(['uncaught error: Error: no lesson 1\n    at lesson (src/lesson.ts:3:3)']);
  });

  it('keeps the last entries only', async () => {
    const pageConsole = new PageConsole(new SourceMaps(fetchText), () => {});
    // With room for two entries, the third page load pushes out the oldest, "/a".
    pageConsole.keep = 2;
    for (const url of ['/a', '/b', '/c']) pageConsole.pageLoaded(url);
    expect(pageConsole.recent().map((entry) => entry.text)).toEqual(['/b', '/c']);
  });
});

describe("DevTools' console and exception events", () => {
  // NaN has no JSON form, so it arrives as unserializableValue. A string is bare on its own but
  // quoted inside an object, a preview marked as overflowing ends in "…", and an error shows its
  // description rather than its empty preview.
  it.each<[RemoteValue, string]>([
    [{ type: 'string', value: 'hi' }, 'hi'],
    [{ type: 'number', value: 42, description: '42' }, '42'],
    [{ type: 'number', unserializableValue: 'NaN' }, 'NaN'],
    [{ type: 'undefined' }, 'undefined'],
    [{ type: 'object', subtype: 'null', value: null }, 'null'],
    [{ type: 'object', description: 'Object', preview: { properties: [{ name: 'lesson', type: 'number', value: '42' }, { name: 'name', type: 'string', value: 'a' }] } }, '{lesson: 42, name: "a"}'],
    [{ type: 'object', subtype: 'array', description: 'Array(3)', preview: { properties: [{ name: '0', type: 'number', value: '1' }], overflow: true } }, '[1, …]'],
    [{ type: 'object', subtype: 'error', description: 'Error: x\n    at f', preview: { properties: [] } }, 'Error: x\n    at f'],
  ])('describes %j as %s', (value, text) => {
    expect(describeValue(value)).toBe(text);
  });

  it('joins a console call\'s arguments and names "warning" "warn"', () => {
    // The event has no stack trace, which must give an empty frame list and not a missing one.
    expect(consoleReport({ type: 'warning', args: [{ type: 'string', value: 'a' }, { type: 'number', value: 1 }], executionContextId: 1 })).toEqual({ kind: 'console', level: 'warn', text: 'a 1', frames: [] });
  });

  // The rows with "(in promise)" in their text are the rejections. An error's description is cut
  // to its first line, and without an exception value the text itself is used, less its leading
  // "Uncaught ".
  it.each([
    ['an uncaught error', { text: 'Uncaught', exception: { type: 'object', subtype: 'error', description: 'TypeError: x is null\n    at f (a.js:1:1)' } }, 'uncaught', 'TypeError: x is null'],
    ['a rejection with an error', { text: 'Uncaught (in promise)', exception: { type: 'object', subtype: 'error', description: 'Error: gone\n    at g' } }, 'rejection', 'Error: gone'],
    ['a rejection with a text', { text: 'Uncaught (in promise)', exception: { type: 'string', value: 'nope' } }, 'rejection', 'nope'],
    ['a syntax error without a value', { text: 'Uncaught SyntaxError: Unexpected token' }, 'uncaught', 'SyntaxError: Unexpected token'],
  ])('tells %s', (_what, details, kind, text) => {
    const report = exceptionReport({ exceptionDetails: { lineNumber: 4, columnNumber: 2, url: 'http://127.0.0.1:35982/a.js', ...details } as never });
    expect([report.kind, report.text]).toEqual([kind, text]);
    // Without a stack trace the event's own address and position become the single frame, with an
    // empty function name. The numbers pass through unchanged, still counted from 0.
    expect(report.frames).toEqual([{ functionName: '', url: 'http://127.0.0.1:35982/a.js', lineNumber: 4, columnNumber: 2 }]);
  });
});

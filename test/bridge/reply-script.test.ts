/*
 * Checks the script text that carries a reply into the page by running it in a separate JavaScript
 * context and comparing what the callback receives with the reply. The callback must get one text,
 * the reply's JSON, whatever characters the data holds.
 */
import fc from 'fast-check';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { H5Resp } from '../../src/bridge/h5-resp.js';
import { replyScript } from '../../src/bridge/reply-script.js';

/** Runs the script in a fresh JavaScript context and gives the one argument the page's callback got. */
function runInPage(script: string): unknown[] {
  const received: unknown[] = [];
  const context = vm.createContext({ zvJsBridgeCallback: (...args: unknown[]) => received.push(...args) });
  vm.runInContext(script, context);
  return received;
}

describe('replyScript', () => {
  it('has the exact form zvJsBridgeCallback("<escaped json>");', () => {
    // Two layers of escaping show here: the data a"b\c is a\"b\\c in the JSON, and the string
    // literal around it escapes each of those quotes and backslashes again.
    expect(replyScript(H5Resp.success('u', 'c', 'a"b\\c'))).toBe(
      'zvJsBridgeCallback("{\\"unique\\":\\"u\\",\\"cmd\\":\\"c\\",\\"data\\":\\"a\\\\\\"b\\\\\\\\c\\",\\"errMsg\\":\\"\\"}");',
    );
  });

  it.each([
    ['quotes and backslashes', { path: 'C:\\dir\\"x"', re: '\\d+\\"' }],
    ['newlines, tabs and control characters', 'line1\nline2\r\n\t\u0000\u001f'],
    ['non-BMP characters and lone surrogates', '😀𠀋 \ud800 \udfff'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['script-looking text', '</script><script>alert(1)</script>"); evil(); ("'],
  ])('a reply with %s reaches the callback as JSON text of the same value', (_name, data) => {
    const resp = new H5Resp('id-"1"', 'cmd\\x', data, 'err "q"');
    const [argument] = runInPage(replyScript(resp));
    expect(typeof argument).toBe('string');
    expect(JSON.parse(argument as string)).toEqual({ unique: 'id-"1"', cmd: 'cmd\\x', data, errMsg: 'err "q"' });
  });

  it('any JSON value survives the trip (property)', () => {
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), (unique, data) => {
        const resp = H5Resp.success(unique, 'getStorage', data);
        const [argument] = runInPage(replyScript(resp));
        // Running the script undoes the literal's escaping only, so the argument must equal the
        // JSON text itself, character for character.
        expect(argument).toBe(resp.toJson());
      }),
      { numRuns: 500 },
    );
  });
});

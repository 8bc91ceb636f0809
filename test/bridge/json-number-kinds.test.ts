/*
 * Checks that parsing JSON text remembers which numbers were written with a fraction or exponent,
 * a difference the parsed value alone cannot show, since 1.0 and 1 are equal. Fixed texts pin down
 * escapes, repeated keys and nesting through `realKeys`. A property test then compares random
 * texts with `JSON.parse` and asks for each mark directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWrittenAsReal, parseJsonKeepingReals } from '../../src/bridge/json-number-kinds.js';

/** The members (object) or indexes (list) of `container` marked as written with a fraction or exponent. */
function realKeys(container: object): Array<string | number> {
  const keys = Array.isArray(container) ? container.map((_, i) => i) : Object.keys(container);
  return keys.filter((key) => isWrittenAsReal(container, key));
}

describe('numbers keep how they were written', () => {
  it.each([
    ['{"a": 1, "b": 1.0, "c": 1e0, "d": -2.50, "e": 3E-2, "f": -0}', ['b', 'c', 'd', 'e']],
    ['{"s": "1.0", "k\\"1.0": 2, "n": null, "t": true, "x": 1.5}', ['x']],
    ['{"a": 1.0, "a": 1}', []],
    ['{"a": 1, "a": 1.0}', ['a']],
    ['{"list": [1, 2.0]}', ['list']],
  ])('%s marks %j', (text, expected) => {
    const value = parseJsonKeepingReals(text) as Record<string, unknown>;
    // The `list` row names a key whose mark belongs to the array, not to the outer object. It is
    // filtered out here, and for `[1, 2.0]` the next line expects index 1 on the array itself.
    expect(realKeys(value)).toEqual(expected.filter((k) => k !== 'list'));
    if (Array.isArray(value.list)) expect(realKeys(value.list)).toEqual([1]);
  });

  it('marks nested objects and lists in their own container, and after a nested value ends', () => {
    const value = parseJsonKeepingReals('{"o": {"p": [3, {"q": 4.0}], "r": 5}, "s": 6.0, "t": [[7.0], 8]}') as any;
    expect(realKeys(value)).toEqual(['s']);
    expect(realKeys(value.o)).toEqual([]);
    expect(realKeys(value.o.p)).toEqual([]);
    expect(realKeys(value.o.p[1])).toEqual(['q']);
    expect(realKeys(value.t)).toEqual([]);
    expect(realKeys(value.t[0])).toEqual([0]);
  });

  it('a member repeated with another kind of value marks nothing it should not', () => {
    // The later `a` and `b` win, so marks from the dropped values must not leak: index 0 was real
    // in `[1.0]`, but key "0" of the object replacing it holds a plain 1.
    const value = parseJsonKeepingReals('{"a": {"x": 1.0}, "a": 2, "b": [1.0], "b": {"0": 1}}') as any;
    expect(value).toEqual({ a: 2, b: { 0: 1 } });
    expect(realKeys(value)).toEqual([]);
    expect(realKeys(value.b)).toEqual([]);
  });

  it('gives the values and failures of JSON.parse, and marks exactly the numbers whose text has a fraction or exponent', () => {
    const numberText = fc.oneof(
      fc.integer().map(String),
      fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat(99)).map(([i, f]) => `${i}.${f}`),
      fc.tuple(fc.integer({ min: -9, max: 9 }), fc.constantFrom('e', 'E', 'e+', 'e-'), fc.nat(5)).map(([i, e, x]) => `${i}${e}${x}`),
    );
    const member = fc.tuple(fc.string(), numberText);
    fc.assert(
      fc.property(fc.array(member, { maxLength: 6 }), fc.jsonValue(), (members, other) => {
        const text = `{${members.map(([k, n]) => `${JSON.stringify(k)}:${n}`).join(',')}${members.length ? ',' : ''}"other":${JSON.stringify(other)}}`;
        const value = parseJsonKeepingReals(text) as Record<string, unknown>;
        expect(value).toEqual(JSON.parse(text));
        // A Map keeps the last text per key, as parsing does. `other` is removed because the text
        // ends with its own `other` member, which overrides a random one.
        const lastText = new Map(members.map(([k, n]) => [k, n]));
        lastText.delete('other');
        for (const [key, written] of lastText) expect(isWrittenAsReal(value, key), `${key}: ${written}`).toBe(/[.eE]/.test(written));
      }),
    );
    for (const bad of ['{"a": 1.}', '{"a": 01}', '[1,]', '']) expect(() => parseJsonKeepingReals(bad)).toThrow(SyntaxError);
  });
});

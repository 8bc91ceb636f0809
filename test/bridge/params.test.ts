/*
 * Checks the readers that take one typed member out of a request's params, both the values they
 * give and the exact texts they fail with. Required readers refuse absent and null members, while
 * optional ones give the fallback for both but still refuse a present value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/bridge/failure-text.js';
import {
  paramsObject,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readString,
  type ParamsObject,
} from '../../src/bridge/params.js';

/**
 * This object was not parsed from a text, so its numbers carry no record of how they were written:
 * 3 passes as an integer and 1.5 is refused as a real number by value alone.
 */
const params: ParamsObject = { text: 'a', int: 3, fraction: 1.5, flag: false, list: [1], object: { x: 1 }, nothing: null };

describe('param readers', () => {
  it.each([
    ['a text', () => readString(params, 'text'), 'a'],
    ['an integer', () => readInt(params, 'int'), 3],
    ['a fraction as a number', () => readNumber(params, 'fraction'), 1.5],
    ['false as a boolean', () => readBool(params, 'flag'), false],
    ['a list', () => readList(params, 'list'), [1]],
    ['an object', () => readObject(params, 'object'), { x: 1 }],
    ['an absent optional text as its fallback', () => readOptionalString(params, 'missing', 'dflt'), 'dflt'],
    ['a null optional integer as its fallback', () => readOptionalInt(params, 'nothing', 7), 7],
    ['an absent optional without fallback as none', () => readOptionalBool(params, 'missing'), undefined],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // An absent member is reported as "none" and a null one as "null", so the message tells the two
  // apart.
  it.each([
    ['a fraction for an integer', () => readInt(params, 'fraction'), 'param "fraction" must be an integer, got real number'],
    ['a text for a number', () => readNumber(params, 'text'), 'param "text" must be a number, got text'],
    ['a missing required text', () => readString(params, 'missing'), 'param "missing" must be a text, got none'],
    ['null for a required list', () => readList(params, 'nothing'), 'param "nothing" must be a list, got null'],
    ['a list for an object', () => readObject(params, 'list'), 'param "list" must be an object, got list'],
    ['a present optional of the wrong type', () => readOptionalString(params, 'int', 'dflt'), 'param "int" must be a text, got integer'],
  ])('refuses %s with a bare message naming the param and both types', (_name, read, message) => {
    // Stays undefined if the reader does not throw, so a wrongly accepted param fails the
    // comparison below.
    let failure: unknown;
    try {
      read();
    } catch (error) {
      failure = error;
    }
    expect(failureText(failure)).toBe(message);
  });

  it.each([null, 'text', [1], 3])('params %j that must be an object fail with "参数错误"', (value) => {
    expect(() => paramsObject(value)).toThrow(new Error('参数错误'));
  });
});

/**
 * The one set of readers for bridge params. A params value that must be an object and is not
 * fails with the error object "参数错误" (reads "Exception: 参数错误"); a member of the wrong type,
 * or a required member that is missing, fails with a TypeMismatchError whose bare message names
 * the member and both types. An optional member that is absent or null gives its default.
 *
 * Numbers keep how the page wrote them (see json-number-kinds.ts): an integer is a number
 * written without fraction or exponent (2, not 2.0), a real number is one written with either
 * (0.5, 1.0, 1e0), and "a number" is either. A params object made in code, not parsed, counts a
 * whole value as an integer.
 */
import { TypeMismatchError, typeName } from '../shell/type-mismatch-error.js';
import { isWrittenAsReal } from './json-number-kinds.js';

export type ParamsObject = Readonly<Record<string, unknown>>;

/** The failure of a malformed request. */
export function paramError(): Error {
  return new Error('参数错误');
}

/** The params as an object; fails with "参数错误" for anything else (null, a list, a text...). */
export function paramsObject(params: unknown): ParamsObject {
  const object = optionalParamsObject(params);
  if (!object) throw paramError();
  return object;
}

/** The params as an object when they are one; for commands whose params may be left out. */
export function optionalParamsObject(params: unknown): ParamsObject | undefined {
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as ParamsObject) : undefined;
}

/** Whether `container[key]` is a number as the page wrote it: an integer, or a real number. */
export function numberKind(container: object, key: string | number): 'integer' | 'real' | undefined {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Number.isInteger(value) && !isWrittenAsReal(container, key) ? 'integer' : 'real';
}

function mismatch(params: ParamsObject, name: string, expected: string): TypeMismatchError {
  const got = numberKind(params, name) === 'real' ? 'real number' : typeName(params[name]);
  return new TypeMismatchError(`param "${name}" must be ${expected}, got ${got}`);
}

/** Checks the member `name` of `params`; the object is passed so numbers can be told apart. */
type Accept<T> = (params: ParamsObject, name: string) => boolean;

function read<T>(params: ParamsObject, name: string, expected: string, accept: Accept<T>): T {
  if (!accept(params, name)) throw mismatch(params, name, expected);
  return params[name] as T;
}

function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: Accept<T>, fallback: T): T;
function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: Accept<T>): T | undefined;
function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: Accept<T>, fallback?: T): T | undefined {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (!accept(params, name)) throw mismatch(params, name, expected);
  return value as T;
}

const isString: Accept<string> = (p, n) => typeof p[n] === 'string';
const isInt: Accept<number> = (p, n) => numberKind(p, n) === 'integer';
const isReal: Accept<number> = (p, n) => numberKind(p, n) === 'real';
const isNumber: Accept<number> = (p, n) => numberKind(p, n) !== undefined;
const isBool: Accept<boolean> = (p, n) => typeof p[n] === 'boolean';
const isList: Accept<readonly unknown[]> = (p, n) => Array.isArray(p[n]);
const isObject: Accept<ParamsObject> = (p, n) => {
  const v = p[n];
  return typeof v === 'object' && v !== null && !Array.isArray(v);
};

/** A required text member. */
export function readString(params: ParamsObject, name: string): string {
  return read(params, name, 'a text', isString);
}
/** An optional text member. */
export function readOptionalString(params: ParamsObject, name: string): string | undefined;
export function readOptionalString(params: ParamsObject, name: string, fallback: string): string;
export function readOptionalString(params: ParamsObject, name: string, fallback?: string): string | undefined {
  return readOptional(params, name, 'a text', isString, fallback);
}

/** A required integer member (a JSON number written without fraction or exponent). */
export function readInt(params: ParamsObject, name: string): number {
  return read(params, name, 'an integer', isInt);
}
export function readOptionalInt(params: ParamsObject, name: string): number | undefined;
export function readOptionalInt(params: ParamsObject, name: string, fallback: number): number;
export function readOptionalInt(params: ParamsObject, name: string, fallback?: number): number | undefined {
  return readOptional(params, name, 'an integer', isInt, fallback);
}

/** A required real-number member (a JSON number written with a fraction or exponent, such as 1.0). */
export function readReal(params: ParamsObject, name: string): number {
  return read(params, name, 'a real number', isReal);
}
export function readOptionalReal(params: ParamsObject, name: string): number | undefined;
export function readOptionalReal(params: ParamsObject, name: string, fallback: number): number;
export function readOptionalReal(params: ParamsObject, name: string, fallback?: number): number | undefined {
  return readOptional(params, name, 'a real number', isReal, fallback);
}

/** A required number member, integer or real. */
export function readNumber(params: ParamsObject, name: string): number {
  return read(params, name, 'a number', isNumber);
}
export function readOptionalNumber(params: ParamsObject, name: string): number | undefined;
export function readOptionalNumber(params: ParamsObject, name: string, fallback: number): number;
export function readOptionalNumber(params: ParamsObject, name: string, fallback?: number): number | undefined {
  return readOptional(params, name, 'a number', isNumber, fallback);
}

export function readBool(params: ParamsObject, name: string): boolean {
  return read(params, name, 'a boolean', isBool);
}
export function readOptionalBool(params: ParamsObject, name: string): boolean | undefined;
export function readOptionalBool(params: ParamsObject, name: string, fallback: boolean): boolean;
export function readOptionalBool(params: ParamsObject, name: string, fallback?: boolean): boolean | undefined {
  return readOptional(params, name, 'a boolean', isBool, fallback);
}

/** A required list member; its elements are the caller's to check. */
export function readList(params: ParamsObject, name: string): readonly unknown[] {
  return read(params, name, 'a list', isList);
}
export function readOptionalList(params: ParamsObject, name: string): readonly unknown[] | undefined {
  return readOptional(params, name, 'a list', isList);
}

/** A required object member. */
export function readObject(params: ParamsObject, name: string): ParamsObject {
  return read(params, name, 'an object', isObject);
}
export function readOptionalObject(params: ParamsObject, name: string): ParamsObject | undefined {
  return readOptional(params, name, 'an object', isObject);
}

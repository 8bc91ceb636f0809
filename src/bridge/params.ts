/**
 * The one set of readers for bridge params. A params value that must be an object and is not
 * fails with the error object "参数错误" (reads "Exception: 参数错误"); a member of the wrong type,
 * or a required member that is missing, fails with a TypeMismatchError whose bare message names
 * the member and both types. An optional member that is absent or null gives its default.
 */
import { TypeMismatchError, typeName } from '../shell/type-mismatch-error.js';

export type ParamsObject = Readonly<Record<string, unknown>>;

/** The failure of a malformed request. */
export function paramError(): Error {
  return new Error('参数错误');
}

/** The params as an object; fails with "参数错误" for anything else (null, a list, a text...). */
export function paramsObject(params: unknown): ParamsObject {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw paramError();
  return params as ParamsObject;
}

function mismatch(name: string, expected: string, value: unknown): TypeMismatchError {
  return new TypeMismatchError(`param "${name}" must be ${expected}, got ${typeName(value)}`);
}

function read<T>(params: ParamsObject, name: string, expected: string, accept: (v: unknown) => v is T): T {
  const value = params[name];
  if (!accept(value)) throw mismatch(name, expected, value);
  return value;
}

function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: (v: unknown) => v is T, fallback: T): T;
function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: (v: unknown) => v is T): T | undefined;
function readOptional<T>(params: ParamsObject, name: string, expected: string, accept: (v: unknown) => v is T, fallback?: T): T | undefined {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (!accept(value)) throw mismatch(name, expected, value);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isObject = (v: unknown): v is ParamsObject => typeof v === 'object' && v !== null && !Array.isArray(v);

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

/** A required integer member (a JSON number without fraction). */
export function readInt(params: ParamsObject, name: string): number {
  return read(params, name, 'an integer', isInt);
}
export function readOptionalInt(params: ParamsObject, name: string): number | undefined;
export function readOptionalInt(params: ParamsObject, name: string, fallback: number): number;
export function readOptionalInt(params: ParamsObject, name: string, fallback?: number): number | undefined {
  return readOptional(params, name, 'an integer', isInt, fallback);
}

/** A required number member, integer or fraction. */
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

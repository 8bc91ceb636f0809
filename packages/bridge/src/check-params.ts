/**
 * Judges a request's params against its command's schema, with the replies the app gives: the
 * malformed-request text "Exception: 参数错误", or a type message
 * 'param "<name>" must be <type>, got <type>'. The app runs it before a handler sees the params;
 * the page may run it before it sends a call. Checks happen in the order the app makes them
 * (see `ObjectType.rulesAfter`), so the first fault found is the one the app reports.
 */
import { commandSchema, type CommandName } from './commands.js';
import type { CommandDescription } from './command-types.js';
import type { Member, MemberCheck, Members, ObjectType, ValueType } from './schema-types.js';

/** Why params were refused: the reply's "errMsg", and for a type message its parts. */
export interface ParamsRefusal {
  readonly errMsg: string;
  /** The member at fault, its path from the params ("weapp.title"); none when the params as a whole are. */
  readonly member?: string;
  /** For a type message: the type asked for ("an integer") and the one given ("real number"). */
  readonly expected?: string;
  readonly got?: string;
}

/**
 * Whether the number `container[key]` was written with a fraction or an exponent (1.0, 1e0) in
 * the JSON text it came from. Without it a whole number passes for an integer and for a real.
 */
export type NumberKinds = (container: object, key: string | number) => boolean;

export const malformedText = 'Exception: 参数错误';

const malformed = (member?: string): ParamsRefusal => (member === undefined ? { errMsg: malformedText } : { errMsg: malformedText, member });

/** The params' refusal by `cmd`'s schema, or undefined when they are good (or `cmd` is no command). */
export function checkParams(cmd: string, params: unknown, numberKinds?: NumberKinds): ParamsRefusal | undefined {
  if (!Object.prototype.hasOwnProperty.call(commandSchema, cmd)) return undefined;
  const described: CommandDescription = commandSchema[cmd as CommandName];
  const type = described.params;
  if (type === undefined) return undefined;
  if (type.kind !== 'object') {
    if (!accepts(type, params, undefined, undefined, numberKinds)) return malformed();
    return ruleBroken(type, described.paramsCheck, params) ? malformed() : undefined;
  }
  if (params === null || params === undefined) return described.paramsOptional ? undefined : malformed();
  if (!isObject(params)) return described.nonObjectParamsIgnored ? undefined : malformed();
  return checkObject(type, params, '', numberKinds);
}

/** How a value reads in a type message: "text", "integer", "number", "boolean", "list", "object", "null", "none". */
export function typeName(value: unknown): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** How a schema type reads in a type message. */
export function expectedName(type: ValueType): string {
  switch (type.kind) {
    case 'text':
      return 'a text';
    case 'integer':
      return 'an integer';
    case 'real':
      return 'a real number';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'null':
      return 'null';
    case 'list':
      return 'a list';
    case 'object':
      return 'an object';
    case 'union':
      return (type.of as readonly ValueType[]).map(expectedName).join(' or ');
    case 'any':
      return 'any value';
  }
}

type Record_ = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkObject(type: ObjectType, object: Record_, prefix: string, numberKinds: NumberKinds | undefined): ParamsRefusal | undefined {
  const entries = Object.entries(type.members as Members);
  const split = type.rulesAfter === undefined ? 0 : entries.findIndex(([name]) => name === type.rulesAfter) + 1;
  const early = entries.slice(0, split);
  for (const [name, member] of early) {
    const refusal = checkType(member, object, name, prefix, numberKinds);
    if (refusal) return refusal;
  }
  for (const [name, member] of early) {
    if (ruleBrokenIn(member, object, name)) return malformed(prefix + name);
  }
  for (const [name, member] of entries.slice(split)) {
    const refusal = checkType(member, object, name, prefix, numberKinds) ?? (ruleBrokenIn(member, object, name) ? malformed(prefix + name) : undefined);
    if (refusal) return refusal;
  }
  return undefined;
}

/** The member's type check (and, for an object, its members' checks). */
function checkType(member: Member, object: Record_, name: string, prefix: string, numberKinds: NumberKinds | undefined): ParamsRefusal | undefined {
  const value = object[name];
  const check = member.check;
  if (value === undefined || value === null) {
    if (member.optional || check?.missingIsMalformed) return undefined;
    if (check?.wrongTypeIsMalformed) return malformed(prefix + name);
  } else if (accepts(member.type, value, object, name, numberKinds)) {
    return member.type.kind === 'object' ? checkObject(member.type, value as Record_, `${prefix}${name}.`, numberKinds) : undefined;
  } else if (check?.wrongTypeIsMalformed) {
    return malformed(prefix + name);
  }
  const expected = expectedName(member.type);
  const got = isReal(value, object, name, numberKinds) ? 'real number' : typeName(value);
  return { errMsg: `param "${name}" must be ${expected}, got ${got}`, member: prefix + name, expected, got };
}

/** Whether the member, its type already checked, breaks one of its rules. */
function ruleBrokenIn(member: Member, object: Record_, name: string): boolean {
  const value = object[name];
  const check = member.check;
  if (value === undefined || value === null) {
    if (check?.orMember !== undefined) {
      const other = object[check.orMember];
      return other === undefined || other === null;
    }
    return !member.optional && check?.missingIsMalformed === true;
  }
  return ruleBroken(member.type, check, value);
}

function ruleBroken(type: ValueType, check: MemberCheck | undefined, value: unknown): boolean {
  const values = (type as { readonly values?: readonly unknown[] }).values;
  if (values !== undefined && !check?.valuesCheckedLater && !values.includes(value)) return true;
  if (!check) return false;
  if (check.notEmpty && value === '') return true;
  if (typeof value === 'number') {
    if (check.min !== undefined && value < check.min) return true;
    if (check.above !== undefined && !(value > check.above)) return true;
    if (check.max !== undefined && value > check.max) return true;
  }
  if (Array.isArray(value)) {
    if (check.minLength !== undefined && value.length < check.minLength) return true;
    if (check.maxLength !== undefined && value.length > check.maxLength) return true;
  }
  return false;
}

/** A finite number written as a real: with a fraction, or (when told) written as 1.0. */
function isReal(value: unknown, container: object | undefined, key: string | undefined, numberKinds: NumberKinds | undefined): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return !Number.isInteger(value) || (container !== undefined && key !== undefined && numberKinds !== undefined && numberKinds(container, key));
}

/**
 * Whether `value` has the type's kind, as a JSON value read back with no record of how its
 * numbers were written (a whole number passes for a real); the listed values are rules, not kinds.
 */
export function hasKind(type: ValueType, value: unknown): boolean {
  return accepts(type, value, undefined, undefined, undefined);
}

/** Whether `value` has the type's kind; the listed values are rules, not kinds. */
function accepts(type: ValueType, value: unknown, container: object | undefined, key: string | undefined, numberKinds: NumberKinds | undefined): boolean {
  switch (type.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) && !isReal(value, container, key, numberKinds);
    case 'real':
      return isReal(value, container, key, numberKinds) || (numberKinds === undefined && typeof value === 'number' && Number.isFinite(value));
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'list':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
    case 'union':
      return (type.of as readonly ValueType[]).some((alternative) => accepts(alternative, value, container, key, numberKinds));
    case 'any':
      return true;
  }
}

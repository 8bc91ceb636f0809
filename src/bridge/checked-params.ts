/**
 * The app's side of the params checker: a refusal as the failure a handler throws, and the
 * params as the handler gets them once they passed.
 */
import { checkParams, malformedText, type ParamsRefusal } from '../../packages/bridge/src/check-params.js';
import { commandSchema, type CommandName } from '../../packages/bridge/src/commands.js';
import type { CommandDescription } from '../../packages/bridge/src/command-types.js';
import type { Members } from '../../packages/bridge/src/schema-types.js';
import { TypeMismatchError } from '../shell/type-mismatch-error.js';
import { isWrittenAsReal } from './json-number-kinds.js';
import { optionalParamsObject, paramError, type ParamsObject } from './params.js';

/** The refusal of the request's params, or undefined when they are good; numbers count as the page wrote them. */
export function refusalOf(cmd: string, params: unknown): ParamsRefusal | undefined {
  return checkParams(cmd, params, isWrittenAsReal);
}

/** The failure that reads as the refusal's text. */
export function refusalError(refusal: ParamsRefusal): Error {
  return refusal.errMsg === malformedText ? paramError() : new TypeMismatchError(refusal.errMsg);
}

/**
 * The params of `cmd`, which the schema has accepted, as its handler gets them: undefined for
 * params taken as none, and an object's optional members given as null left out.
 */
export function paramsAsHandled(cmd: CommandName, params: unknown): unknown {
  const described: CommandDescription = commandSchema[cmd];
  const type = described.params;
  if (type?.kind !== 'object') return params;
  const object = optionalParamsObject(params);
  return object && withoutNulls(object, type.members as Members);
}

/** The object without its optional members that are null (and the same object when it has none). */
function withoutNulls(object: ParamsObject, members: Members): ParamsObject {
  let copy: Record<string, unknown> | undefined;
  for (const [name, member] of Object.entries(members)) {
    const value = object[name];
    if (value === null && member.optional) (copy ??= { ...object })[name] = undefined;
    else if (member.type.kind === 'object' && typeof value === 'object' && value !== null) {
      const inner = withoutNulls(value as ParamsObject, member.type.members as Members);
      if (inner !== value) (copy ??= { ...object })[name] = inner;
    }
  }
  if (copy) for (const name of Object.keys(copy)) if (copy[name] === undefined) delete copy[name];
  return copy ?? object;
}

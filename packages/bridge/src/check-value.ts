/**
 * Checks a JSON value against a schema type at run time: the mock bridge's answers, and a test's
 * check that every sample result is what the schema says. A number passes a real-number type
 * whether or not it is whole, as JSON read back cannot tell 1 from 1.0.
 */
import { expectedName, hasKind } from './check-params.js';
import type { ValueType } from './schema-types.js';

/** Why the value does not fit the type ("tempFiles[0].size must be an integer, got \"4\""), or undefined when it does. */
export function valueProblem(value: unknown, type: ValueType, at = 'the value'): string | undefined {
  const got = (): string => (value === undefined ? 'nothing' : JSON.stringify(value));
  if (type.kind === 'union') {
    return (type.of as readonly ValueType[]).some((member) => valueProblem(value, member, at) === undefined)
      ? undefined
      : `${at} fits none of its kinds, got ${got()}`;
  }
  if (!hasKind(type, value)) return `${at} must be ${type.kind === 'real' ? 'a number' : expectedName(type)}, got ${got()}`;
  const values = (type as { readonly values?: readonly unknown[] }).values;
  if (values && !values.includes(value)) {
    const listed = values.map((v) => JSON.stringify(v));
    return `${at} must be ${type.kind === 'boolean' ? listed.join(' or ') : `one of ${listed.join(', ')}`}, got ${got()}`;
  }
  if (type.kind === 'list') {
    for (const [index, element] of (value as readonly unknown[]).entries()) {
      const problem = valueProblem(element, type.of, `${at}[${index}]`);
      if (problem) return problem;
    }
  } else if (type.kind === 'object') {
    const record = value as Record<string, unknown>;
    const prefix = at === 'the value' ? '' : `${at}.`;
    for (const [name, member] of Object.entries(type.members as Record<string, { type: ValueType; optional: boolean }>)) {
      const v = record[name];
      if (v === undefined || (v === null && member.optional)) {
        if (!member.optional) return `${prefix}${name} is missing`;
        continue;
      }
      const problem = valueProblem(v, member.type, `${prefix}${name}`);
      if (problem) return problem;
    }
    const extra = Object.keys(record).find((name) => !(name in type.members));
    return extra === undefined ? undefined : `${prefix}${extra} is not a member the schema knows`;
  }
  return undefined;
}

/**
 * Whether an "errMsg" is one of the documented failure texts, whose parts in angle brackets
 * ("Chunk <index> upload failed…") stand for any text.
 */
export function matchesFailure(errMsg: string, documented: string): boolean {
  const pattern = documented
    .split(/<[^<>]*>/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[\\s\\S]*');
  return new RegExp(`^${pattern}$`).test(errMsg);
}

/**
 * Checks a JSON value against a schema type at run time: the mock bridge's answers, and a test's
 * check that every sample result is what the schema says. A number passes a real-number type
 * whether or not it is whole, as JSON read back cannot tell 1 from 1.0.
 */
import type { ValueType } from './schema-types.js';

/** Why the value does not fit the type ("tempFiles[0].size must be an integer, got \"4\""), or undefined when it does. */
export function valueProblem(value: unknown, type: ValueType, at = 'the value'): string | undefined {
  const got = (): string => (value === undefined ? 'nothing' : JSON.stringify(value));
  switch (type.kind) {
    case 'any':
      return undefined;
    case 'text':
      if (typeof value !== 'string') return `${at} must be a text, got ${got()}`;
      return type.values && !type.values.includes(value) ? `${at} must be one of ${type.values.map((v) => JSON.stringify(v)).join(', ')}, got ${got()}` : undefined;
    case 'integer':
      if (!Number.isInteger(value)) return `${at} must be an integer, got ${got()}`;
      return type.values && !type.values.includes(value as number) ? `${at} must be one of ${type.values.join(', ')}, got ${got()}` : undefined;
    case 'real':
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : `${at} must be a number, got ${got()}`;
    case 'boolean':
      if (typeof value !== 'boolean') return `${at} must be a boolean, got ${got()}`;
      return type.values && !type.values.includes(value) ? `${at} must be ${type.values.join(' or ')}, got ${got()}` : undefined;
    case 'null':
      return value === null ? undefined : `${at} must be null, got ${got()}`;
    case 'list':
      if (!Array.isArray(value)) return `${at} must be a list, got ${got()}`;
      for (const [index, element] of value.entries()) {
        const problem = valueProblem(element, type.of, `${at}[${index}]`);
        if (problem) return problem;
      }
      return undefined;
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at} must be an object, got ${got()}`;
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
    case 'union':
      return (type.of as readonly ValueType[]).some((member) => valueProblem(value, member, at) === undefined)
        ? undefined
        : `${at} fits none of its kinds, got ${got()}`;
  }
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

import type { ValueType } from './schema-types.js';

/**
 * Whether a number of this type must be written with a fraction. The app tells 1 from 1.0 and
 * refuses an integer where it reads a real number, while JavaScript writes both as 1.
 */
function wantsReal(type: ValueType | undefined): boolean {
  if (!type) return false;
  if (type.kind === 'real') return true;
  if (type.kind !== 'union') return false;
  const kinds = (type.of as readonly ValueType[]).map((member) => member.kind);
  return kinds.includes('real') && !kinds.includes('integer') && !kinds.includes('number');
}

function memberType(type: ValueType | undefined, key: string): ValueType | undefined {
  return type?.kind === 'object' ? (type.members as Record<string, { type: ValueType } | undefined>)[key]?.type : undefined;
}

/**
 * The JSON text of `value` as a command of the given params type expects it: like
 * `JSON.stringify`, but a whole number where a real number is expected is written with ".0".
 * `indent` pretty-prints with that many blanks per level, as `JSON.stringify` does.
 */
export function encodeJson(value: unknown, type: ValueType | undefined, indent = 0): string {
  return encode(value, type, indent, '') ?? 'null';
}

function encode(value: unknown, type: ValueType | undefined, indent: number, margin: string): string | undefined {
  if (typeof value === 'number') {
    const text = JSON.stringify(value);
    return wantsReal(type) && Number.isFinite(value) && !/[.eE]/.test(text) ? `${text}.0` : text;
  }
  if (typeof value !== 'object' || value === null || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return JSON.stringify(value);
  }
  const inner = margin + ' '.repeat(indent);
  const open = indent > 0 ? `\n${inner}` : '';
  const close = indent > 0 ? `\n${margin}` : '';
  const comma = indent > 0 ? `,\n${inner}` : ',';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const of = type?.kind === 'list' ? (type.of as ValueType) : undefined;
    return `[${open}${value.map((element) => encode(element, of, indent, inner) ?? 'null').join(comma)}${close}]`;
  }
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const text = encode(member, memberType(type, key), indent, inner);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${indent > 0 ? ' ' : ''}${text}`);
  }
  return parts.length === 0 ? '{}' : `{${open}${parts.join(comma)}${close}}`;
}

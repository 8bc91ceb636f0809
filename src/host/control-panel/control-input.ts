/**
 * Checks of the values the control interface takes: each rule gives the value or throws a
 * `ControlInputError` that names the field and says what it must be.
 */

/** A value of the wrong type or out of range; answered with status 400 and this message. */
export class ControlInputError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** "<field> must be <expected>, got <value>". */
export function wrongValue(field: string, expected: string, value: unknown): ControlInputError {
  return new ControlInputError(field, `${field} must be ${expected}, got ${shown(value)}`);
}

/** Checks one value of the field `field`. */
export type Rule<T> = (value: unknown, field: string) => T;

export const bool: Rule<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw wrongValue(field, 'true or false', value);
  return value;
};

export function oneOf<const T extends string>(values: readonly T[]): Rule<T> {
  return (value, field) => {
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw wrongValue(field, `one of ${values.map((v) => `"${v}"`).join(', ')}`, value);
    }
    return value as T;
  };
}

/** A finite number from `min` to `max` (either may be left open); whole when `whole`. */
export function num(min = -Infinity, max = Infinity, whole = false): Rule<number> {
  const kind = whole ? 'a whole number' : 'a number';
  const range =
    min > -Infinity && max < Infinity ? ` from ${min} to ${max}` : min > -Infinity ? ` of at least ${min}` : max < Infinity ? ` of at most ${max}` : '';
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || (whole && !Number.isInteger(value)) || value < min || value > max) {
      throw wrongValue(field, kind + range, value);
    }
    return value;
  };
}

/** A text of at most `maxLength` characters that matches `pattern` when given (`what` describes it). */
export function text(maxLength: number, pattern?: { regex: RegExp; what: string }): Rule<string> {
  return (value, field) => {
    if (typeof value !== 'string' || value.length > maxLength) throw wrongValue(field, `a text of at most ${maxLength} characters`, value);
    if (pattern && !pattern.regex.test(value)) throw wrongValue(field, pattern.what, value);
    return value;
  };
}

/** The rule, or null. */
export function orNull<T>(rule: Rule<T>): Rule<T | null> {
  return (value, field) => (value === null ? null : rule(value, field));
}

/** The JSON object of a request body; `field` names it in the message. */
export function record(value: unknown, field = 'the body'): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw wrongValue(field, 'a JSON object', value);
  return value as Record<string, unknown>;
}

/** One member of a body, checked by its rule; `prefix` makes the field's full name. */
export function member<T>(body: Record<string, unknown>, name: string, rule: Rule<T>, prefix = ''): T {
  return rule(body[name], prefix + name);
}

function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 57)}...` : json;
}

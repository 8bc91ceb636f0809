/**
 * The small type language of the command schema. Each value describes a JSON value (a
 * command's params or result, an event's data) for three readers at once: the TypeScript types
 * (`Infer`), the request encoder (which writes a real number with a fraction, as the app tells
 * 1 from 1.0) and the reference document.
 */

export interface TextType<V extends string = string> {
  readonly kind: 'text';
  /** The only texts allowed; none means any text. */
  readonly values?: readonly V[];
}
/** A JSON number written without fraction (2, never 2.0). */
export interface IntegerType<V extends number = number> {
  readonly kind: 'integer';
  readonly values?: readonly V[];
}
/** A JSON number written with a fraction (0.5, 1.0); the encoder writes 1 as 1.0. */
export interface RealType {
  readonly kind: 'real';
}
/** A JSON number written either way. */
export interface NumberType {
  readonly kind: 'number';
}
export interface BooleanType<V extends boolean = boolean> {
  readonly kind: 'boolean';
  readonly values?: readonly V[];
}
export interface NullType {
  readonly kind: 'null';
}
export interface ListType<T extends ValueType = ValueType> {
  readonly kind: 'list';
  readonly of: T;
}
export interface ObjectType<M extends Members = Members> {
  readonly kind: 'object';
  readonly members: M;
  /**
   * The order in which the params checker looks at the members. Without it, each member's type
   * and then its rules, one member after the other. With it, the types of the members up to and
   * including this one come first, then their rules, then the later members one by one.
   */
  readonly rulesAfter?: string;
}
export interface UnionType<T extends readonly ValueType[] = readonly ValueType[]> {
  readonly kind: 'union';
  readonly of: T;
}
/** Any JSON value. */
export interface AnyType {
  readonly kind: 'any';
}

export type ValueType =
  | TextType
  | IntegerType
  | RealType
  | NumberType
  | BooleanType
  | NullType
  | ListType<any>
  | ObjectType<any>
  | UnionType<any>
  | AnyType;

/**
 * What the params checker enforces beyond a member's type; `rule` says it in words. A value
 * that breaks one of these is a malformed request ("Exception: 参数错误"); so is a value of
 * another type when `wrongTypeIsMalformed`, where it is otherwise a type message. The texts
 * (or numbers) a type lists are enforced the same way unless `valuesCheckedLater`.
 */
export interface MemberCheck {
  /** A text that must not be "". */
  readonly notEmpty?: boolean;
  /** A required member left out (or null) is malformed, found with the rules rather than the types. */
  readonly missingIsMalformed?: boolean;
  /** A value of another type is malformed, not a type mismatch. */
  readonly wrongTypeIsMalformed?: boolean;
  /** Least number allowed. */
  readonly min?: number;
  /** The number must be greater than this. */
  readonly above?: number;
  /** Greatest number allowed. */
  readonly max?: number;
  /** Fewest and most entries of a list. */
  readonly minLength?: number;
  readonly maxLength?: number;
  /** The member may be left out only when this other member of the same object is given. */
  readonly orMember?: string;
  /** The listed values are checked by the handler, and only in some cases. */
  readonly valuesCheckedLater?: boolean;
}

/** One member of an object: its type, whether it may be left out, and what the reader says of it. */
export interface Member<T extends ValueType = ValueType, O extends boolean = boolean> {
  readonly type: T;
  readonly optional: O;
  /** What the member means. */
  readonly doc: string;
  /** What the app checks beyond the type ("not empty", "1 to 9"). */
  readonly rule?: string;
  /** The value taken when the member is left out, as the reader should see it. */
  readonly default?: string;
  /** The checks behind `rule`, as the params checker applies them. */
  readonly check?: MemberCheck;
}

export type Members = Readonly<Record<string, Member>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type RequiredKeys<M extends Members> = { [K in keyof M]: M[K]['optional'] extends true ? never : K }[keyof M];
type OptionalKeys<M extends Members> = { [K in keyof M]: M[K]['optional'] extends true ? K : never }[keyof M];

/** The TypeScript type of the JSON values a schema type describes. */
export type Infer<T> = 0 extends 1 & T ? unknown : InferKnown<T>;

type InferKnown<T> = T extends TextType<infer V>
  ? V
  : T extends IntegerType<infer V>
    ? V
    : T extends RealType | NumberType
      ? number
      : T extends BooleanType<infer V>
        ? V
        : T extends NullType
          ? null
          : T extends ListType<infer E>
            ? Infer<E>[]
            : T extends ObjectType<infer M>
              ? Simplify<{ [K in RequiredKeys<M>]: Infer<M[K]['type']> } & { [K in OptionalKeys<M>]?: Infer<M[K]['type']> }>
              : T extends UnionType<infer U>
                ? Infer<U[number]>
                : T extends AnyType
                  ? unknown
                  : never;

/** Builders of schema types; their literal arguments become literal TypeScript types. */
export const t = {
  text: (): TextType => ({ kind: 'text' }),
  oneOf: <const V extends string>(...values: V[]): TextType<V> => ({ kind: 'text', values }),
  integer: (): IntegerType => ({ kind: 'integer' }),
  integerOf: <const V extends number>(...values: V[]): IntegerType<V> => ({ kind: 'integer', values }),
  real: (): RealType => ({ kind: 'real' }),
  number: (): NumberType => ({ kind: 'number' }),
  boolean: (): BooleanType => ({ kind: 'boolean' }),
  /** A boolean that is always this value (a command that answers true or fails). */
  always: <const V extends boolean>(value: V): BooleanType<V> => ({ kind: 'boolean', values: [value] }),
  null: (): NullType => ({ kind: 'null' }),
  list: <const T extends ValueType>(of: T): ListType<T> => ({ kind: 'list', of }),
  object: <const M extends Members>(members: M, order: { readonly rulesAfter?: keyof M & string } = {}): ObjectType<M> => ({ kind: 'object', members, ...order }),
  union: <const U extends readonly ValueType[]>(...of: U): UnionType<U> => ({ kind: 'union', of }),
  any: (): AnyType => ({ kind: 'any' }),
};

/** A member that must be given. */
export function required<const T extends ValueType>(type: T, doc: string, rule?: string, check?: MemberCheck): Member<T, false> {
  return { type, optional: false, doc, ...(rule === undefined ? {} : { rule }), ...(check === undefined ? {} : { check }) };
}

/** A member that may be left out (or given as null). */
export function optional<const T extends ValueType>(
  type: T,
  doc: string,
  extra: { readonly default?: string; readonly rule?: string; readonly check?: MemberCheck } = {},
): Member<T, true> {
  return { type, optional: true, doc, ...extra };
}

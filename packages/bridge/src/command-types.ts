import type { Infer, MemberCheck, ValueType } from './schema-types.js';

/**
 * How a request is answered:
 * - "now": the app answers when the command's work is done;
 * - "later": the web screen answers it (a picker, the window's metrics), still exactly once;
 * - "never": no reply ever comes;
 * - "unlessCancelled": answered when the person finishes, never when they leave without a result.
 */
export type ReplyKind = 'now' | 'later' | 'never' | 'unlessCancelled';

/** One text the reply's "errMsg" can carry, and when. Parts in angle brackets vary. */
export interface Failure {
  readonly errMsg: string;
  readonly when: string;
}

export interface CommandDescription<
  P extends ValueType | undefined = ValueType | undefined,
  R extends ValueType | undefined = ValueType | undefined,
  K extends ReplyKind = ReplyKind,
> {
  /** One line: what the command does. */
  readonly summary: string;
  /** The params the app reads; undefined when it reads none. */
  readonly params: P;
  /** Whether the params may be left out although the command reads them when given. */
  readonly paramsOptional?: boolean;
  /** Params that are not an object are taken as none (they are otherwise malformed); with `paramsOptional`. */
  readonly nonObjectParamsIgnored?: boolean;
  /** What bare (non-object) params mean, and their rule. */
  readonly paramsDoc?: string;
  /** The checks of bare (non-object) params beyond their type; bare params of another type are malformed. */
  readonly paramsCheck?: MemberCheck;
  /**
   * Whether the app hands the handler its web screen and the raw request text before each call:
   * the commands answered later from the parked text, and those that act on their web screen.
   */
  readonly gets?: boolean;
  /** The reply's "data" on success; undefined for a command that is never answered. */
  readonly result: R;
  /** What the result means. */
  readonly resultDoc: string;
  readonly failures: readonly Failure[];
  readonly reply: K;
  /** Milliseconds the typed call waits for the reply by default; null when it waits for the person without limit. */
  readonly timeoutMs: number | null;
  /** The pushed events that belong to this command. */
  readonly events?: readonly string[];
  /** Params of a sample call (the device lab starts with them); undefined sends none. */
  readonly example?: NoInfer<P extends ValueType ? Infer<P> : undefined>;
  /** Further remarks for the reference. */
  readonly notes?: readonly string[];
}

/**
 * One command's description, its literal types kept for the typed call; the example is checked
 * against the command's own params type.
 */
export function command<
  const P extends ValueType | undefined,
  const R extends ValueType | undefined,
  const K extends ReplyKind,
  const O extends boolean = false,
>(described: CommandDescription<P, R, K> & { readonly paramsOptional?: O }): CommandDescription<P, R, K> & { readonly paramsOptional?: O } {
  return described;
}

export interface EventDescription<D extends ValueType = ValueType> {
  /** When the app pushes it. */
  readonly doc: string;
  readonly data: D;
}

export function event<const D extends ValueType>(described: EventDescription<D>): EventDescription<D> {
  return described;
}

import { parseJsonKeepingReals } from './json-number-kinds.js';

/** A bridge request as the page sent it. */
export class H5Message {
  constructor(
    /** Milliseconds the page stamped; cut to its integer part; not used further. */
    readonly timestamp: number,
    /** The page's correlation value, copied into the reply. */
    readonly unique: string,
    /** The command name. */
    readonly cmd: string,
    /**
     * Any JSON value as the command defines it; null when absent. Its numbers remember whether
     * they were written as reals (1.0) or integers (1), for the param readers.
     */
    readonly params: unknown,
  ) {}

  /**
   * Decodes a request text. Gives the reason as a text when it is not a JSON object or lacks
   * "unique", "cmd" (texts) or "timestamp" (a number), or has them of another type.
   */
  static parse(text: string): H5Message | { readonly error: string } {
    let value: unknown;
    try {
      value = parseJsonKeepingReals(text);
    } catch {
      return { error: 'not JSON' };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { error: 'not a JSON object' };
    const record = value as Record<string, unknown>;
    if (typeof record.timestamp !== 'number') return { error: '"timestamp" missing or not a number' };
    if (typeof record.unique !== 'string') return { error: '"unique" missing or not a text' };
    if (typeof record.cmd !== 'string') return { error: '"cmd" missing or not a text' };
    return new H5Message(Math.trunc(record.timestamp), record.unique, record.cmd, record.params ?? null);
  }
}

/**
 * A bridge reply, or a message that answers no request ("unique" ""). Encodes with the keys in
 * the order "unique", "cmd", "data", "errMsg".
 */
export class H5Resp {
  constructor(
    readonly unique: string,
    readonly cmd: string,
    /** Any value that encodes as JSON; {} when the command failed. */
    readonly data: unknown,
    /** "" on success, the failure text otherwise. */
    readonly errMsg: string = '',
  ) {}

  static success(unique: string, cmd: string, data: unknown): H5Resp {
    return new H5Resp(unique, cmd, data, '');
  }

  static failure(unique: string, cmd: string, errMsg: string): H5Resp {
    return new H5Resp(unique, cmd, {}, errMsg);
  }

  /** A message that answers no request, such as "audioProgress". */
  static event(cmd: string, data: unknown): H5Resp {
    return new H5Resp('', cmd, data, '');
  }

  toJSON(): { unique: string; cmd: string; data: unknown; errMsg: string } {
    // A data of none would drop the key from the JSON; the page always gets four keys.
    return { unique: this.unique, cmd: this.cmd, data: this.data === undefined ? null : this.data, errMsg: this.errMsg };
  }

  /** The JSON text. Throws when the data cannot be encoded (a cycle, a BigInt). */
  toJson(): string {
    return JSON.stringify(this);
  }
}

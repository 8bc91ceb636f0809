/**
 * A value of another type than the one asked for: a bridge parameter, or a preference read
 * with the operation of another type. Its text form on the bridge is the bare message (like a
 * runtime type error), not "Exception: " followed by it.
 */
export class TypeMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeMismatchError';
  }
}

/**
 * A text that does not read as the number it should be (a colour that is not hexadecimal). Like
 * a type mismatch, its text form on the bridge is the bare message.
 */
export class NumberFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NumberFormatError';
  }
}

/** How a value reads in a type message; the bridge's params checker words it the same way. */
export { typeName } from '../../packages/bridge/src/check-params.js';

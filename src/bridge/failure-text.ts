import { NumberFormatError, TypeMismatchError } from '../shell/type-mismatch-error.js';

/**
 * The text form of a failure as it goes into a reply's "errMsg": an error object reads
 * "Exception: " followed by its message, a bare text reads as itself, a type mismatch or a number
 * format failure reads as its bare message, as the runtime words those. Anything else that was thrown reads as its string form. Never throws.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof TypeMismatchError || failure instanceof NumberFormatError) return failure.message;
  if (failure instanceof Error) return `Exception: ${failure.message}`;
  try {
    return String(failure);
  } catch {
    return 'Exception';
  }
}

/**
 * Runs a platform or store operation; a failure comes back as an error object whose message is
 * the failure's text form (so the reply reads "Exception: " followed by that text).
 */
export async function rethrowWithText<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw new Error(failureText(failure));
  }
}

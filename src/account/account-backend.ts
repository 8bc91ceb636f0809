import { logCallFailure, networkFailureText, replyError, replyMember } from '../auth/sign-in-feedback.js';

export { networkFailureText, replyMember };

/** What one backend call of an account screen came to. */
export type AccountCall = { readonly reply: unknown } | { readonly failed: true };

/**
 * Runs one backend call of an account state holder: the reply (which may be absent), or
 * `failed` when the call raised (no answer, a time-out, a status outside 200 to 299), logged
 * with what failed. Undefined when the state holder was closed meanwhile: a reply that comes
 * after the screen has gone changes nothing.
 */
export async function callAccountBackend(what: string, holder: { readonly isClosed: boolean }, call: () => Promise<unknown>): Promise<AccountCall | undefined> {
  try {
    const reply = await call();
    return holder.isClosed ? undefined : { reply };
  } catch (error) {
    logCallFailure(what, error);
    return holder.isClosed ? undefined : { failed: true };
  }
}

/** True for the app backend's success: "code" is the integer 0. */
export function isAccepted(reply: unknown): boolean {
  return replyMember(reply, 'code') === 0;
}

/** The text of a refusal: the reply's "error", or `fallback` when it has none. */
export function refusalText(reply: unknown, fallback: string): string {
  return replyError(reply, fallback);
}

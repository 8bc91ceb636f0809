import { ApiError } from '../api/api-service.js';
import { log } from '../shell/log.js';
import { showToast } from '../ui/index.js';

/** The sign-in screens' accent blue. */
export const accentBlue = '#7691FA';
/** WeChat's button green. */
export const wechatGreen = '#26C445';
export const hintGrey = '#999999';
const toastRed = '#F44336';

/** The toast of a backend that cannot be reached, answers too late or answers with an error status. */
export const networkFailureText = '网络连接失败，请稍后重试';

/** The sign-in screens' toast: short, at the bottom, red. */
export function showRedToast(text: string): void {
  showToast(text, { gravity: 'bottom', length: 'short', backgroundColor: toastRed, textColor: '#FFFFFF' });
}

/**
 * Logs a failed backend call: what failed, without the body. Anything that is not an error of
 * the API client is a bug and is logged as such.
 */
export function logCallFailure(what: string, error: unknown): void {
  if (error instanceof ApiError) log(`${what}: ${error.message}`);
  else log(`${what}: unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

/** Reports a failed backend call: logs it and shows the network toast. */
function reportCallFailure(what: string, error: unknown): void {
  logCallFailure(what, error);
  showRedToast(networkFailureText);
}

/**
 * Runs one backend call of a sign-in state holder. Gives the reply (which may be absent), or
 * nothing when the call failed (the failure is reported with the network toast) or when the
 * state holder was closed meanwhile: a reply that comes after the screen has gone changes nothing.
 */
export async function callBackend(what: string, holder: { readonly isClosed: boolean }, call: () => Promise<unknown>): Promise<{ reply: unknown } | undefined> {
  try {
    const reply = await call();
    return holder.isClosed ? undefined : { reply };
  } catch (error) {
    if (!holder.isClosed) reportCallFailure(what, error);
    return undefined;
  }
}

/** The member `name` of a reply body, when the body is a JSON object. */
export function replyMember(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>)[name] : undefined;
}

/** The reply's "error" text, or `fallback` when it has none. */
export function replyError(reply: unknown, fallback: string): string {
  const error = replyMember(reply, 'error');
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

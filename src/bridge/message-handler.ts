import type { WebCubit } from '../web/web-cubit.js';

/**
 * A bridge command's handler. One instance serves every request of its command for the life of
 * the process. A handler that keeps the web controller passes it on before it first waits and
 * sets `_webCubit` back to undefined when `handleMessage` ends, on success and on failure.
 */
export abstract class MessageHandler {
  /** The web controller of the screen that sent the current request; only for the commands that get it. */
  protected _webCubit: WebCubit | undefined;
  /** The raw text of the current request, exactly as the page posted it; only for the commands that get it. */
  protected _message: string | undefined;

  /**
   * Does the command's work with the request's `params` (null when absent). Resolves with the
   * result (any value that encodes as JSON), or with undefined or null for no reply now.
   * A failure is thrown: an Error (reads "Exception: " + message), a bare text (reads as itself),
   * or a TypeMismatchError (reads as its message).
   */
  abstract handleMessage(params: unknown): Promise<unknown>;

  /** Stores the web controller for the request about to be handled. */
  setCubit(webCubit: WebCubit): void {
    this._webCubit = webCubit;
  }

  /** Stores the raw request text for the request about to be handled. */
  setMessage(message: string): void {
    this._message = message;
  }
}

import type { CommandParams } from '../../packages/bridge/src/client.js';
import type { CommandName, CommandSchema } from '../../packages/bridge/src/commands.js';
import { paramsAsHandled, refusalError, refusalOf } from './checked-params.js';

/**
 * What a handler may ask of the web screen that sent its request. The web controller
 * implements it; the bridge knows it only by this name.
 */
export interface WebScreen {
  /** Parks the "getOrientation" request text; the screen answers it with the window's orientation. */
  setOrientationCmdFlag(flag: boolean, message: string): void;
  /** Parks the "getWindowInfo" request text; the screen answers it with the window's metrics. */
  setWindowInfoCmdFlag(flag: boolean, message: string): void;
  /** Parks the "chooseImage" request text; the screen opens the picker or the camera and answers it. */
  setChooseImageCmdFlag(flag: boolean, message: string): void;
  /** Parks the "chooseVideo" request text, as "chooseImage". */
  setChooseVideoCmdFlag(flag: boolean, message: string): void;
  /** Warns the person when the media volume is low. */
  checkVolume(): Promise<void>;
  /** Sets the title bar; fails with the colour's parse error for a colour that is not hexadecimal. */
  setTitleBar(title: string, color: string, bgColor: string, icon: string): boolean;
  /** Opens the code-scanning screen; the scanned text, or undefined when the person left it. */
  goScanCode(): Promise<string | undefined>;
}

/**
 * A bridge command's handler. One instance serves every request of its command for the life of
 * the process. A handler that keeps the web screen passes it on before it first waits and sets
 * `_webCubit` back to undefined when `handleMessage` ends, on success and on failure.
 */
export abstract class MessageHandler {
  /** The web screen that sent the current request; only for the commands that get it. */
  protected _webCubit: WebScreen | undefined;
  /** The raw text of the current request, exactly as the page posted it; only for the commands that get it. */
  protected _message: string | undefined;

  /**
   * Does the command's work with the request's `params` (null when absent). Resolves with the
   * result (any value that encodes as JSON), or with undefined or null for no reply now.
   * A failure is thrown: an Error (reads "Exception: " + message), a bare text (reads as itself),
   * or a TypeMismatchError (reads as its message).
   */
  abstract handleMessage(params: unknown): Promise<unknown>;

  /**
   * `handleMessage` for params the dispatcher has already checked against the schema; a
   * schema command's handler skips its own second look.
   */
  handleChecked(params: unknown): Promise<unknown> {
    return this.handleMessage(params);
  }

  /**
   * A check whose reply comes before any reply about the params (WeChat missing), or work
   * started before them; the dispatcher runs it first. The web screen is given, not kept.
   */
  beforeParams?(params: unknown, webScreen: WebScreen): Promise<void> | void;

  /** Stores the web screen for the request about to be handled. */
  setCubit(webCubit: WebScreen): void {
    this._webCubit = webCubit;
  }

  /** Stores the raw request text for the request about to be handled. */
  setMessage(message: string): void {
    this._message = message;
  }
}

/** The params a command's handler receives: read, checked against the schema and typed by it. */
export type HandlerParams<C extends CommandName> = CommandSchema[C] extends { readonly paramsOptional?: true }
  ? CommandParams<C> | undefined
  : CommandParams<C>;

/**
 * The base of the handler of the schema command `cmd`: `handleMessage` refuses the params the
 * schema refuses, with the schema's replies, and hands `handle` the rest, typed. The dispatcher
 * checks them itself and calls `handleChecked`, so the check runs once per request.
 */
export function commandHandler<C extends CommandName>(cmd: C) {
  abstract class CommandHandler extends MessageHandler {
    /** The command this handler serves. */
    readonly cmd: C = cmd;

    override async handleMessage(params: unknown): Promise<unknown> {
      const refusal = refusalOf(cmd, params);
      if (refusal) {
        this._webCubit = undefined;
        throw refusalError(refusal);
      }
      return this.handleChecked(params);
    }

    override handleChecked(params: unknown): Promise<unknown> {
      return this.handle(paramsAsHandled(cmd, params) as HandlerParams<C>);
    }

    /** The command's work with its checked params; as `handleMessage` otherwise. */
    protected abstract handle(params: HandlerParams<C>): Promise<unknown>;
  }
  return CommandHandler;
}

import { commandSchema } from '../../packages/bridge/src/commands.js';
import type { CommandDescription } from '../../packages/bridge/src/command-types.js';
import { getIt, type ServiceRegistry } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { bridgeFaultFor } from './bridge-faults.js';
import { tellBridgeObserver } from './bridge-observer.js';
import { refusalOf } from './checked-params.js';
import { failureText } from './failure-text.js';
import { H5Message } from './h5-message.js';
import { H5Resp } from './h5-resp.js';
import { MessageHandler, type WebScreen } from './message-handler.js';

/** The command schema, looked up by a request's command name. */
const commands: Readonly<Record<string, CommandDescription>> = commandSchema;

/** Sends one reply object to the page; may throw when the reply cannot be encoded or sent. */
export type ReplyFn = (resp: H5Resp) => void | Promise<void>;

/**
 * Routes bridge requests to the handlers registered under their command names, with the
 * command schema as its table: a request whose params the schema refuses is answered with the
 * refusal before its handler gets anything. One per web controller; its handler cache starts
 * empty, while the registry hands out the same instances.
 */
export class MessageDispatcher {
  private readonly _handlers = new Map<string, MessageHandler>();

  constructor(private readonly registry: ServiceRegistry = getIt) {}

  /** Puts a handler into the cache under the command name. */
  registerHandler(name: string, handler: MessageHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * Handles one request text. A text that is not a request is dropped and logged, with no reply;
   * every other request gets exactly one reply through `reply`, unless its handler gives none.
   * Resolves when the handler has finished and its reply was sent; never rejects.
   */
  async dispatch(text: string, reply: ReplyFn, webCubit: WebScreen): Promise<void> {
    const message = H5Message.parse(text);
    if (!(message instanceof H5Message)) {
      // The text may carry session values: log its length, not its content.
      log(`bridge: dropped a request (${message.error}, ${text.length} characters)`);
      return;
    }
    const { unique, cmd } = message;
    tellBridgeObserver({ request: message });
    const fault = bridgeFaultFor(message);
    if (fault && 'stall' in fault) return;
    try {
      if (fault) {
        await reply(H5Resp.failure(unique, cmd, fault.fail));
        return;
      }
      const handler = this.handlerFor(cmd);
      if (!handler) {
        await reply(H5Resp.failure(unique, cmd, '没有对应Cmd'));
        return;
      }
      const params = message.params;
      if (handler.beforeParams) await handler.beforeParams(params, webCubit);
      const refusal = refusalOf(cmd, params);
      if (refusal) {
        await reply(H5Resp.failure(unique, cmd, refusal.errMsg));
        return;
      }
      if (Object.hasOwn(commands, cmd) && commands[cmd]!.gets) {
        handler.setCubit(webCubit);
        handler.setMessage(text);
      }
      const result = await handler.handleChecked(params);
      if (result === undefined || result === null) return;
      await reply(H5Resp.success(unique, cmd, result));
    } catch (failure) {
      try {
        await reply(H5Resp.failure(unique, cmd, failureText(failure)));
      } catch (replyFailure) {
        log(`bridge: could not send the failure reply of "${cmd}": ${failureText(replyFailure)}`);
      }
    }
  }

  private handlerFor(cmd: string): MessageHandler | undefined {
    const cached = this._handlers.get(cmd);
    if (cached) return cached;
    if (!this.registry.isRegistered(MessageHandler, cmd)) return undefined;
    const handler = this.registry.get(MessageHandler, cmd);
    this.registerHandler(cmd, handler);
    return handler;
  }
}

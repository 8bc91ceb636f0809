import { PlayerService } from '../../src/audio/player-service.js';
import { RecorderService } from '../../src/audio/recorder-service.js';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import type { Platform } from '../../src/platform/index.js';
import { registerCommandHandlers } from '../../src/composition/command-table.js';
import { getIt } from '../../src/shell/get-it.js';
import { PlatformToken } from '../../src/shell/platform-token.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import type { WebCubit } from '../../src/web/web-cubit.js';

/** What the page gets back for one request; undefined when no reply came. */
export interface PageReply {
  readonly data: unknown;
  readonly errMsg: string;
}

/**
 * Fills the process registry as start-up does for the commands under test: the platform
 * record (only the ports the test gives) and every handler of the command table.
 */
export function registerCommands(platform: Partial<Platform>): void {
  getIt.reset();
  getIt.registerSingleton(PlatformToken, platform as Platform);
  registerCommandHandlers(getIt);
}

/**
 * The app's real handlers with no platform behind them: each gets past its params and then
 * fails on the missing port, parks its request with a stand-in web controller, or answers.
 * The services some handlers ask for before they read their params say yes to everything.
 */
export function registerCommandsWithoutPlatform(): void {
  registerCommands({});
  const yes = <T>() => new Proxy({}, { get: () => async () => true }) as T;
  getIt.registerSingleton(WechatSdkToken, yes());
  getIt.registerSingleton(PlayerService, yes());
  getIt.registerSingleton(RecorderService, yes());
}

/** A stand-in web controller: every operation does nothing. */
export const idleWebCubit = new Proxy({}, { get: () => () => undefined }) as WebCubit;

/** How the app refuses params: the malformed-request text or a type message. */
export const refusesParams = (errMsg: string | undefined): boolean => errMsg === 'Exception: 参数错误' || /^param "/.test(errMsg ?? '');

/** Params given as the page's own JSON text, for numbers such as 1.0 that JSON.stringify writes as 1. */
export class RawParams {
  constructor(readonly json: string) {}
}

/** Sends one request through a fresh dispatcher, as the page would, and gives its reply. */
export async function callCommand(cmd: string, params?: unknown, webCubit = {} as WebCubit): Promise<PageReply | undefined> {
  const request: Record<string, unknown> = { timestamp: 1, unique: `u-${cmd}`, cmd };
  if (params !== undefined && !(params instanceof RawParams)) request.params = params;
  let text = JSON.stringify(request);
  if (params instanceof RawParams) text = `${text.slice(0, -1)},"params":${params.json}}`;
  const replies: PageReply[] = [];
  await new MessageDispatcher(getIt).dispatch(text, (resp) => void replies.push(JSON.parse(JSON.stringify(resp))), webCubit);
  if (replies.length > 1) throw new Error(`"${cmd}" got ${replies.length} replies`);
  const reply = replies[0] as (PageReply & { unique: string; cmd: string }) | undefined;
  if (!reply) return undefined;
  if (reply.unique !== request.unique || reply.cmd !== cmd) throw new Error(`reply for another request: ${JSON.stringify(reply)}`);
  return { data: reply.data, errMsg: reply.errMsg };
}

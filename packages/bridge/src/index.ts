/**
 * The Zovra app's bridge for H5 pages: a typed call per command, typed pushed events, and the
 * command schema they are made from.
 *
 * ```ts
 * import { installBridge } from '@zovra/bridge';
 * const bridge = installBridge(window);
 * const value = await bridge.call('getStorage', 'lastClass');
 * bridge.on('audioProgress', ({ playId, currentTime }) => ...);
 * ```
 */
export {
  BridgeAbortedError,
  BridgeCommandError,
  BridgeTimeoutError,
  BridgeUnavailableError,
  installBridge,
  JsonText,
  ZvBridge,
  type BridgeOptions,
  type BridgeReply,
  type BridgeWindow,
  type CallArgs,
  type CallOptions,
  type CommandParams,
  type CommandResult,
  type EventData,
  type EventListener,
} from './client.js';
export { checkParams, expectedName, malformedText, typeName, type NumberKinds, type ParamsRefusal } from './check-params.js';
export type { CommandCalls, CommandMap, EventMap } from './command-map.js';
export { commandNames, commandSchema, type CommandName, type CommandSchema } from './commands.js';
export { eventNames, eventSchema, type EventName, type EventSchema } from './events.js';
export type { CommandDescription, EventDescription, Failure, ReplyKind } from './command-types.js';
export { devModeGlobal, nearestCommand } from './dev-mode.js';
export { encodeJson } from './encode.js';
export type { Infer, Member, MemberCheck, Members, ValueType } from './schema-types.js';
export { defaultSampleHost, onSampleHost, sampleEvents, sampleResults, samplePicture, sampleVideo, sampleSound, sampleDocument } from './samples.js';
export { matchesFailure, valueProblem } from './check-value.js';
export {
  maskedValue,
  parseSession,
  recordedFilePrefix,
  sessionFormat,
  type RecordedEntry,
  type RecordedEvent,
  type RecordedFile,
  type RecordedRequest,
  type RecordedSession,
} from './session.js';

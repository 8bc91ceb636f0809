/**
 * Type-level checks of the bridge package as an H5 page sees it (its built declarations): the
 * type check of the test run fails when a call that must not compile does, or a type is wrong.
 * Nothing here runs.
 */
import { installBridge } from '../../packages/bridge/dist/index.js';
import type { BridgeReply, CommandMap, CommandName, CommandParams, CommandSchema, EventData, EventName, EventSchema, Infer, ValueType, ZvBridge } from '../../packages/bridge/dist/index.js';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function expectType<T>(_value: T): void {}
function assertEqual<_T extends true>(): void {}

export async function typedCalls(bridge: ZvBridge): Promise<void> {
  // Params and results come from the schema.
  expectType<string>(await bridge.call('getStorage', 'lastClass'));
  expectType<true>(await bridge.call('setStorage', { key: 'k', value: 'v' }));
  const picked = await bridge.call('chooseImage', { sourceType: 'camera', count: 1 });
  expectType<string>(picked.tempFiles[0]!.thumbTempFilePath);
  expectType<'portrait' | 'landscape'>((await bridge.call('getOrientation')).orientation);
  expectType<string | null>((await bridge.call('getWifiInfo')).BSSID);
  const file = (await bridge.call('chooseFile', { fileTypes: ['pdf'] })).tempFiles[0]!;
  assertEqual<Equal<typeof file.width, number | ''>>();
  assertEqual<Equal<Awaited<ReturnType<typeof bridge.call<'goLogin'>>>, void>>();
  assertEqual<Equal<CommandParams<'getAppInfo'>, undefined>>();

  // Commands without params, or with optional params, take none; the options come after.
  await bridge.call('getAppInfo');
  await bridge.call('vibrateShort');
  await bridge.call('audioRecorderStart', { duration: 60 }, { timeoutMs: 5000 });
  await bridge.call('scanCode', undefined, { signal: new AbortController().signal, timeoutMs: null });

  // @ts-expect-error the key of "getStorage" is a bare text
  await bridge.call('getStorage', { key: 'k' });
  // @ts-expect-error "getStorage" needs its key
  await bridge.call('getStorage');
  // @ts-expect-error a value is a text
  await bridge.call('setStorage', { key: 'k', value: 5 });
  // @ts-expect-error "sourceType" is "album" or "camera"
  await bridge.call('chooseImage', { sourceType: 'gallery' });
  // @ts-expect-error "sourceType" is required
  await bridge.call('chooseVideo', { count: 1 });
  // @ts-expect-error "getAppInfo" reads no params
  await bridge.call('getAppInfo', { verbose: true });
  // @ts-expect-error no such command
  await bridge.call('getBattery');
  // @ts-expect-error the result of "getStorage" is no number
  expectType<number>(await bridge.call('getStorage', 'k'));

  // Each command's method gives the same typed call.
  expectType<string>(await bridge.commands.getStorage('lastClass'));
  await bridge.commands.getAppInfo();
  await bridge.commands.chooseFile({ fileTypes: ['pdf'] }, { timeoutMs: null });
  // @ts-expect-error a value is a text
  await bridge.commands.setStorage({ key: 'k', value: 5 });
  // @ts-expect-error "getStorage" needs its key
  await bridge.commands.getStorage();

  // The raw call takes any command and gives the whole reply.
  expectType<BridgeReply>(await bridge.send('aNewerCommand', { any: 'thing' }));
  expectType<CommandName>('uploadFile');
}

export function typedEvents(bridge: ZvBridge): void {
  bridge.on('audioProgress', (data, message) => {
    expectType<number>(data.currentTime);
    expectType<string>(data.playId);
    expectType<string>(message.cmd);
  });
  bridge.on('uploadProgress', ({ tempFilePath, sent, total }) => expectType<[string, number, number]>([tempFilePath, sent, total]));
  bridge.on('setWebStatus', ({ active, extData }) => {
    assertEqual<Equal<typeof active, 1 | 2>>();
    expectType<string>(extData);
  });
  bridge.on('navigateBack', (data) => assertEqual<Equal<typeof data, ''>>());
  // @ts-expect-error "audioEnd" carries only the play id
  bridge.on('audioEnd', (data) => data.currentTime);
  // The names are a closed set: a misspelt one does not compile; an event of another name reaches `onAny`.
  // @ts-expect-error no such event
  bridge.on('uploadProgres', () => {});
  // @ts-expect-error no such event
  bridge.on('somethingNew', () => {});
  bridge.onAny((data, message) => expectType<[unknown, string]>([data, message.cmd]));
  assertEqual<Equal<EventName, 'navigateBack' | 'navigateHome' | 'setWebStatus' | 'audioProgress' | 'audioEnd' | 'uploadProgress'>>();
}

export function installedOnThePageWindow(): ZvBridge {
  // The page's own window, as the guide shows it, with no cast.
  return installBridge(window);
}

/** Types that each take the other's values. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export function generatedMapsMatchTheSchema(): void {
  // The documented maps (generated) give the very types the schema's own inference gives.
  type InferredParams<C extends CommandName> = CommandSchema[C]['params'] extends ValueType ? Infer<CommandSchema[C]['params']> : undefined;
  type ParamsMismatch = { [C in CommandName]: Same<CommandMap[C]['params'], InferredParams<C>> extends true ? never : C }[CommandName];
  type ResultMismatch = {
    [C in CommandName]: CommandSchema[C]['reply'] extends 'never'
      ? never
      : Same<CommandMap[C]['result'], Infer<CommandSchema[C]['result']>> extends true
        ? never
        : C;
  }[CommandName];
  type EventMismatch = { [E in EventName]: Same<EventData<E>, Infer<EventSchema[E]['data']>> extends true ? never : E }[EventName];
  assertEqual<Equal<ParamsMismatch | ResultMismatch | EventMismatch, never>>();
}

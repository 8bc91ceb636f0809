/*
 * Pins the command table to an explicit list and drives its rows through the message dispatcher.
 * One test fills a registry with recording handlers to see which calls a command receives and in
 * what order. Another uses the real registration and checks that a row without a handler still
 * gets an error reply. In both, handlers are found by the MessageHandler type together with the
 * command name as instance name.
 */
import { describe, expect, it } from 'vitest';
import type { H5Resp } from '../../src/bridge/h5-resp.js';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { MessageHandler } from '../../src/bridge/message-handler.js';
import { commandTable, registerCommandHandlers } from '../../src/shell/command-table.js';
import { ServiceRegistry } from '../../src/shell/get-it.js';
import type { WebCubit } from '../../src/web/web-cubit.js';

/**
 * The comparison is sensitive to order and length, so adding, moving or removing a table row needs
 * the same change here.
 */
const order = [
  'openWeapp', 'share', 'sharetowx', 'getDeviceInfo', 'getLocation', 'getNetworkType', 'getWifiInfo', 'getOrientation',
  'getAppInfo', 'getWindowInfo', 'getStorage', 'setStorage', 'removeStorage', 'clearStorage', 'setClipboardData',
  'getClipboardData', 'chooseImage', 'chooseVideo', 'chooseFile', 'getImageInfo', 'getVideoInfo', 'saveFileToDisk',
  'saveToAlbum', 'compressImage', 'compressVideo', 'openDocument', 'audioRecorderStart', 'audioRecorderPause',
  'audioRecorderResume', 'audioRecorderStop', 'audioRecorderClear', 'audioPlay', 'audioPause', 'audioResume', 'audioSeek',
  'audioPlayRate', 'audioStop', 'audioClear', 'cropImage', 'vibrateShort', 'scanCode', 'uploadFile', 'downloadFile',
  'setTitlebar', 'openLink', 'goLogin', 'setRoleInfo', 'setScreen',
];

describe('the command table', () => {
  it('lists the 48 commands once each, in registration order', () => {
    expect(commandTable.map((row) => row.cmd)).toEqual(order);
  });

  it('hands the web controller and then the raw text to exactly the nine commands its "gets" column marks', async () => {
    const nine = ['getOrientation', 'getWindowInfo', 'chooseImage', 'chooseVideo', 'audioPlay', 'scanCode', 'setTitlebar', 'openLink', 'goLogin'];
    expect(commandTable.filter((row) => row.gets).map((row) => row.cmd)).toEqual(nine);
    const cubit = { name: 'the web controller' } as unknown as WebCubit;
    const calls = new Map<string, unknown[]>();
    // Writes its calls into the shared map under its own command, so the order of calls can be
    // compared after a dispatch.
    class Recording extends MessageHandler {
      constructor(private readonly cmd: string) {
        super();
        // The list starts when the handler is built. A handler that is never built leaves no entry
        // and fails the comparison, and one built a second time would lose its earlier record.
        calls.set(cmd, []);
      }
      override setCubit(webCubit: WebCubit): void {
        calls.get(this.cmd)!.push(['setCubit', webCubit]);
      }
      override setMessage(message: string): void {
        calls.get(this.cmd)!.push(['setMessage', message]);
      }
      override async handleMessage(): Promise<unknown> {
        calls.get(this.cmd)!.push('handleMessage');
        return true;
      }
    }
    const registry = new ServiceRegistry();
    // "setTitlebarX" extends the marked command "setTitlebar" by one letter. It would receive the
    // web controller if the dispatcher matched marked commands by prefix instead of by the whole
    // name.
    for (const row of [...commandTable, { cmd: 'setTitlebarX' }]) registry.registerLazySingleton(MessageHandler, () => new Recording(row.cmd), row.cmd);
    const dispatcher = new MessageDispatcher(registry);
    for (const row of [...commandTable, { cmd: 'setTitlebarX', gets: false }]) {
      // The blanks around the JSON show that the handler gets the text as it arrived; a trimmed or
      // re-encoded message would differ.
      const text = ` ${JSON.stringify({ timestamp: 0, unique: 'u', cmd: row.cmd })} `;
      await dispatcher.dispatch(text, () => undefined, cubit);
      // An unmarked command must see handleMessage alone, with neither setter called. The second
      // argument of expect names the failing command.
      expect(calls.get(row.cmd), row.cmd).toEqual(row.gets ? [['setCubit', cubit], ['setMessage', text], 'handleMessage'] : ['handleMessage']);
    }
  });

  it('registers each built handler under its command; an unbuilt one answers "没有对应Cmd"', async () => {
    const registry = new ServiceRegistry();
    registerCommandHandlers(registry);
    const dispatcher = new MessageDispatcher(registry);
    for (const row of commandTable) {
      // Holds in both directions: a row with a handler must be registered, and a row without one
      // must not be.
      expect(registry.isRegistered(MessageHandler, row.cmd), row.cmd).toBe(row.handler !== undefined);
      if (row.handler) {
        continue;
      }
      const replies: H5Resp[] = [];
      // The empty object can pass for the web controller because no handler is registered to use
      // it.
      await dispatcher.dispatch(JSON.stringify({ timestamp: 0, unique: 'u', cmd: row.cmd }), (r) => void replies.push(r), {} as WebCubit);
      expect(replies.map((r) => r.errMsg), row.cmd).toEqual(['没有对应Cmd']);
    }
  });
});

import { describe, expect, it } from 'vitest';
import type { H5Resp } from '../../src/bridge/h5-resp.js';
import { getsWebCubit, MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { MessageHandler } from '../../src/bridge/message-handler.js';
import { commandTable, registerCommandHandlers } from '../../src/shell/command-table.js';
import { ServiceRegistry } from '../../src/shell/get-it.js';
import type { WebCubit } from '../../src/web/web-cubit.js';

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

  it('marks exactly the commands the dispatcher gives the web controller', () => {
    for (const row of commandTable) expect(row.fields !== 'none', row.cmd).toBe(getsWebCubit(row.cmd));
    const withMessage = commandTable.filter((row) => row.fields === 'webCubitAndMessage').map((row) => row.cmd);
    expect(withMessage).toEqual(['getOrientation', 'getWindowInfo', 'chooseImage', 'chooseVideo']);
  });

  it('registers each built handler under its command; an unbuilt one answers "没有对应Cmd"', async () => {
    const registry = new ServiceRegistry();
    registerCommandHandlers(registry);
    const dispatcher = new MessageDispatcher(registry);
    for (const row of commandTable) {
      expect(registry.isRegistered(MessageHandler, row.cmd), row.cmd).toBe(row.handler !== undefined);
      if (row.handler) {
        continue;
      }
      const replies: H5Resp[] = [];
      await dispatcher.dispatch(JSON.stringify({ timestamp: 0, unique: 'u', cmd: row.cmd }), (r) => void replies.push(r), {} as WebCubit);
      expect(replies.map((r) => r.errMsg), row.cmd).toEqual(['没有对应Cmd']);
    }
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BridgeCommandError,
  BridgeTimeoutError,
  commandNames,
  commandSchema,
  eventNames,
  eventSchema,
  installBridge,
  type BridgeWindow,
  type RecordedSession,
} from '../../packages/bridge/src/index.js';
import { installMockBridge, sampleEvents, sampleResults, valueProblem, type MockBridge } from '../../packages/bridge/src/mock.js';

/**
 * Stays undefined until the first setUp, hence the optional call in afterEach. It is not cleared
 * afterwards, so a test that installs no mock uninstalls the previous one once more, and
 * uninstalling twice has to be harmless.
 */
let mock: MockBridge | undefined;
afterEach(() => {
  mock?.uninstall();
  vi.useRealTimers();
});

/**
 * The mock goes onto the window first and the page's own bridge is installed over it, so each call
 * in these tests takes the real path from the bridge to the mock and back. The mock is also kept
 * outside, for afterEach to remove.
 */
function setUp(options?: Parameters<typeof installMockBridge>[1]) {
  mock = installMockBridge(window, options);
  return { mock, bridge: installBridge(window as unknown as BridgeWindow) };
}

describe('the samples', () => {
  // "goLogin" is left out because it has no result to sample: a call of it resolves to undefined,
  // as a test below shows. For the other commands the result type is taken as present.
  it.each(commandNames.filter((cmd) => cmd !== 'goLogin'))('"%s" has a sample result of its result type', (cmd) => {
    const result = commandSchema[cmd].result!;
    expect(valueProblem((sampleResults as Record<string, unknown>)[cmd], result)).toBeUndefined();
  });

  it.each(eventNames)('"%s" has sample data of its type', (event) => {
    expect(valueProblem(sampleEvents[event], eventSchema[event].data)).toBeUndefined();
  });

  it('names what does not fit', () => {
    const chosen = commandSchema.chooseImage.result;
    // The problem is named by its path within the value, list index included, with the offending
    // value as JSON, so the text "94" is told apart from the number 94.
    expect(valueProblem({ tempFiles: [{ ...sampleResults.chooseImage.tempFiles[0], size: '94' }] }, chosen)).toBe('tempFiles[0].size must be an integer, got "94"');
    // An empty list fits the type, so the first problem found is the unknown member.
    expect(valueProblem({ tempFiles: [] , extra: 1 }, chosen)).toBe('extra is not a member the schema knows');
    expect(valueProblem({}, chosen)).toBe('tempFiles is missing');
  });

  it.each([sampleResults.chooseImage.tempFiles[0], sampleResults.chooseVideo.tempFiles[0], sampleResults.chooseFile.tempFiles[0], sampleResults.compressImage, sampleResults.getVideoInfo])(
    'gives files as data: URLs of the size it states (%#)',
    (file) => {
      expect(file.tempFilePath).toMatch(/^data:[a-z]+\/[a-z0-9.+-]+;base64,/);
      // The stated size must be the count of decoded bytes, not the length of the base64 text,
      // which is about a third longer. The payload starts just after the first comma of the URL.
      expect(Buffer.from(file.tempFilePath.slice(file.tempFilePath.indexOf(',') + 1), 'base64')).toHaveLength(file.size);
    },
  );
});

describe('the mock bridge in jsdom', () => {
  it('answers every answered command with its sample result through the page\'s own bridge', async () => {
    const { bridge } = setUp();
    expect(bridge.available).toBe(true);
    await expect(bridge.call('getStorage', 'lastClass')).resolves.toBe(sampleResults.getStorage);
    await expect(bridge.call('chooseImage', { sourceType: 'album' })).resolves.toEqual(sampleResults.chooseImage);
    // `send` resolves with the whole reply even when it carries a failure, whereas `call` gives
    // the data alone and rejects on one. That is why refusals are read from `errMsg` here without
    // a rejection.
    await expect(bridge.send('noSuchCommand')).resolves.toMatchObject({ errMsg: '没有对应Cmd' });
    // Params the app would refuse get the app's refusal.
    await expect(bridge.send('chooseImage', { sourceType: 'gallery' })).resolves.toMatchObject({ errMsg: 'Exception: 参数错误' });
    // The text "3" is not converted to a number: the param's type is held to strictly.
    await expect(bridge.send('chooseImage', { sourceType: 'album', count: '3' })).resolves.toMatchObject({ errMsg: 'param "count" must be an integer, got text' });
    await expect(bridge.call('goLogin')).resolves.toBeUndefined();
    // Unknown and refused commands are recorded too, in the order they were sent, which gives six
    // entries for the six requests above.
    expect(mock!.calls.map((c) => c.cmd)).toEqual(['getStorage', 'chooseImage', 'noSuchCommand', 'chooseImage', 'chooseImage', 'goLogin']);
    expect(mock!.calls[1]).toMatchObject({ params: { sourceType: 'album' }, reply: { errMsg: '' } });
  });

  it('fails the next call, or several, with a documented failure, placeholders filled in', async () => {
    const { mock, bridge } = setUp();
    // Without `times` a failure covers one call, so the second chooseImage gets its sample again.
    // With `times: 2` the first two uploads fail and the third succeeds. The upload text has
    // numbers where the documented failure has placeholders, and must be accepted as an instance
    // of it.
    mock.fail('chooseImage', 'cancel').fail('uploadFile', 'Exception: Chunk 2 upload failed after 3 attempts: HTTP 500', { times: 2 });
    await expect(bridge.call('chooseImage', { sourceType: 'album' })).rejects.toMatchObject({ errMsg: 'cancel' });
    await expect(bridge.call('chooseImage', { sourceType: 'album' })).resolves.toEqual(sampleResults.chooseImage);
    const upload = { tempFilePath: '/temp/a.jpg', busi: 'app_h5', subBusi: 'x' };
    // Awaited one at a time, so both set failures are used up before the upload that is expected
    // to succeed.
    for (let i = 0; i < 2; i++) await expect(bridge.call('uploadFile', upload)).rejects.toBeInstanceOf(BridgeCommandError);
    await expect(bridge.call('uploadFile', upload)).resolves.toEqual(sampleResults.uploadFile);
  });

  it.each([
    ['chooseImage', 'denied', /"denied" is no documented failure of "chooseImage"; its failures are .*"cancel", "no auth"/],
    ['getAppInfo', 'Exception: x', /"getAppInfo" has no documented failure/],
    ['teleport', 'cancel', /"teleport" is no command of the bridge/],
  ])('refuses "%s" failing with %j, naming why', (cmd, errMsg, message) => {
    const { mock } = setUp();
    // The refusal comes when the failure is set, not at a later call, so a misspelt text shows up
    // in the test that wrote it. The cast lets names and texts past the compiler that it would
    // reject.
    expect(() => mock.fail(cmd as 'chooseImage', errMsg)).toThrow(message);
  });

  it('refuses a result or event data of the wrong type', () => {
    const { mock } = setUp();
    // The casts to never get the wrong values past the type check, leaving the mock's own check at
    // run time to refuse them.
    expect(() => mock.answer('getNetworkType', { networkType: '5g' } as never)).toThrow(/"getNetworkType": networkType must be one of/);
    expect(() => mock.push('uploadProgress', { sent: 1 } as never)).toThrow(/tempFilePath is missing/);
  });

  it('delays a reply, stalls one, and pushes events on request', async () => {
    // Must come before setUp, so that timers set by the mock and the bridge are the fake ones.
    // afterEach puts the real ones back.
    vi.useFakeTimers();
    const { mock, bridge } = setUp();
    mock.delay('getLocation', 5_000).stall('scanCode').answer('getStorage', 'mine');
    let located = false;
    void bridge.call('getLocation').then(() => (located = true));
    // The reply is due at 5,000 ms: nothing may have arrived after 4,000, and the further 1,000
    // reach the delay exactly.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(located).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(located).toBe(true);
    const scan = bridge.call('scanCode', undefined, { timeoutMs: 10_000 });
    // The expectation is attached before the clock moves. Otherwise the call would reject during
    // the advance with no handler on it, and Node would report an unhandled rejection.
    const rejected = expect(scan).rejects.toBeInstanceOf(BridgeTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await rejected;
    const progress: unknown[] = [];
    bridge.on('uploadProgress', (data) => progress.push(data));
    // Pushed without data, an event carries its sample; with data, it carries what is given. The
    // list compared at the end holds one of each, in that order.
    mock.push('uploadProgress').push('uploadProgress', { tempFilePath: '/temp/a.jpg', sent: 5, total: 10 });
    const stored = bridge.call('getStorage', 'k');
    // Under fake timers even a reply due at once needs the clock to be run, so advancing by 0 lets
    // it through before the await.
    await vi.advanceTimersByTimeAsync(0);
    await expect(stored).resolves.toBe('mine');
    expect(progress).toEqual([sampleEvents.uploadProgress, { tempFilePath: '/temp/a.jpg', sent: 5, total: 10 }]);
  });
});

describe('replaying a recorded session', () => {
  // A recording with five requests and one event. File paths are references such as
  // "zovra-recording-file:1", which point to the entry "1" under `files`, and masked values are
  // written as •••. The event at 2200 ms falls between the upload's request at 2000 and its reply
  // at 2000 + 300 = 2300, which is the order the replay has to keep.
  const session: RecordedSession = {
    format: 'zovra-session',
    version: 1,
    startedAt: '2027-01-02T00:00:00.000Z',
    phone: { network: 'wifi' },
    files: { '1': { name: 'camera_1.jpg', type: 'image/png', base64: sampleResults.chooseImage.tempFiles[0].tempFilePath.split(',')[1]! } },
    entries: [
      { kind: 'request', cmd: 'getStorage', unique: 'a', atMs: 0, params: 'auth_sessionCode', reply: { data: '•••', errMsg: '', afterMs: 1 } },
      { kind: 'request', cmd: 'chooseImage', unique: 'b', atMs: 10, params: { sourceType: 'album', count: 1 }, reply: { data: null, errMsg: 'cancel', afterMs: 900 } },
      { kind: 'request', cmd: 'chooseImage', unique: 'c', atMs: 1000, params: { sourceType: 'album', count: 1 }, reply: { data: { tempFiles: [{ tempFilePath: 'zovra-recording-file:1', size: 94, width: 4, height: 3, thumbTempFilePath: 'zovra-recording-file:1', fileType: 'jpg' }] }, errMsg: '', afterMs: 800 } },
      { kind: 'request', cmd: 'uploadFile', unique: 'd', atMs: 2000, params: { tempFilePath: 'zovra-recording-file:1', busi: 'app_h5', subBusi: 'hw', progress: true }, reply: { data: { url: 'http://x/obs/pics/a.jpg' }, errMsg: '', afterMs: 300 } },
      { kind: 'event', cmd: 'uploadProgress', atMs: 2200, data: { tempFilePath: 'zovra-recording-file:1', sent: 94, total: 94 } },
      { kind: 'request', cmd: 'openLink', unique: 'e', atMs: 3000, params: { url: 'https://x.example/a?sessionCode=•••&page=2' }, reply: { data: true, errMsg: '', afterMs: 5 } },
    ],
  };

  it('answers in recorded order by command, files as data: URLs, with events before their reply', async () => {
    // The recording is given as JSON text here and as an object in the next test, so both forms
    // are covered.
    const { mock, bridge } = setUp({ session: JSON.stringify(session) });
    // Another session value is masked in the recording, so any is taken.
    await expect(bridge.call('getStorage', 'auth_sessionCode')).resolves.toBe('•••');
    // Both recorded chooseImage calls have the same params, so only their order tells them apart:
    // the first gives the cancel, the second the picture.
    await expect(bridge.call('chooseImage', { sourceType: 'album', count: 1 })).rejects.toMatchObject({ errMsg: 'cancel' });
    const chosen = await bridge.call('chooseImage', { sourceType: 'album', count: 1 });
    const url = chosen.tempFiles[0]!.tempFilePath;
    // The recording's file was cut from the sample picture's own base64, so the URL rebuilt from
    // its type and bytes must equal the sample's.
    expect(url).toBe(sampleResults.chooseImage.tempFiles[0].tempFilePath);
    const heard: string[] = [];
    // The listener has to be in place before the upload starts, or its progress event would go
    // unheard.
    bridge.on('uploadProgress', () => heard.push('progress'));
    // The page sends the data: URL it was given, while the recording has the file reference in
    // that place. The replay must take the two as the same file.
    const upload = bridge.call('uploadFile', { tempFilePath: url, busi: 'app_h5', subBusi: 'hw', progress: true }).then(() => heard.push('reply'));
    await upload;
    expect(heard).toEqual(['progress', 'reply']);
    // A value masked inside a text stands for whatever the page has there.
    await expect(bridge.call('openLink', { url: 'https://x.example/a?sessionCode=s-123&page=2' })).resolves.toBe(true);
    // By now the five requests have been asked for and the event has been played, so nothing of
    // the recording is left.
    expect(mock.replayDone).toBe(true);
  });

  it('fails a call the recording lacks, or one with other params, naming it', async () => {
    const { bridge } = setUp({ session });
    await expect(bridge.call('getLocation')).rejects.toMatchObject({ errMsg: 'the recording has no "getLocation" call' });
    // The message gives the path of the param that differs, with the recorded and the sent value.
    await expect(bridge.call('chooseImage', { sourceType: 'camera', count: 1 })).rejects.toMatchObject({
      errMsg: '"chooseImage" was recorded with other params: params.sourceType: recorded "album", sent "camera"',
    });
    // Uses up the one recorded getStorage call. The next one is then refused for lack of a further
    // recording, the "after 1" being that call, and not for its different key.
    await bridge.call('getStorage', 'auth_sessionCode');
    await expect(bridge.call('getStorage', 'again')).rejects.toMatchObject({ errMsg: 'the recording has no further (after 1) "getStorage" call' });
  });

  it('refuses what is not a recording', () => {
    // The session is read during installation, so setUp itself throws and no mock is assigned.
    expect(() => setUp({ session: '{"format":"other"}' })).toThrow(/not a recorded session/);
  });
});

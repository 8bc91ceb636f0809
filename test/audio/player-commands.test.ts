/*
 * Exercises the page's audio playback commands from the command call down to a fake player. Each
 * test starts with fresh registrations: the fake devices go into the registry, and the player
 * service's events are collected in `events`. A test then issues commands, drives the fake with
 * `progress` and `finish`, and compares replies, events and the fake's call list. The last group
 * goes through `WebCubit` and a fake web view instead, so replies and events travel the way a page
 * would receive them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioDevicesToken } from '../../src/audio/audio-devices-token.js';
import { registerPlayerService } from '../../src/audio/audio-registry.js';
import { playbackSource } from '../../src/audio/playback-source.js';
import { PlayerService } from '../../src/audio/player-service.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { setLocalServerPort } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import type { PageMessage } from '../../src/web/audio-services.js';
import { WebCubit } from '../../src/web/web-cubit.js';
import { WebState } from '../../src/web/web-state.js';
import { callCommand, registerCommands } from '../commands/command-call.js';
import { FakeAudioDevices } from '../fakes/fake-audio-devices.js';
import { fakeWebServices, replies } from '../web/fakes.js';

/**
 * The third group must start with version digit 4 and the fourth with 8, 9, a or b, as a random
 * UUID requires.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let devices: FakeAudioDevices;
let events: PageMessage[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  // Silences the log during a test and keeps the former sink for `afterEach`.
  restoreLog = setLogSink(() => undefined);
  registerCommands({ crypto: nodeCrypto });
  devices = new FakeAudioDevices();
  getIt.registerSingleton(AudioDevicesToken, devices);
  events = [];
  // Events arrive apart from command replies, so they are gathered here in the order they are
  // sent.
  registerPlayerService().setReplyCallback((message) => events.push(message));
});
afterEach(() => {
  setLogSink(restoreLog);
});

const play = (params: unknown = { url: 'https://cdn.example/a.mp3' }) => callCommand('audioPlay', params);
const ok = (data: unknown) => ({ data, errMsg: '' });
const failed = (errMsg: string) => ({ data: {}, errMsg });

describe('parameter rules', () => {
  // A text, null or an array fails as a whole with the general text. An object gets as far as its
  // members, and the message then names the member and the type found.
  it.each([
    ['audioPlay', 'a text', 'Exception: 参数错误'],
    ['audioPlay', null, 'Exception: 参数错误'],
    ['audioPlay', {}, 'param "url" must be a text, got none'],
    ['audioPlay', { url: 7 }, 'param "url" must be a text, got integer'],
    ['audioPlay', { url: 'https://a/b.mp3', seek: 1.5 }, 'param "seek" must be an integer, got real number'],
    ['audioPlay', { url: 'https://a/b.mp3', playRate: 'fast' }, 'param "playRate" must be a number, got text'],
    ['audioPlay', { url: 'https://a/b.mp3', playId: 3 }, 'param "playId" must be a text, got integer'],
    ['audioSeek', null, 'Exception: 参数错误'],
    ['audioSeek', {}, 'param "seek" must be an integer, got none'],
    ['audioSeek', { seek: '3' }, 'param "seek" must be an integer, got text'],
    ['audioPlayRate', [1.5], 'Exception: 参数错误'],
    ['audioPlayRate', { playRate: true }, 'param "playRate" must be a number, got boolean'],
    ['audioResume', { playRate: '2' }, 'param "playRate" must be a number, got text'],
  ])('%s with %j fails with %j', async (cmd, params, errMsg) => {
    await play();
    // A paused player exists before the command runs, so `audioResume` and the others cannot fail
    // for a missing player or a wrong state. What remains is the parameter error.
    devices.player.state = 'paused';
    expect(await callCommand(cmd, params)).toEqual(failed(errMsg));
  });
});

describe('before a sound was played, and after a clear', () => {
  it.each([
    ['audioPause', undefined],
    ['audioResume', undefined],
    ['audioSeek', { seek: 3 }],
    ['audioPlayRate', { playRate: 2 }],
    ['audioStop', undefined],
  ])('%s fails with "播放器未初始化"', async (cmd, params) => {
    // Checked twice, because a cleared service must behave like one that has not played yet.
    expect(await callCommand(cmd, params)).toEqual(failed('Exception: 播放器未初始化'));
    await play();
    expect(await callCommand('audioClear')).toEqual(ok(true));
    expect(devices.player.closed).toBe(true);
    expect(await callCommand(cmd, params)).toEqual(failed('Exception: 播放器未初始化'));
  });

  it('"audioClear" answers true with or without a player', async () => {
    expect(await callCommand('audioClear')).toEqual(ok(true));
    expect(await callCommand('audioClear', 'anything')).toEqual(ok(true));
  });
});

describe('playing', () => {
  it('uses the "playId" given, or a fresh UUID for a missing or empty one, and every event carries it', async () => {
    expect(await play({ url: 'https://a/1.mp3', playId: 'mine' })).toEqual(ok({ playId: 'mine' }));
    const fresh = (await play({ url: 'https://a/2.mp3', playId: '' }))!.data as { playId: string };
    expect(fresh.playId).toMatch(uuidV4);
    const other = (await play({ url: 'https://a/3.mp3' }))!.data as { playId: string };
    expect(other.playId).toMatch(uuidV4);
    expect(other.playId).not.toBe(fresh.playId);
    devices.player.progress(3400, 1200);
    // 3400 ms and 1200 ms are reported as 3 and 1 whole seconds. The event carries the id of the
    // third play, the one now current.
    expect(events).toEqual([{ unique: '', cmd: 'audioProgress', data: { playId: other.playId, duration: 3, currentTime: 1 }, errMsg: '' }]);
    // Three plays reuse the one player that the first play opened.
    expect(devices.players).toHaveLength(1);
  });

  it('sets the rate, starts at 0 and jumps to "seek" only when it is not 0', async () => {
    await play({ url: 'https://a/long.mp3', seek: 30, playRate: 1.5 });
    // The order matters: the rate is set before the sound starts, and the jump follows the start.
    // `seek` comes in seconds and reaches the player in milliseconds, 30 becoming 30000.
    expect(devices.player.calls).toEqual(['rate 1.5', 'play https://a/long.mp3 0', 'seek 30000']);
    await play({ url: 'https://a/long.mp3', seek: 0 });
    // `slice(3)` skips the calls of the first play. The rate goes back to 1 when none is given, so
    // the earlier 1.5 does not carry over.
    expect(devices.player.calls.slice(3)).toEqual(['rate 1', 'play https://a/long.mp3 0']);
    expect(devices.player.intervalMs).toBe(1000);
  });

  it('cuts seconds towards zero and ends with the last duration as the position, then "audioEnd"', async () => {
    const { data } = (await play({ url: 'https://a/95.mp3', playId: 'p' }))!;
    expect(data).toEqual({ playId: 'p' });
    // 95.7 s gives 95 and 93.999 s gives 93, which rounding would have made 96 and 94.
    devices.player.progress(95_700, 93_999);
    devices.player.progress(95_700, 94_999);
    devices.player.finish();
    // The closing events come asynchronously after `finish`. Four are expected: the two progress
    // reports, a last one at the full length, and the end.
    await expect.poll(() => events.length).toBe(4);
    expect(events.map((e) => [e.cmd, e.data])).toEqual([
      ['audioProgress', { playId: 'p', duration: 95, currentTime: 93 }],
      ['audioProgress', { playId: 'p', duration: 95, currentTime: 94 }],
      ['audioProgress', { playId: 'p', duration: 95, currentTime: 95 }],
      ['audioEnd', { playId: 'p' }],
    ]);
    // The service also stops the player once a sound has ended by itself.
    expect(devices.player.calls.at(-1)).toBe('stop');
  });

  it('does not end a short sound with the length of the sound before it', async () => {
    await play({ url: 'https://a/long.mp3', playId: 'long' });
    // Leaves a last known duration of 95 s behind. The next sound finishes without any progress
    // report, so its closing event must say 0 and not 95.
    devices.player.progress(95_700, 10_000);
    await play({ url: 'https://a/blip.mp3', playId: 'blip' });
    devices.player.finish();
    await expect.poll(() => events.length).toBe(3);
    expect(events.slice(1).map((e) => e.data)).toEqual([{ playId: 'blip', duration: 0, currentTime: 0 }, { playId: 'blip' }]);
  });

  it('fails a sound that cannot be played with the player\'s text and plays the next one', async () => {
    await play();
    // The first play opens the player, which must exist before an address can be marked on it.
    devices.player.unplayable.add('https://a/missing.mp3');
    expect(await play({ url: 'https://a/missing.mp3' })).toEqual(failed('Exception: 无法播放 https://a/missing.mp3: 404'));
    expect((await play({ url: 'https://a/ok.mp3', playId: 'next' }))?.data).toEqual({ playId: 'next' });
  });

  it('a player that cannot be opened fails with "打开播放器失败！"; the next "audioPlay" tries again', async () => {
    // The failure is raised on opening, before there is a player to keep. That is why the
    // following `audioPause` finds none, and why the next play opens anew.
    devices.openFailure = new Error('no browser');
    expect(await play()).toEqual(failed('Exception: 打开播放器失败！'));
    expect(await callCommand('audioPause')).toEqual(failed('Exception: 播放器未初始化'));
    devices.openFailure = undefined;
    expect((await play({ url: 'https://a/b.mp3', playId: 'x' }))?.data).toEqual({ playId: 'x' });
  });

  it('a close while the player opens leaves no player open', async () => {
    const service = getIt.get(PlayerService);
    let release!: () => void;
    const opened = devices.openPlayer.bind(devices);
    // Opening now hangs until `release` is called, and the original method runs only then. It was
    // bound beforehand so that it keeps its `devices` once the property is replaced.
    devices.openPlayer = () => new Promise((resolve) => (release = () => resolve(opened()))) as never;
    const playing = play();
    // Waits until the service has really asked for a player, so that the close below falls in the
    // middle of the opening.
    await expect.poll(() => release).toBeDefined();
    await service.close();
    release();
    expect(await playing).toEqual(failed('Exception: 打开播放器失败！'));
    // The player arrives after the close and has to be closed by the service. Polling allows for
    // that happening after the reply.
    await expect.poll(() => devices.player.closed).toBe(true);
  });
});

describe('state rules', () => {
  it.each([
    ['audioPause', 'paused', failed('Exception: 播放器状态错误')],
    ['audioPause', 'stopped', failed('Exception: 播放器状态错误')],
    ['audioPause', 'playing', ok(true)],
    ['audioResume', 'playing', failed('Exception: 播放器状态错误')],
    ['audioResume', 'stopped', failed('Exception: 播放器状态错误')],
    ['audioResume', 'paused', ok(true)],
    ['audioStop', 'stopped', failed('Exception: 播放器状态错误')],
    ['audioStop', 'paused', ok(true)],
    ['audioStop', 'playing', ok(true)],
    ['audioSeek', 'stopped', ok(true)],
  ] as const)('%s while %s', async (cmd, state, reply) => {
    await play();
    // The state is set directly on the fake, so a row does not depend on other commands to reach
    // it.
    devices.player.state = state;
    const before = devices.player.calls.length;
    // `audioSeek` needs its parameter, or the row would test the parameter rule instead of the
    // state.
    expect(await callCommand(cmd, cmd === 'audioSeek' ? { seek: 5 } : undefined)).toEqual(reply);
    // A refused command must not reach the player, so its call list may not grow.
    if (reply.errMsg) expect(devices.player.calls.length).toBe(before);
  });

  it('"audioPlayRate" without a rate sets 1.0; "audioResume" with one sets it and resumes', async () => {
    await play({ url: 'https://a/b.mp3', playRate: 2 });
    expect(await callCommand('audioPlayRate', {})).toEqual(ok(true));
    // The sound started at rate 2, so this shows a missing rate meaning 1 and not "leave it as it
    // is".
    expect(devices.player.rate).toBe(1);
    await callCommand('audioPause');
    expect(await callCommand('audioResume', { playRate: 1.25 })).toEqual(ok(true));
    // The new rate is in place before the sound continues.
    expect(devices.player.calls.slice(-2)).toEqual(['rate 1.25', 'resume']);
    expect(devices.player.state).toBe('playing');
  });
});

describe('the sound the player is given', () => {
  const access = { name: 'X-Zovra-Local-Access', value: 's3cret' };
  const local = 'http://127.0.0.1:35983';
  // Server paths and addresses on the local server get the access header; other sources pass
  // through unchanged. Port 359830 begins with the same text as the local address, so a plain
  // prefix comparison would wrongly send the header there. `//cdn.example` starts with a slash but
  // names another host.
  it.each([
    ['/temp/dev/tmp/a.mp3', { url: `${local}/temp/dev/tmp/a.mp3`, headers: { 'X-Zovra-Local-Access': 's3cret' } }],
    ['/static/ding.mp3', { url: `${local}/static/ding.mp3`, headers: { 'X-Zovra-Local-Access': 's3cret' } }],
    [`${local}/temp/a.mp3`, { url: `${local}/temp/a.mp3`, headers: { 'X-Zovra-Local-Access': 's3cret' } }],
    ['http://127.0.0.1:359830/a.mp3', { url: 'http://127.0.0.1:359830/a.mp3' }],
    ['https://cdn.example/a.mp3', { url: 'https://cdn.example/a.mp3' }],
    ['//cdn.example/a.mp3', { url: '//cdn.example/a.mp3' }],
    ['file:///etc/passwd', { url: 'file:///etc/passwd' }],
  ])('%s', (url, source) => {
    expect(playbackSource(url, local, access)).toEqual(source);
  });
});

describe('the volume warning on "audioPlay"', () => {
  // Two low plays give one toast, so the warning is not repeated. With 0.5 and then 0, the first
  // play is silent about volume and the second warns of the mute.
  it.each([
    [[0.1, 0.1], ['设备音量过低，建议调高音量']],
    [[0.5, 0], ['设备处于静音状态，请调整音量']],
  ])('volumes %j on successive plays warn %j', async (volumes, toasts) => {
    setLocalServerPort(35983);
    const fake = fakeWebServices({ audio: () => ({ player: getIt.get(PlayerService) }) });
    const cubit = new WebCubit(new WebState({ sessionCode: 'S', userCode: 'U', classCode: 'C', userType: 1, stuId: 'ST' }), fake.services, {
      // Stands in for the web view's first frame.
      firstFrame: async () => 'surface-1',
    });
    // The start-up has to finish before a page message can be posted.
    await cubit.started;
    const view = fake.record.webViews.last;
    for (const [n, volume] of volumes.entries()) {
      fake.record.volume = volume;
      view.post('zvJsBridge', JSON.stringify({ timestamp: 1, unique: `p${n}`, cmd: 'audioPlay', params: { url: 'https://a/b.mp3', playId: `id${n}` } }));
      // Waiting for this play's reply keeps the next loop step from changing the volume while the
      // play is still being handled.
      await expect.poll(() => replies(view).filter((r) => r.cmd === 'audioPlay').length).toBe(n + 1);
    }
    expect(fake.record.toasts).toEqual(toasts.map((text) => ({ text, gravity: 'top' })));
    // The player's events reach the page through the controller's reply path.
    devices.player.progress(2000, 1000);
    await expect.poll(() => replies(view).some((r) => r.cmd === 'audioProgress')).toBe(true);
    await cubit.close();
    // Closing the cubit also closes the player it was given.
    expect(devices.player.closed).toBe(true);
  });
});

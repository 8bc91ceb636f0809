/*
 * Plays and records sound through commands sent from the sample page, and checks both the direct
 * replies and the events the page receives later. All tests share one app and one page, whose
 * event list keeps growing, so each sound gets its own `playId` to pick its events out. The last
 * test reloads the page, which ends that list and closes the audio.
 */
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTone } from '../fixtures/audio-files.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor, type PageReply } from './page-bridge.js';

let app: AppUnderTest;
let shortSound: string;
let longSound: string;
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);

/** The messages that answered no request, as the sample page received them. */
async function pageEvents(): Promise<PageReply[]> {
  const frame = await app.webViewFrame('/web');
  return frame.evaluate(() => (window as unknown as { zvLab: { events: PageReply[] } }).zvLab.events.map((e) => ({ ...e })));
}

async function eventsOf(playId: string): Promise<PageReply[]> {
  // Events with null data, or with data that has no `playId`, belong to no sound and drop out
  // here.
  return (await pageEvents()).filter((e) => (e.data as { playId?: string } | null)?.playId === playId);
}

async function pageLoaded(): Promise<Frame> {
  const frame = await app.webScreenLoaded();
  // The web screen can count as loaded before the page's script has set `zvLab`. An evaluation
  // that fails while the page is changing counts as "not yet" and is tried again.
  await waitFor(() => frame.evaluate(() => 'zvLab' in window).catch(() => false), 'the sample page');
  return frame;
}

beforeAll(async () => {
  app = await startAppUnderTest();
  const temporary = app.host.platform.files.dirs.temporary;
  // The files lie in the app's temporary folder because the page reaches them as "/temp" followed
  // by their full path. The 70 s file is long enough to still be playing when a test pauses it or
  // reloads the page.
  shortSound = await writeTone(path.join(temporary, 'short.mp3'), 3.4);
  longSound = await writeTone(path.join(temporary, 'long.mp3'), 70, 330);
  await pageLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('playing sounds from the sample page', () => {
  it('plays a 3.4 s MP3 from "/temp" to its end: duration 3, and the last progress before the end at 3', async () => {
    expect(await call('audioPlay', { url: `/temp${shortSound}`, playId: 'short' })).toMatchObject({ data: { playId: 'short' }, errMsg: '' });
    await waitFor(async () => (await eventsOf('short')).some((e) => e.cmd === 'audioEnd'), 'the end of the sound', 15_000);
    const events = await eventsOf('short');
    // An event answers no request, so its `unique` is empty. The 3.4 s sound is reported in whole
    // seconds, as 3 of 3, and that progress has to come directly before the end.
    expect(events.at(-1)).toEqual({ unique: '', cmd: 'audioEnd', data: { playId: 'short' }, errMsg: '' });
    expect(events.at(-2)).toEqual({ unique: '', cmd: 'audioProgress', data: { playId: 'short', duration: 3, currentTime: 3 }, errMsg: '' });
    const progress = events.filter((e) => e.cmd === 'audioProgress').map((e) => (e.data as { currentTime: number }).currentTime);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    // Compares the times with a sorted copy, so they may repeat but never go backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // After its natural end the player still exists but has nothing to pause, hence the state
    // error and not the "未初始化" one that follows `audioClear`.
    expect(await call('audioPause')).toMatchObject({ errMsg: 'Exception: 播放器状态错误' });
  });

  it('jumps to "seek" 30 on a long file, pauses once, and a second pause fails', async () => {
    expect(await call('audioPlay', { url: `/temp${longSound}`, seek: 30, playId: 'long' })).toMatchObject({ errMsg: '' });
    await waitFor(async () => (await eventsOf('long')).length > 0, 'a progress notice');
    const first = (await eventsOf('long'))[0]!.data as { duration: number; currentTime: number };
    // The duration is that of the whole file, not of the 40 s left after the seek.
    expect(first.duration).toBe(70);
    // Playback may already have moved on when the first notice arrives, so 30 is a lower bound.
    expect(first.currentTime).toBeGreaterThanOrEqual(30);
    expect(await call('audioPause')).toMatchObject({ data: true, errMsg: '' });
    expect(await call('audioPause')).toMatchObject({ errMsg: 'Exception: 播放器状态错误' });
    // From about 30 s, the remaining 40 s take some 20 s at double rate, so the stop that follows
    // still meets a playing sound.
    expect(await call('audioResume', { playRate: 2 })).toMatchObject({ data: true, errMsg: '' });
    expect(await call('audioStop')).toMatchObject({ data: true, errMsg: '' });
    expect(await call('audioStop')).toMatchObject({ errMsg: 'Exception: 播放器状态错误' });
  });

  it('fails a sound that cannot be played with a clear text and plays the next one', async () => {
    // Uses the folder of a file that does play, so that only the missing file can cause the 404.
    // The pattern leaves the port open because the local server takes any free one.
    const missing = await call('audioPlay', { url: `/temp${path.dirname(shortSound)}/missing.mp3`, playId: 'missing' });
    expect(missing.errMsg).toMatch(/^Exception: 无法播放 http:\/\/127\.0\.0\.1:\d+\/temp\/.*missing\.mp3: 服务器回答 HTTP 404$/);
    expect(await call('audioPlay', { url: `/temp${shortSound}`, playId: 'again' })).toMatchObject({ data: { playId: 'again' }, errMsg: '' });
    await waitFor(async () => (await eventsOf('again')).some((e) => e.cmd === 'audioEnd'), 'the end of the sound', 15_000);
    expect(await call('audioClear')).toMatchObject({ data: true });
    // Clearing removes the player itself, so a seek now reports that none is initialised.
    expect(await call('audioSeek', { seek: 1 })).toMatchObject({ errMsg: 'Exception: 播放器未初始化' });
  });
});

describe('the lab', () => {
  it('records, stops, and plays the recording to its end with progress and end events', async () => {
    const frame = await app.webViewFrame('/web');
    await frame.click('#open-lab');
    await frame.waitForSelector('#audio-record');
    await frame.click('#audio-record');
    await waitFor(() => frame.evaluate(() => document.getElementById('audio-record')!.dataset['recording'] === 'true'), 'the recording to start');
    // The same button starts and stops the recording. Waiting 2.3 s leaves some margin above the 2
    // seconds that the label and the time display must show.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    await frame.click('#audio-record');
    // Nothing is clicked to start playback: the lab plays the recording by itself after the stop,
    // and this waits until it has ended.
    await waitFor(() => frame.evaluate(() => document.getElementById('audio-state')!.dataset['state'] === 'ended'), 'the recording to play to its end', 20_000);
    expect(await frame.textContent('#audio-recording')).toBe('录音 2 秒');
    expect(await frame.inputValue('#audio-url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/temp\/.*_record\.mp3$/);
    expect(await frame.textContent('#audio-time')).toBe('0:02 / 0:02');
    // The lab's own sounds have ids starting with "lab-", which separates them from the events of
    // earlier tests on the same page.
    const lab = (await pageEvents()).filter((e) => ((e.data as { playId?: string }).playId ?? '').startsWith('lab-'));
    expect(lab.filter((e) => e.cmd === 'audioProgress').length).toBeGreaterThanOrEqual(2);
    expect(lab.at(-1)?.cmd).toBe('audioEnd');
  });
});

describe('a page load', () => {
  it('while a sound plays and a recording runs leaves no player, recorder or FFmpeg behind', async () => {
    expect(await call('audioPlay', { url: `/temp${longSound}`, playId: 'cut' })).toMatchObject({ errMsg: '' });
    expect(await call('audioRecorderStart')).toMatchObject({ data: true, errMsg: '' });
    // Proves that all three are open before the reload; otherwise the zero counts afterwards would
    // say nothing.
    expect(app.audio.openCount).toEqual({ players: 1, recorders: 1, encoders: 1 });
    const frame = await app.webViewFrame('/web');
    await frame.evaluate(() => location.reload());
    await waitFor(() => {
      const open = app.audio.openCount;
      return open.players + open.recorders + open.encoders === 0;
    }, 'the audio to close');
    expect(app.host.ffmpeg.activeCount).toBe(0);
    // The commands below are sent from the page, so the reloaded page must be ready first. Their
    // errors show that it starts without a player or a recorder.
    await pageLoaded();
    expect(await call('audioPause')).toMatchObject({ errMsg: 'Exception: 播放器未初始化' });
    expect(await call('audioRecorderStop')).toMatchObject({ errMsg: 'Exception: 录音器未初始化' });
  });
});

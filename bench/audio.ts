// Audio in the app against the same work done bare, in the same run.
// audio-play: from the sample page's "audioPlay" request to the player element's playing event,
//   for a local 3.4 s MP3 (p50 of alternating rounds), against an <audio> element in a bare page
//   playing the same file from a plain static server (goal 1.3).
// recorder-stop: "audioRecorderStop" of a 60-second recording of the simulated microphone to its
//   reply, against FFmpeg converting the same MP4 to MP3 directly with the same arguments
//   (goal 1.1). The recording takes its 60 seconds in real time.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Frame, Page } from 'playwright-core';
import { playerRoot } from '../src/host/audio/player-page.js';
import { Constant } from '../src/shell/constant.js';
import { setLogSink } from '../src/shell/log.js';
import { startAppUnderTest, type AppUnderTest } from '../test/e2e/app-under-test.js';
import { writeTone } from '../test/fixtures/audio-files.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { median, quick, staticServer } from './helpers.js';

const run = promisify(execFile);
const playRounds = quick ? 2 : 25;
const recordingSeconds = quick ? 3 : 60;
const conversionRounds = quick ? 1 : 5;
const goals = { play: 1.3, stop: 1.1 };

type Reply = { data: unknown; errMsg: string };

/** Sends one request from the sample page and gives the reply with the page's clock when it was sent. */
function callFromPage(frame: Frame, cmd: string, params?: unknown): Promise<{ reply: Reply; sentAt: number; repliedAt: number }> {
  return frame.evaluate(
    async ([c, p]) => {
      const bridge = (window as unknown as { zvBridge: { call(cmd: string, params: unknown): Promise<Reply> } }).zvBridge;
      // Adding timeOrigin turns the page's own clock into epoch milliseconds, so the value can be
      // compared with one taken in another page. Both ends are read in the page, which keeps
      // Playwright's own round trip out of the figures.
      const sentAt = performance.timeOrigin + performance.now();
      const reply = await bridge.call(c as string, p);
      return { reply, sentAt, repliedAt: performance.timeOrigin + performance.now() };
    },
    [cmd, params] as const,
  );
}

/** Arms a one-shot capture of the next playing event in `page`; the promise gives its epoch time. */
async function nextPlaying(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchPlaying?: number };
    // Clears the previous round's time; otherwise the wait below would end at once with a stale
    // value.
    w.__benchPlaying = undefined;
    // Media events do not bubble, so a listener on the document sees them only in the capture
    // phase.
    document.addEventListener('playing', () => (w.__benchPlaying = performance.timeOrigin + performance.now()), { capture: true, once: true });
  });
  return async () => {
    // Polling delay does not distort the result, because the listener has already stored the
    // moment of the event.
    await page.waitForFunction(() => (window as unknown as { __benchPlaying?: number }).__benchPlaying !== undefined);
    return page.evaluate(() => (window as unknown as { __benchPlaying: number }).__benchPlaying);
  };
}

async function appPlay(app: AppUnderTest, frame: Frame, sound: string): Promise<number> {
  const playerPage = app.window.chromium.context.pages().find((page) => page.url().startsWith(playerRoot));
  if (!playerPage) throw new Error('no player page');
  // Must be awaited before the request goes out, so that the listener is in place however soon
  // playback starts.
  const playing = await nextPlaying(playerPage);
  const { reply, sentAt } = await callFromPage(frame, 'audioPlay', { url: `/temp${sound}` });
  if (reply.errMsg) throw new Error(`audioPlay failed: ${reply.errMsg}`);
  const at = await playing();
  // Sent after the time is taken, so stopping costs nothing in the figure and the next round has
  // to start playback again.
  await callFromPage(frame, 'audioStop');
  // Epoch times from two pages: sent at 1000.0 and playing at 1042.5 gives 42.5 ms.
  return at - sentAt;
}

async function barePlay(page: Page, url: string, round: number): Promise<number> {
  return page.evaluate(
    ([u, n]) =>
      new Promise<number>((resolve, reject) => {
        // The first call creates the element and later rounds find it again, so the reference also
        // measures a play on an existing player.
        const audio = document.querySelector('audio') ?? document.body.appendChild(document.createElement('audio'));
        // Taken before src is set, so loading the file counts as part of the time.
        const start = performance.now();
        audio.addEventListener('playing', () => {
          const elapsed = performance.now() - start;
          audio.pause();
          resolve(elapsed);
        }, { once: true });
        // A new query each round makes a new URL, so the browser cannot answer from an earlier
        // round's cached copy. The static server looks only at the path and serves the same file.
        audio.src = `${u}?round=${n}`;
        // A refused play rejects the promise instead of leaving it waiting for an event. Once
        // playing has resolved it, a later rejection has no effect.
        audio.play().catch(reject);
      }),
    [url, round] as const,
  );
}

const restoreLog = setLogSink(() => {});
const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-audio-'));
const app = await startAppUnderTest();
const bareDir = await mkdtemp(path.join(tmpdir(), 'zovra-bench-audio-bare-'));
const bare = await launchChromiumAlone(bareDir);
const files = await staticServer(work);
try {
  const frame = await app.webScreenLoaded();
  await frame.waitForFunction(() => 'zvBridge' in window);
  const sound = await writeTone(path.join(app.host.platform.files.dirs.temporary, 'bench.mp3'), 3.4);
  await writeTone(path.join(work, 'bench.mp3'), 3.4);
  const barePage = bare.page;
  await barePage.goto(files.url.replace(/index\.html.*$/, 'none.html')).catch(() => undefined);
  const bareUrl = files.url.replace(/index\.html.*$/, 'bench.mp3');

  // The first play opens the player and its page; rounds after measure a play on an open player.
  await callFromPage(frame, 'audioPlay', { url: `/temp${sound}` });
  await callFromPage(frame, 'audioStop');
  await barePlay(barePage, bareUrl, -1);
  const times = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round < playRounds; round++) {
    times.bare.push(await barePlay(barePage, bareUrl, round));
    times.app.push(await appPlay(app, frame, sound));
  }
  const appPlayMs = median(times.app);
  const barePlayMs = median(times.bare);
  console.log(`bare <audio> to playing:  p50 ${barePlayMs.toFixed(1)} ms  (${playRounds} rounds)`);
  console.log(`audioPlay to playing:     p50 ${appPlayMs.toFixed(1)} ms  (${playRounds} rounds)`);
  console.log(`audio-play: ${appPlayMs.toFixed(1)} ms p50 ratio ${(appPlayMs / barePlayMs).toFixed(2)} (goal ${goals.play})`);

  await callFromPage(frame, 'audioClear');
  const started = await callFromPage(frame, 'audioRecorderStart');
  if (started.reply.data !== true) throw new Error(`audioRecorderStart failed: ${JSON.stringify(started.reply)}`);
  console.log(`recording ${recordingSeconds} s of the simulated microphone…`);
  await new Promise((resolve) => setTimeout(resolve, recordingSeconds * 1000));
  const stopped = await callFromPage(frame, 'audioRecorderStop');
  if (stopped.reply.errMsg) throw new Error(`audioRecorderStop failed: ${stopped.reply.errMsg}`);
  const stopMs = stopped.repliedAt - stopped.sentAt;
  const mp3 = (stopped.reply.data as { tempFilePath: string }).tempFilePath.slice(Constant.localServerTempFileUrl.length);
  const mp4 = mp3.replace(/\.mp3$/, '.mp4');
  const conversions: number[] = [];
  for (let round = 0; round < conversionRounds; round++) {
    const target = path.join(work, `direct-${round}.mp3`);
    const start = performance.now();
    await run('ffmpeg', ['-i', mp4, '-vn', '-ar', '44100', '-ac', '2', '-ab', '192k', '-f', 'mp3', target]);
    conversions.push(performance.now() - start);
  }
  const directMs = median(conversions);
  console.log(`recorded ${(stopped.reply.data as { duration: number }).duration} s`);
  console.log(`FFmpeg MP4 to MP3 directly:  p50 ${directMs.toFixed(1)} ms  (${conversionRounds} runs)`);
  console.log(`audioRecorderStop to reply:  ${stopMs.toFixed(1)} ms`);
  console.log(`recorder-stop: ${stopMs.toFixed(1)} ms ratio ${(stopMs / directMs).toFixed(2)} (goal ${goals.stop})`);
} finally {
  await files.close();
  await bare.close();
  await app.stop();
  await rm(bareDir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
  setLogSink(restoreLog);
}

/*
 * Plays real sound files through Chromium and checks what a listener would notice: state,
 * positions, speed and error texts. One temporary folder, one HTTP server and one headless browser
 * are made before all tests and shared, while the tests open players of their own. The server
 * notes its requests, so a test can tell which bytes were asked for. A second group repeats
 * playback in a browser with a window on a virtual X screen, still fed by the same server. The
 * last group checks the range arithmetic alone.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { createReadStream, existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumAudioPlayer } from '../../src/host/audio/chromium-player.js';
import { boundedRange, PlayerPage } from '../../src/host/audio/player-page.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import type { PlaybackProgress } from '../../src/platform/audio.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { audioPlayerContract } from '../fakes/audio-contract.js';
import { writeTone } from '../fixtures/audio-files.js';

const proof = { 'x-proof': 'yes' };
const run = promisify(execFile);

let dir: string;
let server: Server;
let origin: string;
let chromium: ChromiumInstance;
let pages: PlayerPage;
/**
 * Filled by the server before it checks the proof, so refused requests are listed too; the seek
 * test empties it first to see only its own.
 */
const requests: { url: string; range: string | undefined }[] = [];

/** Serves the folder with single ranges, only to requests that carry the proof. */
function serveFolder(root: string): Server {
  return createServer(async (req, res) => {
    requests.push({ url: req.url ?? '', range: req.headers.range });
    // The proof is checked before the file is looked up: without it even an unknown name gets 403,
    // with it 404.
    if (req.headers['x-proof'] !== 'yes') return void res.writeHead(403).end();
    const file = path.join(root, path.basename(req.url ?? ''));
    // A failed stat turns into undefined instead of a rejection of this async handler. Comparing
    // with undefined keeps an empty file, of size 0, apart from one that does not exist.
    const size = (await stat(file).catch(() => undefined))?.size;
    if (size === undefined) return void res.writeHead(404).end();
    // Matches one range with a start, such as bytes=500-; a suffix range like bytes=-500 or a list
    // of ranges gets the whole file with 200.
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!match) return void createReadStream(file).pipe(res.writeHead(200, { 'content-length': size }));
    const start = Number(match[1]);
    // The end is inclusive and cut to the last byte: for 1000 bytes, bytes=900-5000 gives 900-999,
    // a length of 100.
    const end = Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1, 'content-type': 'application/octet-stream' });
    createReadStream(file, { start, end }).pipe(res);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-player-'));
  // The first test truncates the reported duration to seconds and expects 3, so 3.4 leaves room
  // for the padding of MP3. The long file must reach beyond 60 seconds and 200,000 bytes, where
  // the seek test goes.
  await writeTone(path.join(dir, 'short.mp3'), 3.4);
  await writeTone(path.join(dir, 'long.mp3'), 70, 330);
  server = serveFolder(dir);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chromium = await launchChromium({ deviceDir: path.join(dir, 'device'), headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  // Small pieces, so that a seek far into the long file needs a request of its own.
  pages = new PlayerPage(chromium.context, 64 * 1024);
});

afterAll(async () => {
  // The browser goes first, as its open connections could keep the server from closing, and the
  // folder last, as the browser's device folder lies in it.
  await chromium?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the Chromium audio player', () => {
  // Both addresses carry the proof, so the second one fails because the file does not exist and
  // not because the server refuses it.
  audioPlayerContract(() => ({
    open: () => ChromiumAudioPlayer.open(pages),
    sound: { url: `${origin}/short.mp3`, headers: proof },
    unplayable: { url: `${origin}/missing.mp3`, headers: proof },
  }));

  it('plays a sound handed over with its headers to the end, with progress at the interval', async () => {
    const player = await ChromiumAudioPlayer.open(pages);
    const progress: PlaybackProgress[] = [];
    player.setProgressInterval(500);
    player.onProgress((p) => progress.push(p));
    // The listeners are in place before play, so neither an early progress report nor the end can
    // be missed.
    const finished = new Promise<void>((resolve) => player.onFinished(resolve));
    await player.play({ url: `${origin}/short.mp3`, headers: proof }, 0);
    expect(player.state).toBe('playing');
    await finished;
    expect(player.state).toBe('stopped');
    // 3.4 seconds hold six intervals of 500 ms; asking for four leaves slack for a slow machine.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    expect(Math.trunc(progress.at(-1)!.durationMs / 1000)).toBe(3);
    // Equality with the sorted copy means that positions never go back, though they may repeat.
    expect(progress.map((p) => p.positionMs)).toEqual([...progress.map((p) => p.positionMs)].sort((a, b) => a - b));
    await player.close();
  });

  it('pauses, resumes, seeks far into a long file and changes its rate', async () => {
    const player = await ChromiumAudioPlayer.open(pages);
    const positions: number[] = [];
    player.setProgressInterval(200);
    player.onProgress((p) => positions.push(p.positionMs));
    requests.length = 0;
    await player.play({ url: `${origin}/long.mp3`, headers: proof }, 0);
    await player.seek(60_000);
    // The new position shows only in a later progress report, so it is polled for.
    await expect.poll(() => positions.at(-1) ?? 0).toBeGreaterThanOrEqual(60_000);
    // The seek asked for a range near the end of the file, not the whole file.
    expect(requests.some((r) => Number(/bytes=(\d+)/.exec(r.range ?? '')?.[1]) > 200_000)).toBe(true);
    await player.pause();
    expect(player.state).toBe('paused');
    // The wait covers two intervals of 200 ms, enough for a paused player that went on reporting
    // to raise the count.
    const count = positions.length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(positions.length).toBe(count);
    // The rate is set during the pause and must hold after it: 1200 ms at double rate move about
    // 2400 ms, while normal rate would stay below the 1500 asked for.
    await player.setRate(2);
    await player.resume();
    expect(player.state).toBe('playing');
    const before = positions.at(-1)!;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(positions.at(-1)! - before).toBeGreaterThan(1500);
    await player.stop();
    expect(player.state).toBe('stopped');
    await player.close();
  });

  it('fails a sound it cannot play with the address and the reason, and plays the next one', async () => {
    const player = await ChromiumAudioPlayer.open(pages);
    await expect(player.play({ url: `${origin}/missing.mp3`, headers: proof }, 0)).rejects.toThrow(/^无法播放 http:\/\/127\.0\.0\.1:\d+\/missing\.mp3: 服务器回答 HTTP 404$/);
    await expect(player.play({ url: `${origin}/short.mp3` }, 0)).rejects.toThrow(/^无法播放 .*short\.mp3: 服务器回答 HTTP 403$/); // no proof: the server refuses
    await expect(player.play({ url: 'file:///etc/passwd' }, 0)).rejects.toThrow('只能播放 http 或 https 地址');
    // Three failures must leave the same player stopped and able to play the next sound.
    expect(player.state).toBe('stopped');
    await player.play({ url: `${origin}/short.mp3`, headers: proof }, 0);
    expect(player.state).toBe('playing');
    await player.close();
    await expect(player.resume()).rejects.toThrow('播放器已关闭');
  });
});

const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((file) => existsSync(file));

describe.skipIf(!xvfb)('in a window', () => {
  let display: ChildProcess;
  let screen: string;
  let headed: ChromiumInstance;

  /** One pixel of the X screen, as the person would see it. */
  const pixel = async (x: number, y: number): Promise<number[]> => {
    // One frame of the screen, cropped to one pixel and written raw as rgb24, makes three bytes:
    // red, green, blue. The buffer encoding keeps them from being decoded as text.
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-i', screen, '-frames:v', '1', '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer' });
    return [...stdout];
  };

  beforeAll(async () => {
    // Spreads runs over displays 90 to 989 by process id, so that two at once seldom meet: 1234
    // gives 90 + 334 = 424.
    const number = 90 + (process.pid % 900);
    display = spawn(xvfb!, [`:${number}`, '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    screen = `:${number}`;
    // The socket file tells that Xvfb accepts clients; a browser started earlier would find no
    // display.
    for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${number}`); waited += 50) {
      if (waited > 10_000) throw new Error('Xvfb did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    headed = await launchChromium({
      deviceDir: path.join(dir, 'headed'),
      headless: false,
      remoteDebuggingPort: 0,
      profile: defaultSettings.deviceProfile,
      env: { ...process.env, DISPLAY: screen },
    });
  });
  afterAll(async () => {
    await headed?.close();
    display?.kill();
  });

  it('plays from the background page while the phone\'s page stays in front', async () => {
    const phone = headed.context.pages()[0] ?? (await headed.context.newPage());
    await phone.setContent('<body style="margin:0;background:rgb(255,0,0)"></body>');
    // Waits until the red is painted, so that another colour at this point later means something
    // came in front of the phone's page.
    await expect.poll(() => pixel(200, 400)).toEqual([255, 0, 0]);
    const player = await ChromiumAudioPlayer.open(new PlayerPage(headed.context));
    const positions: number[] = [];
    player.setProgressInterval(100);
    player.onProgress((p) => positions.push(p.positionMs));
    await player.play({ url: `${origin}/short.mp3`, headers: proof }, 0);
    expect(player.state).toBe('playing');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await pixel(200, 400)).toEqual([255, 0, 0]);
    // Out of sight, it plays in real time.
    expect(positions.at(-1)).toBeGreaterThan(300);
    await player.close();
  });
});

describe('the pieces the host asks for', () => {
  // Range ends are inclusive: from 500, a piece of 100 bytes ends at 599. A shorter range stays as
  // it is, while no header and a suffix range both start at 0.
  it.each([
    [undefined, 'bytes=0-99'],
    ['bytes=0-', 'bytes=0-99'],
    ['bytes=500-', 'bytes=500-599'],
    ['bytes=500-520', 'bytes=500-520'],
    ['bytes=500-9999', 'bytes=500-599'],
    ['bytes=-500', 'bytes=0-99'],
  ])('%s -> %s', (range, expected) => {
    expect(boundedRange(range, 100)).toBe(expected);
  });
});

/*
 * Runs the recorder with real FFmpeg encoders on a simulated microphone and judges the resulting
 * files by probing them. Recording goes on in real time, so the tests wait for real and check
 * durations against a range, not an exact value. EncoderProcesses counts the running encoders; a
 * count of zero at the end shows that stop, close or a failed start left none behind. The last
 * suite checks the level calculation alone, on plain sample arrays.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncoderProcesses, FFmpegAudioRecorder } from '../../src/host/audio/ffmpeg-recorder.js';
import { levelDb, SimulatedMicrophone } from '../../src/host/device/microphone.js';
import type { RecordingProgress } from '../../src/platform/audio.js';
import { audioRecorderContract } from '../fakes/audio-contract.js';
import { probe, writeTone } from '../fixtures/audio-files.js';

let dir: string;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-recorder-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The path is built on each call because dir is not assigned until beforeAll has run.
 */
const options = (name: string, sampleRate = 16_000) => ({ path: path.join(dir, name), channels: 1, bitRate: 16_000, sampleRate });

describe('the FFmpeg recorder on the simulated microphone', () => {
  let count = 0;
  // The shared contract asks for its recorder and path through these functions; the counter gives
  // each request a new file name, so its tests do not overwrite each other's recordings.
  audioRecorderContract(() => ({
    open: async () => new FFmpegAudioRecorder(new SimulatedMicrophone(), new EncoderProcesses()),
    path: () => path.join(dir, `contract-${++count}.mp4`),
  }));

  it('writes AAC in MP4, mono at the asked rate, as long as it recorded, with a level on each notice', async () => {
    const processes = new EncoderProcesses();
    const recorder = new FFmpegAudioRecorder(new SimulatedMicrophone(), processes);
    const notices: RecordingProgress[] = [];
    // At one notice per 500 ms, a recording of 2300 ms has room for four, at about 500, 1000, 1500
    // and 2000; the check for three tolerates a late one.
    recorder.setProgressInterval(500);
    recorder.onProgress((p) => notices.push(p));
    await recorder.start(options('tone.mp4'));
    expect(recorder.state).toBe('recording');
    expect(processes.count).toBe(1);
    await wait(2300);
    const file = await recorder.stop();
    expect(file).toBe(options('tone.mp4').path);
    expect(recorder.state).toBe('stopped');
    expect(processes.count).toBe(0);
    const { streams, format } = await probe(file);
    expect(streams).toMatchObject([{ codec_name: 'aac', channels: 1, sample_rate: '16000' }]);
    expect(Number(format.duration)).toBeGreaterThan(2.2);
    expect(Number(format.duration)).toBeLessThan(2.7);
    expect(notices.length).toBeGreaterThanOrEqual(3);
    // Comparing the times with a sorted copy shows that the recorded time never runs backwards.
    expect(notices.map((n) => n.recordedMs)).toEqual([...notices.map((n) => n.recordedMs)].sort((a, b) => a - b));
    // Silence would be reported as -160, so a level above -40 means that the microphone's sound
    // was really measured.
    for (const notice of notices) expect(notice.levelDb).toBeGreaterThan(-40);
    await recorder.close();
  });

  it('leaves a paused span out of the file and hears the file the microphone was given, looped', async () => {
    const microphone = new SimulatedMicrophone();
    microphone.hearFile(await writeTone(path.join(dir, 'voice.wav'), 0.4, 300));
    const recorder = new FFmpegAudioRecorder(microphone, new EncoderProcesses());
    await recorder.start(options('paused.mp4', 22_050));
    await wait(1000);
    await recorder.pause();
    expect(recorder.state).toBe('paused');
    // Two spans of 1000 ms are recorded around this pause of 1500 ms. The file should last about 2
    // seconds; with the pause included it would be about 3.5, well over the upper limit of 2.4.
    await wait(1500);
    await recorder.resume();
    await wait(1000);
    const { streams, format } = await probe(await recorder.stop());
    expect(streams[0]).toMatchObject({ sample_rate: '22050' });
    expect(Number(format.duration)).toBeGreaterThan(1.9);
    expect(Number(format.duration)).toBeLessThan(2.4);
  });

  it('fails to start on a microphone file it cannot read, and leaves no encoder behind', async () => {
    const processes = new EncoderProcesses();
    const microphone = new SimulatedMicrophone(path.join(dir, 'nothing.wav'));
    const recorder = new FFmpegAudioRecorder(microphone, processes);
    // The unreadable file has to show at start, not at stop, and the recorder must be back in the
    // stopped state with no encoder counted.
    await expect(recorder.start(options('none.mp4'))).rejects.toThrow(/cannot read .*nothing\.wav/);
    expect(processes.count).toBe(0);
    expect(recorder.state).toBe('stopped');
  });

  it('cut off by close, the file keeps what was recorded up to its last whole second', async () => {
    const processes = new EncoderProcesses();
    const recorder = new FFmpegAudioRecorder(new SimulatedMicrophone(), processes);
    await recorder.start(options('cut.mp4'));
    await wait(2600);
    // close is called without stop, so the encoder is cut off in the middle of a recording.
    await recorder.close();
    expect(processes.count).toBe(0);
    expect(Number((await probe(options('cut.mp4').path)).format.duration)).toBeGreaterThanOrEqual(1);
  });

  it('killed together with the app while recording, the file is still readable', async () => {
    const file = path.join(dir, 'killed.mp4');
    // Being detached makes the child the leader of its own process group, so the negative pid used
    // below reaches the encoder it started as well. The tsx import lets Node run the TypeScript
    // fixture directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'recording-child.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    // The child prints this word once it records; waiting for it keeps the start-up time out of
    // the 2600 ms that follow.
    await new Promise<void>((resolve) => child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('recording') && resolve()));
    await wait(2600);
    // The app and its encoder die at once, as when the phone kills the app.
    process.kill(-child.pid!, 'SIGKILL');
    // Listening after the kill is in time, because the exit event is delivered asynchronously and
    // nothing is awaited in between.
    await new Promise((resolve) => child.once('exit', resolve));
    const { streams, format } = await probe(file);
    expect(streams[0]).toMatchObject({ codec_name: 'aac' });
    expect(Number(format.duration)).toBeGreaterThanOrEqual(1);
  });
});

describe('the sound level', () => {
  // Levels are relative to full scale, 32768: a square of 16384 is half of it, and 20·log10(0.5)
  // is -6.02, rounded to -6. The logarithm of zero has no finite value, so silence and an empty
  // array both give the floor of -160.
  it.each([
    ['silence', new Int16Array(100), -160],
    ['nothing', new Int16Array(0), -160],
    ['full scale square', new Int16Array(100).fill(-32768), 0],
    ['half scale square', new Int16Array(100).fill(16384), -6],
  ])('%s', (_name, samples, expected) => {
    expect(Math.round(levelDb(samples))).toBe(expected);
  });
});

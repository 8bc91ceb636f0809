/*
 * Holds test suites that different implementations of the audio player and recorder ports can
 * share. Calling one of the exported functions registers its cases in the caller's suite. Each
 * case asks for its driver only when it runs, so the caller may prepare it in a `beforeEach`, and
 * then opens a device, walks it through its states and closes it. States are read straight after
 * the awaited call, so an implementation must have updated `state` by the time its promise
 * settles.
 */
import { expect, it } from 'vitest';
import type { AudioPlayer, AudioRecorder, PlaybackSource } from '../../src/platform/audio.js';

/** How the contract drives one implementation of the audio player port. */
export interface PlayerContractDriver {
  /** A new, opened player. */
  open(): Promise<AudioPlayer>;
  /** A sound of a few seconds that plays. */
  readonly sound: PlaybackSource;
  /** A sound that cannot be played. */
  readonly unplayable: PlaybackSource;
}

/** The states and failures every player shares. */
export function audioPlayerContract(driver: () => PlayerContractDriver): void {
  it('goes from stopped to playing, paused, playing and stopped', async () => {
    const d = driver();
    const player = await d.open();
    expect(player.state).toBe('stopped');
    await player.play(d.sound, 0);
    expect(player.state).toBe('playing');
    await player.pause();
    expect(player.state).toBe('paused');
    await player.resume();
    expect(player.state).toBe('playing');
    await player.stop();
    expect(player.state).toBe('stopped');
    await player.close();
  });

  it('fails a sound it cannot play with "无法播放" and the URL, stays stopped and plays the next one', async () => {
    const d = driver();
    const player = await d.open();
    // `toThrow` with a string looks for a substring, so the message must hold this prefix up to
    // the colon, while the reason after it is left to the implementation.
    await expect(player.play(d.unplayable, 0)).rejects.toThrow(`无法播放 ${d.unplayable.url}: `);
    expect(player.state).toBe('stopped');
    // The same player is used again on purpose: a failed sound must not close the player or leave
    // it unusable.
    await player.play(d.sound, 0);
    expect(player.state).toBe('playing');
    await player.close();
  });

  it('once closed, is stopped and refuses to play; closing again is harmless', async () => {
    const d = driver();
    const player = await d.open();
    await player.play(d.sound, 0);
    // Closed in the middle of a sound, so `close` itself has to bring the state to stopped without
    // a `stop` before it.
    await player.close();
    expect(player.state).toBe('stopped');
    await expect(player.play(d.sound, 0)).rejects.toThrow('播放器已关闭');
    await player.close();
  });
}

/** How the contract drives one implementation of the audio recorder port. */
export interface RecorderContractDriver {
  /** A new, opened recorder. */
  open(): Promise<AudioRecorder>;
  /** A path the recording may be written to. */
  path(): string;
}

/** The states and failures every recorder shares. */
export function audioRecorderContract(driver: () => RecorderContractDriver): void {
  const options = (path: string) => ({ path, channels: 1, bitRate: 16_000, sampleRate: 16_000 });

  it('records, pauses, resumes and stops with the path of its file', async () => {
    const d = driver();
    const recorder = await d.open();
    const path = d.path();
    expect(recorder.state).toBe('stopped');
    await recorder.start(options(path));
    expect(recorder.state).toBe('recording');
    await recorder.pause();
    expect(recorder.state).toBe('paused');
    await recorder.resume();
    expect(recorder.state).toBe('recording');
    expect(await recorder.stop()).toBe(path);
    expect(recorder.state).toBe('stopped');
    await recorder.close();
  });

  it('refuses pause and resume in the wrong state, and a stop with nothing recording gives ""', async () => {
    const d = driver();
    const recorder = await d.open();
    // A recorder that was never started has nothing to pause. The bare `toThrow()` leaves the
    // wording of the error open.
    await expect(recorder.pause()).rejects.toThrow();
    expect(await recorder.stop()).toBe('');
    await recorder.start(options(d.path()));
    await expect(recorder.resume()).rejects.toThrow();
    // A second start must be rejected without disturbing the recording under way, which the state
    // check below confirms.
    await expect(recorder.start(options(d.path()))).rejects.toThrow();
    expect(recorder.state).toBe('recording');
    await recorder.close();
  });

  it('once closed, is stopped and refuses to start; closing again is harmless', async () => {
    const d = driver();
    const recorder = await d.open();
    await recorder.start(options(d.path()));
    // No `stop` comes first, so closing has to end a running recording as well.
    await recorder.close();
    expect(recorder.state).toBe('stopped');
    await expect(recorder.start(options(d.path()))).rejects.toThrow('录音器已关闭');
    await recorder.close();
  });
}

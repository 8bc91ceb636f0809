/*
 * Runs the shared player and recorder contracts against the in-memory fakes that other audio tests
 * build on.
 */
import { describe } from 'vitest';
import { audioPlayerContract, audioRecorderContract } from '../fakes/audio-contract.js';
import { FakeAudioDevices } from '../fakes/fake-audio-devices.js';

describe('the fake audio player', () => {
  audioPlayerContract(() => {
    const devices = new FakeAudioDevices();
    return {
      open: async () => {
        const player = await devices.openPlayer();
        // Marked after opening, because the set belongs to the player.
        devices.player.unplayable.add('https://a/missing.mp3');
        return player;
      },
      sound: { url: 'https://a/short.mp3' },
      unplayable: { url: 'https://a/missing.mp3' },
    };
  });
});

describe('the fake audio recorder', () => {
  let count = 0;
  // The counter gives successive paths, `/t/1.mp4` then `/t/2.mp4`.
  audioRecorderContract(() => ({ open: () => new FakeAudioDevices().openRecorder(), path: () => `/t/${++count}.mp4` }));
});

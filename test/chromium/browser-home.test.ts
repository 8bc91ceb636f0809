/*
 * Runs a headless Chromium with a fresh folder as HOME, plays half a second of sound, closes the
 * browser and then lists what it left in HOME and in the device folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../../src/host/chromium/launch.js';
import { defaultSettings } from '../../src/shell/settings.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-browser-home-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('a browser that plays sound keeps what it makes in the device folder, and nothing in the home', async () => {
  // A new folder starts empty, so whatever is listed in it at the end was put there during the
  // run.
  const home = await mkdtemp(path.join(dir, 'home-'));
  const deviceDir = path.join(dir, 'device');
  const chromium = await launchChromium({
    deviceDir,
    headless: true,
    remoteDebuggingPort: 0,
    profile: defaultSettings.deviceProfile,
    env: { ...process.env, HOME: home },
  });
  try {
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    // The sound client starts with the first sound.
    await page.evaluate(async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      tone.connect(context.destination);
      tone.start();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await context.close();
    });
  } finally {
    await chromium.close();
  }
  // Read after the browser has closed, so that files written while it shuts down count too.
  expect(await readdir(home)).toEqual([]);
  expect((await readdir(path.join(deviceDir, 'chromium-home'))).sort()).toEqual(['cache', 'config', 'runtime']);
});

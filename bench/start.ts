// Cold start: from the run command (`build/app/main.js --headless --dev-session`, what `npm start`
// runs once its installs are in place and the app is compiled) to the web screen's first finished page,
// signed in, with the shipped bundle and the dev backend it starts on loopback. A first run warms the machine and the
// device folder; the median of the next runs is reported next to Chromium alone launching and
// loading the same index.html from a plain static server. Ratio: app over Chromium alone.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../scripts/app-build.js';
import { appStart, writeAppSettings } from './app-start.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { median, quick, staticServer } from './helpers.js';

const runs = quick ? 1 : 5;

/** Chromium alone: launch with the device's switches and load index.html; milliseconds until its load event. */
async function chromiumAlone(url: string, deviceDir: string): Promise<number> {
  const started = performance.now();
  const chromium = await launchChromiumAlone(deviceDir);
  try {
    const page = chromium.page;
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await chromium.close();
  }
}

await buildApp();
const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-start-'));
const bundleDir = path.join(work, 'bundle');
execFileSync('unzip', ['-o', '-q', path.resolve('assets/base-pro.zip'), '-d', bundleDir]);
const server = await staticServer(bundleDir);
const settingsFile = await writeAppSettings(work);
try {
  await appStart(settingsFile);
  await chromiumAlone(server.url, path.join(work, 'chromium'));
  const app: number[] = [];
  const alone: number[] = [];
  for (let run = 0; run < runs; run++) {
    app.push(await appStart(settingsFile));
    alone.push(await chromiumAlone(server.url, path.join(work, 'chromium')));
  }
  const a = median(app);
  const c = median(alone);
  console.log(`app, run command to first finished page: median ${a.toFixed(0)} ms (${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`Chromium alone, launch and load index.html: median ${c.toFixed(0)} ms (${alone.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`start: ${a.toFixed(0)} ms ratio ${(a / c).toFixed(2)} (goal 2.0)`);
} finally {
  await server.close();
  await rm(work, { recursive: true, force: true });
}

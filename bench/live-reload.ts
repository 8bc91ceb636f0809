// Live pages: from writing a file in the folder given to `--h5-dir` to the web view's finished
// reload (the web screen's "onPageFinished"), with the app in this process serving a copy of the
// sample page. The reference, in the same run, is Chromium alone reloading the same page from a
// plain static server (page.reload to its load event): what a reload costs without the app's
// watch, debounce and page notices. Rounds alternate between the two sides. Ratio: app over
// Chromium alone; the goal is the app's median under 300 ms.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogSink } from '../src/shell/log.js';
import { startAppUnderTest } from '../test/e2e/app-under-test.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { median, quick, staticServer } from './helpers.js';

const rounds = quick ? 2 : 30;
const goalMs = 300;
const pageFinished = 'onPageFinished--------------------------------->';

const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-live-'));
const pageDir = path.join(work, 'page');
const referenceDir = path.join(work, 'reference');
for (const dir of [pageDir, referenceDir]) execFileSync('unzip', ['-o', '-q', path.resolve('assets/base-pro.zip'), '-d', dir]);
const original = await readFile(path.join(pageDir, 'index.html'), 'utf8');
/** The page with a text that differs from round to round, as a developer's save would. */
const edited = (round: number) => original.replace('最近事件', `最近事件 ${round}`);

let finished: (() => void) | undefined;
const restoreLog = setLogSink((line) => {
  if (line.startsWith(pageFinished)) finished?.();
});
const nextFinish = () => new Promise<void>((resolve) => (finished = resolve));

const app = await startAppUnderTest({ h5Dir: pageDir });
const server = await staticServer(referenceDir);
const chromium = await launchChromiumAlone(path.join(work, 'chromium'));
const times = { app: [] as number[], alone: [] as number[] };
try {
  await app.webScreenLoaded();
  const page = chromium.page;
  await page.goto(server.url, { waitUntil: 'load' });

  for (let round = 0; round <= rounds; round++) {
    const reloaded = nextFinish();
    const started = performance.now();
    await writeFile(path.join(pageDir, 'index.html'), edited(round));
    await Promise.race([reloaded, new Promise((_, reject) => setTimeout(() => reject(new Error(`round ${round}: no reload within 10 s`)), 10_000))]);
    const appMs = performance.now() - started;
    // The folder must be quiet before the next write, or the two would make one reload.
    await new Promise((resolve) => setTimeout(resolve, 150));

    await writeFile(path.join(referenceDir, 'index.html'), edited(round));
    const aloneStarted = performance.now();
    await page.reload({ waitUntil: 'load' });
    const aloneMs = performance.now() - aloneStarted;
    if (round === 0) continue; // warm-up
    times.app.push(appMs);
    times.alone.push(aloneMs);
  }
  const shown = await (await app.webViewFrame('/web')).textContent('#event-bar .label');
  if (shown !== `最近事件 ${rounds}`) throw new Error(`the web view shows "${shown}" after the last write`);
} finally {
  setLogSink(restoreLog);
  await chromium.close();
  await server.close();
  await app.stop();
  await rm(work, { recursive: true, force: true });
}
const a = median(times.app);
const c = median(times.alone);
const sorted = [...times.app].sort((x, y) => x - y);
console.log(`app, write to finished reload: median ${a.toFixed(1)} ms, slowest ${sorted[sorted.length - 1]!.toFixed(1)} ms (${rounds} saves)`);
console.log(`Chromium alone, reload to load event: median ${c.toFixed(1)} ms`);
console.log(`live-reload: ${a.toFixed(1)} ms median ratio ${(a / c).toFixed(2)} (goal ${goalMs} ms)`);

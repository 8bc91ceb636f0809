// Hot updates: from saving a module under a Vite dev server to the change drawn in the web view,
// with the app in this process serving the dev server's pages (`--h5-proxy`). The reference, in
// the same run and on the same save, is Chromium alone showing the same dev server's page
// directly: both pages hear the one save, so the ratio is what the app's passing-on adds to the
// dev server's own hot update. Each page tells on its console when the new label is drawn.
// Ratio: app over Chromium alone, medians of 30 saves (2 in the quick form); goal at most 1.3.
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { pageConsole } from '../src/host/page-console/page-console.js';
import { setLogSink } from '../src/shell/log.js';
import { startAppUnderTest } from '../test/e2e/app-under-test.js';
import { startVitePage } from '../test/fixtures/vite-page.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { median, quick } from './helpers.js';

const rounds = quick ? 2 : 30;
const goal = 1.3;

const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-hot-'));
const vite = await startVitePage('round 0');
// The app's log would otherwise print every console line of the page.
const restoreLog = setLogSink(() => {});
const app = await startAppUnderTest({ h5Proxy: vite.origin });
const chromium = await launchChromiumAlone(path.join(work, 'chromium'));

/** Resolves with the time a side showed `text`. */
const shown = new Map<string, { app?: number; alone?: number; done?: () => void }>();
const heard = (side: 'app' | 'alone', text: string) => {
  const match = /^label shown: (.*)$/.exec(text);
  const entry = match ? shown.get(match[1]!) : undefined;
  if (!entry || entry[side] !== undefined) return;
  entry[side] = performance.now();
  if (entry.app !== undefined && entry.alone !== undefined) entry.done?.();
};
pageConsole.onEntry((entry) => entry.kind === 'console' && heard('app', entry.text));

const times = { app: [] as number[], alone: [] as number[] };
try {
  await app.webScreenLoaded();
  const page = chromium.page;
  page.on('console', (message) => heard('alone', message.text()));
  await page.goto(`${vite.origin}/index.html`, { waitUntil: 'load' });
  // Both pages have their hot-update socket open before the first save.
  await new Promise((resolve) => setTimeout(resolve, 500));

  for (let round = 1; round <= rounds + 1; round++) {
    const text = `round ${round}`;
    const both = new Promise<void>((resolve) => shown.set(text, { done: resolve }));
    const started = performance.now();
    await vite.writeLabel(text);
    await Promise.race([both, new Promise((_, reject) => setTimeout(() => reject(new Error(`${text}: not shown on both sides within 10 s`)), 10_000))]);
    const entry = shown.get(text)!;
    if (round > 1) {
      // the first save warms both up
      times.app.push(entry.app! - started);
      times.alone.push(entry.alone! - started);
    }
    // Past the dev server's watch, so the next save is a change of its own.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const label = await (await app.webViewFrame('/web')).textContent('#label');
  if (label !== `round ${rounds + 1}`) throw new Error(`the web view shows "${label}" after the last save`);
} finally {
  setLogSink(restoreLog);
  await chromium.close();
  await app.stop();
  await vite.close();
  await rm(work, { recursive: true, force: true });
}
const a = median(times.app);
const c = median(times.alone);
console.log(`app (--h5-proxy), save to drawn: median ${a.toFixed(1)} ms (${rounds} saves)`);
console.log(`Chromium alone on the dev server, save to drawn: median ${c.toFixed(1)} ms`);
console.log(`hot-update: ${a.toFixed(1)} ms median ratio ${(a / c).toFixed(2)} (goal ${goal})`);

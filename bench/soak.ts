// Long use of one web view: the web screen's H5 page is loaded anew (a full page load, a new
// document each time) `loads` times while the screen stays open. Measured before and after: the
// Node heap after a forced collection, and the private memory of the browser's renderer
// processes after a collection in the page. Goal: each grows by at most 5 MB; the ratio is
// after over before.
import { readdirSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { setLogSink } from '../src/shell/log.js';
import { currentWebCubit } from '../src/web/web-cubit.js';
import { startAppUnderTest } from '../test/e2e/app-under-test.js';

const loads = Number(process.env.SOAK_LOADS ?? 1000);
const goalMb = 5;
const mb = (bytes: number) => bytes / 1024 / 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function nodeHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().heapUsed;
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      children.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    }
  } catch {
    return [];
  }
  children = [...new Set(children)];
  return [...children, ...children.flatMap(descendants)];
}

/** The private memory (clean and dirty) of this process's Chromium renderers, in bytes. */
function rendererMemory(): number {
  let total = 0;
  for (const pid of descendants(process.pid)) {
    try {
      // Chromium rewrites its processes' titles: the switches are one text.
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) total += Number(match[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function settledRendererMemory(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return rendererMemory();
}

let finished = 0;
const restoreLog = setLogSink((line) => {
  if (line.startsWith('onPageFinished')) finished += 1;
});
const app = await startAppUnderTest();
try {
  const until = Date.now() + 30_000;
  while (currentWebCubit()?.state.loaded !== true) {
    if (Date.now() > until) throw new Error('the web screen did not load');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const page = await app.surfacePage('/web');
  /** Loads the page anew `count` times, one after another, each until the app saw it finish. */
  const reload = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const target = finished + 1;
      const frame = await app.webViewFrame('/web');
      await frame.evaluate(() => setTimeout(() => location.reload(), 0));
      const deadline = Date.now() + 10_000;
      while (finished < target) {
        if (Date.now() > deadline) throw new Error(`load ${i + 1} did not finish`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
  };
  await reload(20); // warm up
  const heapBefore = await nodeHeap();
  const rendererBefore = await settledRendererMemory(page);
  const started = performance.now();
  await reload(loads);
  const seconds = (performance.now() - started) / 1000;
  const heapAfter = await nodeHeap();
  const rendererAfter = await settledRendererMemory(page);
  setLogSink(restoreLog);
  const line = (name: string, before: number, after: number) =>
    `${name}: ${mb(after - before) >= 0 ? '+' : ''}${mb(after - before).toFixed(1)} MB (${mb(before).toFixed(1)} -> ${mb(after).toFixed(1)} MB) ratio ${(after / before).toFixed(2)} (goal ${goalMb} MB growth)`;
  console.log(`${loads} page loads in one web view in ${seconds.toFixed(1)} s`);
  console.log(line('soak-node-heap', heapBefore, heapAfter));
  console.log(line('soak-renderer', rendererBefore, rendererAfter));
} finally {
  setLogSink(restoreLog);
  await app.stop();
}

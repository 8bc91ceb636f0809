// Long use of one web view: the web screen's H5 page is loaded anew (a full page load, a new
// document each time) `loads` times while the screen stays open. Measured before and after: the
// Node heap after a forced collection (goal: at most 5 MB growth; the ratio is after over
// before), and the private memory of the browser's renderer processes after a collection in the
// page. The reference for the renderers is Chromium alone, with the same switches, loading the
// same page as many times in one tab from a plain static server, with the same collection before
// each reading: what the browser keeps by itself (history, caches). The renderer figure is the
// app's growth less the reference's, per 1,000 loads (goal: at most 5 MB).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { profileDirName } from '../src/host/chromium/profile-lock.js';
import { setLogSink } from '../src/shell/log.js';
import { startAppUnderTest } from '../test/e2e/app-under-test.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { quick, staticServer } from './helpers.js';
import { descendants } from './processes.js';

const loads = Number(process.env.SOAK_LOADS ?? (quick ? 20 : 1000));
const warmUp = quick ? 5 : 20;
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


/** The browser (not one of its helpers) started on the profile in `profileDir`. */
function browserProcess(profileDir: string): number {
  for (const pid of descendants(process.pid)) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (line.includes(`--user-data-dir=${profileDir}`) && !line.includes('--type=')) return pid;
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no browser runs on ${profileDir}`);
}

/** The private memory (clean and dirty) of the renderers of the browser `browserPid`, in bytes. */
function rendererMemory(browserPid: number): number {
  let total = 0;
  for (const pid of descendants(browserPid)) {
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

async function settledRendererMemory(page: Page, browserPid: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return rendererMemory(browserPid);
}

/** Chromium alone, loading the shipped page from a plain server `count` times in one tab: its renderers' growth. */
async function referenceGrowth(count: number): Promise<{ before: number; after: number }> {
  const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-soak-'));
  const bundleDir = path.join(work, 'bundle');
  execFileSync('unzip', ['-o', '-q', path.resolve('assets/base-pro.zip'), '-d', bundleDir]);
  const server = await staticServer(bundleDir);
  const deviceDir = path.join(work, 'device');
  const chromium = await launchChromiumAlone(deviceDir);
  try {
    const browserPid = browserProcess(path.join(deviceDir, profileDirName));
    const page = chromium.page;
    await page.goto(server.url, { waitUntil: 'load' });
    const reload = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const loaded = page.waitForEvent('load', { timeout: 10_000 });
        await page.evaluate(() => setTimeout(() => location.reload(), 0));
        await loaded;
      }
    };
    await reload(warmUp);
    const before = await settledRendererMemory(page, browserPid);
    await reload(count);
    return { before, after: await settledRendererMemory(page, browserPid) };
  } finally {
    await chromium.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

let finished = 0;
const restoreLog = setLogSink((line) => {
  if (line.startsWith('onPageFinished')) finished += 1;
});
const app = await startAppUnderTest();
try {
  await app.webScreenLoaded();
  const page = await app.surfacePage('/web');
  const browserPid = browserProcess(path.join(app.settings.deviceDir, profileDirName));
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
  await reload(warmUp);
  const heapBefore = await nodeHeap();
  const rendererBefore = await settledRendererMemory(page, browserPid);
  const started = performance.now();
  await reload(loads);
  const seconds = (performance.now() - started) / 1000;
  const heapAfter = await nodeHeap();
  const rendererAfter = await settledRendererMemory(page, browserPid);
  setLogSink(restoreLog);
  const reference = await referenceGrowth(loads);
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} MB`;
  const growth = (before: number, after: number) => `${signed(mb(after - before))} (${mb(before).toFixed(1)} -> ${mb(after).toFixed(1)} MB)`;
  const excess = (mb(rendererAfter - rendererBefore) - mb(reference.after - reference.before)) * (1000 / loads);
  console.log(`${loads} page loads in one web view in ${seconds.toFixed(1)} s`);
  console.log(`renderers, app: ${growth(rendererBefore, rendererAfter)}`);
  console.log(`renderers, Chromium alone (${loads} loads in one tab): ${growth(reference.before, reference.after)}`);
  console.log(`soak-node-heap: ${growth(heapBefore, heapAfter)} ratio ${(heapAfter / heapBefore).toFixed(2)} (goal ${goalMb} MB growth)`);
  console.log(`soak-renderer: ${signed(excess)} per 1,000 loads over Chromium alone ratio ${(excess / goalMb).toFixed(2)} (goal ${goalMb} MB)`);
} finally {
  setLogSink(restoreLog);
  await app.stop();
}

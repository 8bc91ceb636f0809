// Bridge round trip in Chromium. The sample page in the web screen sends "getStorage" requests
// one after another and times each until its callback has run. The reference, in the same run,
// is a bare CDP echo: the same sample page, served from a plain static server, whose channel is a
// binding that replies at once by evaluating the callback, with no app code in between.
// Prints p50 and p99 of both; the ratio is the app's p50 over the echo's (goal 1.3).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { setLogSink } from '../src/shell/log.js';
import { startAppUnderTest } from '../test/e2e/app-under-test.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { quick, staticServer } from './helpers.js';

const warmup = quick ? 20 : 300;
/** Batches alternate between the two sides, so both see the same load on the machine. */
const batches = quick ? 1 : 10;
const batchSize = quick ? 50 : 300;
const rounds = batches * batchSize;
const goal = 1.3;

/** Runs in the page: `rounds` sequential calls through the page's own bridge library, timed each. */
async function timeCalls(frame: Frame, count: number): Promise<number[]> {
  return frame.evaluate(async (n) => {
    const bridge = (window as unknown as { zvBridge: { call(cmd: string, params: unknown): Promise<{ errMsg: string }> } }).zvBridge;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      const reply = await bridge.call('getStorage', 'bench-key');
      times.push(performance.now() - start);
      if (reply.errMsg !== '') throw new Error(`getStorage failed: ${reply.errMsg}`);
    }
    return times;
  }, count);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

interface Side {
  readonly frame: Frame;
  close(): Promise<void>;
}

async function appSide(): Promise<Side> {
  const app = await startAppUnderTest();
  const frame = await app.webScreenLoaded();
  await frame.waitForFunction(() => 'zvBridge' in window);
  return { frame, close: () => app.stop() };
}

/** The unpacked shipped bundle on a plain static server. */
async function staticBundle(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zovra-bench-bridge-'));
  execFileSync('unzip', ['-o', '-q', path.resolve('assets/base-pro.zip'), '-d', dir]);
  const server = await staticServer(dir);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function echoSide(): Promise<Side> {
  const bundle = await staticBundle();
  const deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-bench-echo-'));
  const chromium = await launchChromiumAlone(deviceDir);
  const page = chromium.page;
  await page.exposeBinding('__echo', async (source, text: string) => {
    const { unique, cmd } = JSON.parse(text) as { unique: string; cmd: string };
    const reply = JSON.stringify({ unique, cmd, data: '', errMsg: '' }).replaceAll('\\', '\\\\').replaceAll('"', '\\"');
    await source.frame.evaluate(`zvJsBridgeCallback("${reply}");`);
  });
  await page.addInitScript({ content: `Object.defineProperty(window, 'zvJsBridge', { value: { postMessage: (m) => window.__echo(String(m)) } });` });
  await page.goto(bundle.url);
  await page.waitForFunction(() => 'zvBridge' in window);
  return {
    frame: page.mainFrame(),
    close: async () => {
      await chromium.close();
      await bundle.close();
      await rm(deviceDir, { recursive: true, force: true });
    },
  };
}

const restoreLog = setLogSink(() => {});
const echo = await echoSide();
const app = await appSide();
const times = { echo: [] as number[], app: [] as number[] };
try {
  await timeCalls(echo.frame, warmup);
  await timeCalls(app.frame, warmup);
  for (let batch = 0; batch < batches; batch++) {
    times.echo.push(...(await timeCalls(echo.frame, batchSize)));
    times.app.push(...(await timeCalls(app.frame, batchSize)));
  }
} finally {
  await app.close();
  await echo.close();
  setLogSink(restoreLog);
}
const ms = (v: number) => `${v.toFixed(3)} ms`;
const echoP50 = percentile(times.echo, 50);
const appP50 = percentile(times.app, 50);
console.log(`bare CDP echo:   p50 ${ms(echoP50)}  p99 ${ms(percentile(times.echo, 99))}  (${rounds} sequential calls)`);
console.log(`app getStorage:  p50 ${ms(appP50)}  p99 ${ms(percentile(times.app, 99))}  (${rounds} sequential calls)`);
console.log(`bridge: ${appP50.toFixed(3)} ms p50 ratio ${(appP50 / echoP50).toFixed(2)} (goal ${goal})`);

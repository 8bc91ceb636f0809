/**
 * The mock bridge in a plain browser: the page's own bridge and the mock, bundled as a page's
 * build would bundle them, answer in Chromium with no app around.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../src/host/chromium/find-chromium.js';
import { browserEnvironment } from '../../src/host/chromium/browser-environment.js';

let browser: Browser;
let script: string;
/** The browser's own runtime files (its sound client's, say) go here and are removed after. */
let runtimeDir: string;

beforeAll(async () => {
  const entry = `
    import { installBridge } from './index.ts';
    import { installMockBridge, sampleResults } from './mock.ts';
    window.mock = installMockBridge(window);
    window.bridge = installBridge(window);
    window.samples = sampleResults;`;
  const bundled = await build({
    stdin: { contents: entry, resolveDir: path.resolve('packages/bridge/src'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  script = bundled.outputFiles[0]!.text;
  runtimeDir = await mkdtemp(path.join(tmpdir(), 'zmb-')) /* short: the browser's singleton socket lives below it */;
  browser = await chromium.launch({
    executablePath: await findChromium(undefined, process.env),
    headless: true,
    env: { ...browserEnvironment(runtimeDir, process.env), TMPDIR: runtimeDir },
  });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await rm(runtimeDir, { recursive: true, force: true });
});

it('answers with the sample results, a chosen failure, and a sample picture that loads', async () => {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>page</title>');
  await page.addScriptTag({ content: script });
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as {
      mock: { fail(cmd: string, errMsg: string): void };
      bridge: { call(cmd: string, params?: unknown): Promise<unknown> };
    };
    const chosen = (await w.bridge.call('chooseImage', { sourceType: 'album' })) as { tempFiles: { tempFilePath: string }[] };
    const image = new Image();
    image.src = chosen.tempFiles[0]!.tempFilePath;
    await image.decode();
    w.mock.fail('getLocation', '定位服务未启用');
    const failed = await w.bridge.call('getLocation').then(
      () => 'answered',
      (error: { errMsg: string }) => error.errMsg,
    );
    return { size: [image.naturalWidth, image.naturalHeight], failed, storage: await w.bridge.call('getStorage', 'k') };
  });
  expect(outcome).toEqual({ size: [4, 3], failed: '定位服务未启用', storage: 'sample value' });
});

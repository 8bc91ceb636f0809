// The test phone. Time to a ready phone (`startPhone()` to the web screen's first finished page,
// signed in, on a fresh device folder) beside the app's own start (the run command to its first
// finished page on a warm device folder, as `start` measures it); then eight phones at once, each
// running the example page's scenario (pick, cancelled pick, upload with a failing part), and
// the memory of one of them (its Node process and its Chromium processes, proportional set
// size) beside Chromium alone holding the same page. `--quick`: fewer starts, two phones.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import buildPage, { distDir } from '../examples/page-tests/build.js';
import { pickAndUpload } from '../examples/page-tests/scenario.js';
import { startPhone, type Phone } from '../packages/phone/src/index.js';
import { buildApp } from '../scripts/app-build.js';
import { appStart, writeAppSettings } from './app-start.js';
import { launchChromiumAlone } from './chromium-alone.js';
import { median, quick, staticServer } from './helpers.js';
import { descendants, pss } from './processes.js';

const runs = quick ? 1 : 5;
const parallel = quick ? 2 : 8;

async function phoneStart(): Promise<number> {
  const started = performance.now();
  const phone = await startPhone({ h5Dir: distDir });
  const ms = performance.now() - started;
  await phone.close();
  return ms;
}

const isChromium = (pid: number) => {
  try {
    return /chrom/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '');
  } catch {
    return false;
  }
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

await buildApp();
await buildPage();
const work = await mkdtemp(path.join(tmpdir(), 'zovra-bench-phones-'));
const settingsFile = await writeAppSettings(work);
const server = await staticServer(distDir);
const phones: Phone[] = [];
try {
  // Warm the machine, the app's device folder and the phones' seed.
  await appStart(settingsFile);
  await phoneStart();
  const app: number[] = [];
  const phone: number[] = [];
  for (let run = 0; run < runs; run++) {
    app.push(await appStart(settingsFile));
    phone.push(await phoneStart());
  }
  const a = median(app);
  const p = median(phone);
  console.log(`app, run command to first finished page (warm device folder): median ${a.toFixed(0)} ms (${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`phone, startPhone() to a ready phone (fresh device folder): median ${p.toFixed(0)} ms (${phone.map((v) => v.toFixed(0)).join(', ')})`);

  const started = performance.now();
  phones.push(...(await Promise.all(Array.from({ length: parallel }, () => startPhone({ h5Dir: distDir })))));
  const outcomes = await Promise.allSettled(phones.map((each) => pickAndUpload(each)));
  const passed = outcomes.filter((o) => o.status === 'fulfilled').length;
  for (const o of outcomes) if (o.status === 'rejected') console.log(`a phone failed: ${o.reason instanceof Error ? o.reason.message : String(o.reason)}`);
  console.log(`${parallel} phones at once, each running the example's scenario: ${passed} passed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await Promise.all(phones.splice(0).map((each) => each.close()));

  // One phone alone, after the same scenario, and then Chromium alone with the device's
  // switches holding the same page: each with the machine to itself, so that the pages they
  // share with other processes count alike.
  const one = await startPhone({ h5Dir: distDir });
  phones.push(one);
  await pickAndUpload(one);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const tree = descendants(one.pid);
  const node = pss([one.pid]);
  const browser = pss(tree.filter(isChromium));
  const total = node + pss(tree.filter((pid) => !isChromium(pid))) + browser;
  await Promise.all(phones.splice(0).map((each) => each.close()));
  const chromium = await launchChromiumAlone(path.join(work, 'chromium'));
  let alone: number;
  try {
    const page = chromium.page;
    await page.goto(`${server.url}/index.html`, { waitUntil: 'load' });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    alone = pss(descendants(process.pid).filter(isChromium));
  } finally {
    await chromium.close();
  }
  console.log(`one phone: ${mb(total)} MB (Node ${mb(node)} MB, Chromium ${mb(browser)} MB); Chromium alone with the page: ${mb(alone)} MB`);
  console.log(`phones-parallel: ${passed}/${parallel} passed ratio ${(passed / parallel).toFixed(2)} (goal 1.00)`);
  console.log(`phone-ready: ${p.toFixed(0)} ms ratio ${(p / a).toFixed(2)} (goal 1.2)`);
  console.log(`phone-memory: ${mb(total)} MB ratio ${(total / alone).toFixed(2)} (goal 1.5)`);
  if (passed < parallel) process.exitCode = 1;
} finally {
  await Promise.all(phones.map((each) => each.close()));
  await server.close();
  await rm(work, { recursive: true, force: true });
}

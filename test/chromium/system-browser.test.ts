/*
 * Asks `systemBrowser` for an address that does not open, in a real headless Chromium, and checks
 * the log line written about it. The log sink is replaced once the browser runs, so `logged`
 * gathers lines from then on, and the earlier sink is put back at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { systemBrowser } from '../../src/host/chromium/system-browser.js';
import { setLogSink, type LogSink } from '../../src/shell/log.js';
import { masked } from '../../src/shell/secret-mask.js';
import { defaultSettings } from '../../src/shell/settings.js';

let deviceDir: string;
let chromium: ChromiumInstance;
const logged: string[] = [];
let restoreLog: LogSink;

beforeAll(async () => {
  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-system-browser-'));
  chromium = await launchChromium({ deviceDir, headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  restoreLog = setLogSink((line) => logged.push(line));
});

afterAll(async () => {
  setLogSink(restoreLog);
  // The browser is closed before its folder goes, since it works in there while it runs.
  await chromium?.close();
  await rm(deviceDir, { recursive: true, force: true });
});

it('logs an address that did not open without its sign-in data', async () => {
  // Port 1 answers nothing: the browser's own error repeats the address.
  await systemBrowser(chromium.context)('http://127.0.0.1:1/report.pdf?sessionCode=S3CR3T&userCode=u1&token=T0K3N');
  const line = logged.find((l) => l.startsWith('system browser:'));
  expect(line).toContain(`?sessionCode=${masked}&userCode=u1&token=${masked} did not open`);
  // All gathered lines are searched, not just the one found above: neither value may turn up in
  // another line.
  expect(logged.join('\n')).not.toMatch(/S3CR3T|T0K3N/);
});

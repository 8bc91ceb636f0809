/*
 * Runs the web screen loop in a child process on 24 fresh device folders, kills each child at a
 * different moment, and then opens the same folder in this process to see which bundle it serves.
 * One dev backend lives through all rounds, so its request log only grows and downloads are
 * checked by comparing counts. The acknowledgements printed by the children are gathered to show
 * which stages the kills reached.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { setLogSink } from '../../src/shell/log.js';
import { buildZip } from '../fixtures/zip-builder.js';
import { bundleOf, keepsContract, openDevice, settleDevices, webScreen } from './fixtures/simulated-web-screen.js';

const loop = path.join(import.meta.dirname, 'fixtures', 'web-screen-loop.ts');
let root: string;
let backend: DevBackend;
let restoreLog: (line: string) => void;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zovra-rollback-crash-'));
  // setLogSink returns the sink it replaces, which afterAll puts back.
  restoreLog = setLogSink(() => undefined);
  await mkdir(path.join(root, 'app', 'assets'), { recursive: true });
  await writeFile(path.join(root, 'app', 'assets', 'base-pro.zip'), await buildZip(bundleOf('1.0.0')));
  backend = await startDevBackend({ port: 0, print: () => undefined });
  backend.bundles.offerArchive('2.0.0', await buildZip(bundleOf('2.0.0')));
  backend.bundles.offerArchive('3.0.0', await buildZip(bundleOf('3.0.0', 'empty-index')));
});
afterAll(async () => {
  setLogSink(restoreLog);
  // The backend is still unset if beforeAll failed early, and the temporary root should be removed
  // even then.
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

/** Runs the web screen loop on the device folder and SIGKILLs it `delayMs` after it is ready. */
function runAndKill(deviceDir: string, delayMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', loop, deviceDir, backend.url, path.join(root, 'app')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let killing = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Output is accumulated because 'ready' may arrive split over two chunks. It then stays in
      // the text, so the flag keeps later chunks from setting another timer.
      if (stdout.includes('ready\n') && !killing) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the loop ended without being killed: ${stderr}`));
      else resolve(stdout.split('\n').filter((line) => line.startsWith('ack ')));
    });
  });
}

describe('updates and rollbacks under SIGKILL', () => {
  it('the next start always ends on a page that loads, and a failed version is not downloaded again', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 24; round++) {
      const deviceDir = path.join(root, `device-${round}`);
      // Even rounds update to a good bundle, odd ones to a bundle whose index.html is empty.
      backend.bundles.setRecord({ version: round % 2 === 0 ? '2.0.0' : '3.0.0', force: '1' });
      // Spreads the delays over 0 to 666 ms: round 18 waits 666 ms, and round 19 wraps from 703 to
      // 3.
      const acks = await runAndKill(deviceDir, (round * 37) % 700);
      acks.forEach((ack) => seen.add(ack));

      const device = await openDevice(deviceDir, backend.url, path.join(root, 'app'));
      let screen = await webScreen(device);
      // A failed trial reloads the screen, as the web controller does.
      if (screen.verdict === 'failed') screen = await webScreen(device);
      expect({ round, served: screen.served, loads: keepsContract(screen.page) }).toEqual({
        round,
        served: round % 2 === 0 ? '2.0.0' : '1.0.0',
        loads: true,
      });
      // Counted after the recovery, which may still need a download to finish an interrupted
      // update. Only the further screen below must add none.
      const downloads = backend.requests.filter((line) => line.startsWith('GET /zip/')).length;
      expect((await webScreen(device)).served).toBe(screen.served);
      expect(backend.requests.filter((line) => line.startsWith('GET /zip/')).length, `round ${round}`).toBe(downloads);
      await settleDevices();
      await rm(deviceDir, { recursive: true, force: true });
    }
    // The kills fell before, during and after the updates and rollbacks.
    expect([...seen].sort()).toEqual(expect.arrayContaining(['ack 1.0.0 none', 'ack 2.0.0 good', 'ack 3.0.0 failed']));
    // 24 child processes: about 2 minutes on a loaded machine, so a slower one gets twice that again.
  }, 480_000);
});

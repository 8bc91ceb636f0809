/**
 * The worked example's phone tests, run as a page's project runs them: the Playwright Test
 * runner with the phone fixture, two phones at once.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

it('passes the example page\'s phone tests with two phones in parallel', async () => {
  const root = path.resolve(import.meta.dirname, '../..');
  // The runner keeps a cache of its own in the temporary folder: this run's is removed after it.
  const runnerTmp = await mkdtemp(path.join(tmpdir(), 'zpt-')) /* short: the browsers' singleton sockets live below it */;
  const child = spawn(process.execPath, [path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', 'examples/page-tests/playwright.config.ts', '--workers', '2'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: runnerTmp },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  await rm(runnerTmp, { recursive: true, force: true });
  expect(output, output).toMatch(/Running 3 tests using 2 workers/);
  expect(code, output).toBe(0);
  expect(output).toMatch(/3 passed/);
}, 240_000);

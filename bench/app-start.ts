/**
 * One start of the app (the compiled run command, what `npm start` runs) in a child process, for
 * the start-time benchmarks.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { appBuildDir } from '../scripts/app-build.js';

const pageFinished = 'onPageFinished--------------------------------->';

/** One start of the app in a child process; milliseconds until its first finished page. */
export async function appStart(settingsFile: string): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(appBuildDir, 'main.js'), '--headless', '--dev-session', '--settings', settingsFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '' },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no finished page within 60 s:\n${output}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(pageFinished)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the app exited (${code}) before a page finished:\n${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

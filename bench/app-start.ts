/**
 * One start of the app (the compiled run command, what `npm start` runs) in a child process, for
 * the start-time benchmarks.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { appBuildDir } from '../scripts/app-build.js';
import { freePort } from './helpers.js';

const pageFinished = 'onPageFinished--------------------------------->';

/**
 * Writes the settings the benchmarked app starts with into `work`: its device folder there, and
 * its own dev backend, as `npm start` starts it, on a loopback port of its own for this run.
 * Returns the settings file.
 */
export async function writeAppSettings(work: string): Promise<string> {
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const settingsFile = path.join(work, 'settings.json');
  await writeFile(
    settingsFile,
    JSON.stringify({
      deviceDir: path.join(work, 'device'),
      headless: true,
      devBackendPort: port,
      webHostUrl: backendUrl,
      appApiBaseUrl: backendUrl,
      configHostUrl: backendUrl,
      infoHostUrl: backendUrl,
      obsFilesHostUrl: `${backendUrl}/obs/files`,
      obsPicsHostUrl: `${backendUrl}/obs/pics`,
      obsVideosHostUrl: `${backendUrl}/obs/videos`,
    }),
  );
  return settingsFile;
}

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

// Static serving on loopback: the local server against nginx (one worker, sendfile on) serving
// the same folder. server-small: requests per second for a 100 KB script; server-large: MiB/s
// for a 200 MB video, with the local server's peak memory meanwhile; page-load: Chromium
// loading the sample page with all its files from each server.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { browserEnvironment } from '../src/host/chromium/browser-environment.js';
import { fixtureDir, randomBytes, scriptText } from './fixtures.js';
import { freePort, linkOrCopy, median, quick } from './helpers.js';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const version = '0.0.1-bench';
const seconds = quick ? 1 : 3;
/**
 * The size is used three times: to make the fixture, to name it, and to check each download in
 * downloadRate.
 */
const videoSize = (quick ? 8 : 200) * 1024 * 1024;
const rounds = { small: quick ? 1 : 2, large: quick ? 1 : 3, pageLoads: quick ? 2 : 15 };

/**
 * An HTTP answer with an error status also counts as ready, because fetch rejects on a failed
 * connection and not on a status. With refused connections, 100 attempts 50 ms apart give up after
 * roughly 5 seconds.
 */
async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`nothing listens on ${port}`);
}

async function videoFixture(): Promise<string> {
  // The size in MiB is in the name (video-200m.mp4, or video-8m.mp4 in the quick form), so the two
  // forms do not pick up each other's file. As the file is reused whenever it exists, it is moved
  // to this name after it is complete.
  const path = join(fixtureDir, `video-${videoSize / 1024 / 1024}m.mp4`);
  if (!existsSync(path)) {
    await mkdir(fixtureDir, { recursive: true });
    await writeFile(path + '.part', randomBytes(7, videoSize));
    execFileSync('mv', [path + '.part', path]);
  }
  return path;
}

/** Requests per second for `path` from several client threads, each with keep-alive connections. */
async function requestsPerSecond(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // The worker's code is a string without a file of its own, so the module is resolved here and
  // passed on as an absolute path.
  const undiciPath = createRequire(import.meta.url).resolve('undici');
  // Each loop sends its next request once the previous body is read to the end, and pipelining 1
  // keeps one request on a connection at a time. The first 500 ms are left out of the count as
  // warm-up. Requests under way when stop is set still finish and count, at most one for each
  // loop. A wrong status or length is rethrown as an unhandled rejection, which reaches the parent
  // as the worker's error event.
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const { Pool } = require(workerData.undiciPath);
    const pool = new Pool('http://127.0.0.1:' + workerData.port, { connections: workerData.connections, pipelining: 1 });
    let count = 0, counting = false, stop = false;
    async function loop() {
      while (!stop) {
        const { statusCode, body } = await pool.request({ path: workerData.path, method: 'GET', headers: workerData.headers });
        let bytes = 0;
        for await (const chunk of body) bytes += chunk.length;
        if (statusCode !== 200 || bytes !== workerData.size) throw new Error('bad answer ' + statusCode + ' ' + bytes);
        if (counting) count++;
      }
    }
    const loops = Array.from({ length: workerData.connections }, loop);
    setTimeout(() => { counting = true; }, 500);
    setTimeout(() => { stop = true; }, 500 + workerData.seconds * 1000);
    Promise.all(loops).then(() => { parentPort.postMessage(count); pool.close(); }, (e) => { throw e; });
  `;
  // Four threads with 8 connections each keep up to 32 requests open at once.
  const threads = 4;
  const counts = await Promise.all(
    Array.from({ length: threads }, () =>
      new Promise<number>((resolve, reject) => {
        // The size given to the worker must equal the length of the script written as
        // bench-100k.js below, or each answer is refused as bad.
        const worker = new Worker(code, {
          eval: true,
          workerData: { undiciPath, port, path, headers, connections: 8, seconds, size: 100 * 1024 },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  // Each thread counts over the same window, so the sum is divided by its length once: four
  // threads with 30,000 answers each in 3 seconds make 40,000 requests per second.
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

/** Best MiB/s of two whole downloads of `path` with curl. */
function downloadRate(port: number, path: string, headers: Record<string, string>): number {
  const rates: number[] = [];
  for (let run = 0; run < (quick ? 1 : 2); run++) {
    const args = ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}'];
    for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
    // This call blocks the event loop, which is harmless to the figures because both servers run
    // in other processes. curl prints the byte count and the total time, separated by a space, and
    // discards the body.
    const [size, time] = execFileSync('curl', [...args, `http://127.0.0.1:${port}${path}`], { encoding: 'utf8' }).split(' ').map(Number);
    // curl exits with 0 on an HTTP error page too, so the byte count is what reveals a refused or
    // truncated answer.
    if (size !== videoSize) throw new Error(`downloaded ${size} bytes`);
    // 209,715,200 bytes in 0.25 seconds give 800 MiB/s.
    rates.push(size! / time! / 1024 / 1024);
  }
  return Math.max(...rates);
}

/**
 * Replies carry no identifier, so the next message is taken as the answer and calls must be
 * awaited one at a time. The child answers "reset" as well, with the same fields. The listener is
 * attached before sending.
 */
function ask(child: ChildProcess, message: string): Promise<{ peak: number; rss: number }> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as { peak: number; rss: number }));
    child.send(message);
  });
}

const work = await mkdtemp(join(tmpdir(), 'bench-server-'));
// mkdtemp creates the folder for its owner alone; this lets other accounts enter and read it.
await chmod(work, 0o755);
/**
 * Each server process is added as soon as it is started, so the finally block can stop it even
 * when a later step throws.
 */
const children: ChildProcess[] = [];
try {
  // The device folder: the sample page as the shipped asset, unpacked by the server's own start.
  const sampleZip = join(projectRoot, 'assets', 'base-pro.zip');
  if (!existsSync(sampleZip)) execFileSync('npx', ['tsx', 'scripts/build-assets.ts'], { cwd: projectRoot, stdio: 'inherit' });
  await mkdir(join(work, 'project', 'assets'), { recursive: true });
  await copyFile(sampleZip, join(work, 'project', 'assets', 'base-pro.zip'));
  const deviceDir = join(work, 'device');
  const video = await videoFixture();

  // The tsx import lets Node run the TypeScript file. The piped stdout carries the child's one
  // JSON line, and the ipc channel carries the messages of ask.
  const child = fork(join(projectRoot, 'bench', 'server-child.ts'), [deviceDir, join(work, 'project'), version], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  children.push(child);
  // Whichever comes first settles the promise: the JSON line, or an exit during start, which would
  // otherwise leave this waiting forever. The exit at the end of the benchmark finds it already
  // settled. Nothing may be printed before the JSON line, since the first chunk is parsed.
  const info = await new Promise<{ port: number; header: { name: string; value: string }; cookie: { name: string; value: string }; dir: string }>(
    (resolve, reject) => {
      child.stdout!.once('data', (line: Buffer) => resolve(JSON.parse(line.toString())));
      child.once('exit', (code) => reject(new Error(`server child exited with ${code}`)));
    },
  );
  const access = { [info.header.name]: info.header.value };
  // The benchmark's files join the bundle's in the folder the server now serves it from (its start
  // unpacks the bundle afresh and swaps that folder in): served as a page's own files are.
  const bundleDir = info.dir;
  await mkdir(join(bundleDir, 'media'), { recursive: true });
  await writeFile(join(bundleDir, 'bench-100k.js'), scriptText(42, 100 * 1024));
  await linkOrCopy(video, join(bundleDir, 'media', 'video.mp4'));

  const nginxPort = await freePort();
  // Started as root, nginx would hand its workers to an unprivileged account, so the configuration
  // keeps them as root. Where getuid does not exist, the comparison is simply false.
  const runningAsRoot = process.getuid?.() === 0;
  // With daemon off, nginx stays the spawned process, so killing that child stops it. The pid
  // file, logs and temporary paths lie in the work folder, so no system folder has to be writable.
  // The high keepalive_requests keeps nginx from closing the load generator's connections in the
  // middle of a round.
  await writeFile(
    join(work, 'nginx.conf'),
    `${runningAsRoot ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${work}/nginx-tmp;
  proxy_temp_path ${work}/nginx-tmp;
  fastcgi_temp_path ${work}/nginx-tmp;
  uwsgi_temp_path ${work}/nginx-tmp;
  scgi_temp_path ${work}/nginx-tmp;
  types { text/html html; application/javascript js; text/css css; image/png png; }
  default_type application/octet-stream;
  server { listen 127.0.0.1:${nginxPort}; root ${bundleDir}; }
}
`,
  );
  const nginx = spawn('nginx', ['-c', join(work, 'nginx.conf'), '-p', work], { stdio: 'inherit' });
  children.push(nginx);
  // spawn returns before nginx listens, so the first round has to wait for the port.
  await waitForPort(nginxPort);

  // The machine is shared: rounds alternate between the servers and each keeps its best.
  let smallNginx = 0;
  let smallOurs = 0;
  for (let round = 0; round < rounds.small; round++) {
    smallNginx = Math.max(smallNginx, await requestsPerSecond(nginxPort, '/bench-100k.js', {}));
    smallOurs = Math.max(smallOurs, await requestsPerSecond(info.port, '/bench-100k.js', access));
  }

  // The reset follows the small-file rounds, so their memory use does not count towards the peak
  // of the video downloads.
  await ask(child, 'reset');
  const before = (await ask(child, 'peak')).rss;
  let largeNginx = 0;
  let largeOurs = 0;
  for (let round = 0; round < rounds.large; round++) {
    largeNginx = Math.max(largeNginx, downloadRate(nginxPort, '/media/video.mp4', {}));
    largeOurs = Math.max(largeOurs, downloadRate(info.port, '/media/video.mp4', access));
  }
  // Read before the page loads begin, so the peak covers the downloads alone.
  const { peak } = await ask(child, 'peak');

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    env: browserEnvironment(join(work, 'chromium'), process.env),
  });
  // A new context for each load starts with an empty cache and no cookies, so files are fetched
  // from the server again. The clock covers the navigation up to the load event, not the making or
  // closing of the context.
  const loadTime = async (port: number, withCookie: boolean): Promise<number> => {
    const context = await browser.newContext();
    // Chromium gets access through the cookie, where the load generator and curl send the header;
    // nginx needs neither.
    if (withCookie) {
      await context.addCookies([{ name: info.cookie.name, value: info.cookie.value, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }]);
    }
    const page = await context.newPage();
    const failed: string[] = [];
    // The load event also fires when scripts or images were answered with an error, so such
    // answers are collected and fail the run instead of passing as a fast load.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const started = performance.now();
    await page.goto(`http://127.0.0.1:${port}/index.html#/h5/login/pages/applogin`, { waitUntil: 'load' });
    const elapsed = performance.now() - started;
    await context.close();
    if (failed.length) throw new Error(`page files failed: ${failed.join(', ')}`);
    return elapsed;
  };
  const pageOurs: number[] = [];
  const pageNginx: number[] = [];
  // One load from each server is thrown away, so the browser's own first-use costs stay out of the
  // medians.
  await loadTime(info.port, true);
  await loadTime(nginxPort, false);
  for (let run = 0; run < rounds.pageLoads; run++) {
    pageOurs.push(await loadTime(info.port, true));
    pageNginx.push(await loadTime(nginxPort, false));
  }
  await browser.close();

  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(`nginx: ${smallNginx.toFixed(0)} req/s (100 KB script), ${largeNginx.toFixed(0)} MiB/s (${mib(videoSize)} MB video), page ${median(pageNginx).toFixed(1)} ms`);
  console.log(`local server memory while serving the video: peak RSS ${mib(peak)} MiB, ${mib(before)} MiB before (file ${mib(videoSize)} MiB)`);
  // The two throughput ratios rise as the local server gets faster, while the page-load ratio
  // falls: 12,000 against 30,000 requests per second prints 0.40, and 60 ms against 50 ms prints
  // 1.20.
  console.log(`server-small: ${smallOurs.toFixed(0)} req/s ratio ${(smallOurs / smallNginx).toFixed(2)} (goal 0.3)`);
  console.log(`server-large: ${largeOurs.toFixed(0)} MiB/s, peak RSS ${mib(peak)} MiB ratio ${(largeOurs / largeNginx).toFixed(2)} (goal 0.6)`);
  console.log(`page-load: ${median(pageOurs).toFixed(1)} ms ratio ${(median(pageOurs) / median(pageNginx)).toFixed(2)} (goal 1.2)`);
} finally {
  for (const child of children) child.kill();
  await rm(work, { recursive: true, force: true });
}

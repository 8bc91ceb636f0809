// "uploadFile" of a 300 MiB document (random bytes, so nothing compresses it) to the dev
// backend's object store on loopback, against curl PUTting the same parts (60) with the same
// concurrency; both fetch the signatures first and complete the upload after, the same way.
// upload: throughput of the whole upload, as a ratio to the reference; upload-memory: the app
// process's peak RSS growth over its resting size during the upload.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startDevBackend } from '../dev-backend/server.js';
import { planChunks } from '../src/upload/chunk-plan.js';
import { rewriteSignedUrl } from '../src/upload/chunk-plan.js';
import { fixtureDir, randomBytes } from './fixtures.js';
import { linkOrCopy, quick } from './helpers.js';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sizeMiB = quick ? 12 : 300;
const size = sizeMiB * 1024 * 1024;
const concurrency = 4;
const rounds = quick ? 1 : 3;
const memoryGoalMB = 64;

/** The document, and its parts as separate files for curl; made once. */
async function documentFixture(): Promise<{ file: string; parts: string[] }> {
  const file = join(fixtureDir, `document-${sizeMiB}m.pdf`);
  const partsDir = join(fixtureDir, `document-${sizeMiB}m-parts`);
  const chunks = planChunks(size);
  const parts = chunks.map((c) => join(partsDir, `${c.partNumber}.part`));
  if (!existsSync(file) || !existsSync(parts.at(-1)!)) {
    await mkdir(partsDir, { recursive: true });
    const bytes = randomBytes(11, size);
    for (const [i, c] of chunks.entries()) await writeFile(parts[i]!, bytes.subarray(c.offset, c.offset + c.length));
    await writeFile(file + '.part', bytes);
    await promisify(execFile)('mv', [file + '.part', file]);
  }
  return { file, parts };
}

const work = await mkdtemp(join(tmpdir(), 'bench-upload-'));
const children: ChildProcess[] = [];
const backend = await startDevBackend({ port: 0, dataDir: join(work, 'dev-backend'), print: () => undefined });
try {
  const { file, parts } = await documentFixture();
  const deviceDir = join(work, 'device');
  const child = fork(join(projectRoot, 'bench', 'upload-child.ts'), [deviceDir, backend.url], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, UPLOAD_CONCURRENCY: String(concurrency) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`upload child exited with ${code}`)));
  });
  // The file lies in the app's documents directory, as a saved document would.
  const appFile = join(deviceDir, 'documents', 'handbook.pdf');
  await linkOrCopy(file, appFile);
  type ChildResult = { url: string; totalMs: number; putMs: number; rest: number; peak: number };
  const appUpload = (path: string) =>
    new Promise<ChildResult>((resolve) => {
      child.once('message', (reply) => resolve(reply as ChildResult));
      child.send({ file: path });
    });

  /** The same protocol by hand: signatures with fetch, the PUTs with one parallel curl, completion with fetch. */
  const curlUpload = async (): Promise<{ totalMs: number; putMs: number }> => {
    const key = `p2/unpridel/user/bench/reference-${Date.now()}.pdf`;
    const started = performance.now();
    const base = `${backend.url}/api/v1/obs/multipart`;
    const first = (await (await fetch(`${base}/signaturenew?objectKey=${key}&bucket=zvr-files`)).json()) as { upload_id: string; signed_url: string };
    const urls = [first.signed_url];
    for (let n = 2; n <= parts.length; n++) {
      const next = (await (await fetch(`${base}/signaturenext?objectKey=${key}&bucket=zvr-files&uploadId=${first.upload_id}&partNum=${n}`)).json()) as { signed_url: string };
      urls.push(next.signed_url);
    }
    const args = ['--silent', '--show-error', '--fail', '--parallel', '--parallel-max', String(concurrency), '-H', 'Expect:', '-o', '/dev/null', '-w', '%{url_effective} %header{etag}\\n'];
    for (const [i, url] of urls.entries()) args.push('-T', parts[i]!, rewriteSignedUrl(url));
    const putStarted = performance.now();
    const { stdout } = await promisify(execFile)('curl', args, { maxBuffer: 1 << 20 });
    const putMs = performance.now() - putStarted;
    const etags = new Map<number, string>();
    for (const line of stdout.trim().split('\n')) {
      const [url, etag] = line.split(' ');
      etags.set(Number(new URL(url!).searchParams.get('partNumber')), etag!);
    }
    const partsBody = parts.map((_, i) => ({ partNumber: i + 1, etag: etags.get(i + 1) }));
    const done = await fetch(`${base}/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ objectKey: key, bucket: 'zvr-files', uploadId: first.upload_id, parts: partsBody }),
    });
    if (done.status !== 200) throw new Error(`reference completion answered ${done.status}: ${await done.text()}`);
    return { totalMs: performance.now() - started, putMs };
  };

  // The machine is shared: rounds alternate between the two and each keeps its best time.
  let app = { totalMs: Infinity, putMs: Infinity };
  let ref = { totalMs: Infinity, putMs: Infinity };
  let growth = 0;
  let rest = 0;
  for (let round = 0; round < rounds; round++) {
    const ours = await appUpload(appFile);
    const stored = await fetch(ours.url, { method: 'HEAD' });
    if (stored.headers.get('content-length') !== String(size)) throw new Error(`the app's upload stored ${stored.headers.get('content-length')} bytes`);
    app = { totalMs: Math.min(app.totalMs, ours.totalMs), putMs: Math.min(app.putMs, ours.putMs) };
    growth = Math.max(growth, ours.peak - ours.rest);
    rest = ours.rest;
    const theirs = await curlUpload();
    ref = { totalMs: Math.min(ref.totalMs, theirs.totalMs), putMs: Math.min(ref.putMs, theirs.putMs) };
    // Each round stores 300 MiB more; the objects are not needed again.
    await rm(join(work, 'dev-backend', 'obs', 'objects'), { recursive: true, force: true });
  }

  const mibps = (ms: number) => size / 1024 / 1024 / (ms / 1000);
  const mb = (bytes: number) => bytes / 1e6;
  console.log(`curl, ${concurrency} parallel PUTs: whole upload ${mibps(ref.totalMs).toFixed(0)} MiB/s (${ref.totalMs.toFixed(0)} ms), PUTs alone ${mibps(ref.putMs).toFixed(0)} MiB/s`);
  console.log(`app "uploadFile": whole upload ${mibps(app.totalMs).toFixed(0)} MiB/s (${app.totalMs.toFixed(0)} ms), PUTs alone ${mibps(app.putMs).toFixed(0)} MiB/s (ratio ${(ref.putMs / app.putMs).toFixed(2)})`);
  console.log(`app memory: resting RSS ${mb(rest).toFixed(0)} MB, peak growth during the upload ${mb(growth).toFixed(1)} MB (file ${mb(size).toFixed(0)} MB)`);
  console.log(`upload: ${mibps(app.totalMs).toFixed(0)} MiB/s ratio ${(ref.totalMs / app.totalMs).toFixed(2)} (goal 0.8)`);
  console.log(`upload-memory: ${mb(growth).toFixed(1)} MB ratio ${(mb(growth) / memoryGoalMB).toFixed(2)} (goal ${memoryGoalMB} MB)`);
} finally {
  for (const child of children) child.kill();
  await backend.close();
  await rm(work, { recursive: true, force: true });
}

/*
 * Drives real uploads through a proxy that spoils chosen PUTs, and checks how the upload retries,
 * gives up and cleans up after itself. One fixture serves the whole run, while the proxy, the
 * collected log lines and the recorded pauses start afresh for each test. A plan function tells
 * the proxy which fault a given part number and attempt meets, and a test then compares what the
 * proxy saw with the outcome of the upload. Stored objects are read back from the backend
 * directly, so the faults touch the upload but not the check. The avatar tests run the same
 * chunked upload after a picture compression and need `ffmpeg` and `ffprobe` on the path.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../src/shell/log.js';
import { uploadAvatar } from '../../src/upload/avatar-upload.js';
import { UploadFileHandler } from '../../src/upload/upload-file-handler.js';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.js';
import { readFile } from 'node:fs/promises';
import { openFilesUnder, startUploadFixture, type UploadFixture } from './upload-fixture.js';

/**
 * The size of a full chunk, so a file of `3 * MiB5` goes up as exactly three parts.
 */
const MiB5 = 5_242_880;
let fx: UploadFixture;
let proxy: FaultProxy | undefined;
let lines: string[];
let previousSink: LogSink;

beforeAll(async () => {
  fx = await startUploadFixture();
});
afterAll(() => fx.stop());
beforeEach(() => {
  // A new array is enough here because the sink reads the variable `lines` at each call. The
  // fixture's `pauses` must be emptied in place instead, since every environment's `pause` pushes
  // to that one array.
  lines = [];
  previousSink = setLogSink((line) => void lines.push(line));
  fx.pauses.length = 0;
});
afterEach(async () => {
  setLogSink(previousSink);
  // Tests that never called `faultyEnv` have no proxy to close. Clearing the variable keeps the
  // next test from closing the same proxy a second time.
  await proxy?.close();
  proxy = undefined;
});

/** The environment with the app backend and object storage behind a proxy that follows `plan`. */
async function faultyEnv(
  plan: (partNumber: number, attempt: number) => Fault,
  { concurrency = 4, timeoutMs = 10_000, answer }: { concurrency?: number; timeoutMs?: number; answer?: (method: string, pathname: string) => number | undefined } = {},
) {
  // Kept in the module variable so that the test can inspect `puts` and `calls`, and `afterEach`
  // can close it even when the test fails.
  proxy = await startFaultProxy(fx.backend.url, plan, answer);
  // Only the API base URL moves to the proxy. The public host URLs in the fixture's settings still
  // name the backend, so `fx.stored` bypasses the plan.
  return fx.env({ timeoutMs, settings: { appApiBaseUrl: proxy.url, uploadConcurrency: concurrency } });
}

/** A receive time-out short enough that a stalled PUT fails quickly, long enough for a loaded machine. */
const stallTimeout = (fault: Fault) => (fault === 'stall' ? 1000 : 10_000);

/**
 * Goes through the same `handleMessage` entry as a page message, so parameter checks and path
 * resolution run too. The names `b` and `s` only have to be non-empty texts.
 */
const upload = (env: ReturnType<typeof fx.env>, file: string) =>
  new UploadFileHandler(() => env).handleMessage({ tempFilePath: file, busi: 'b', subBusi: 's' }) as Promise<{ url: string }>;

describe('uploadFile through a faulty object store', () => {
  it.each<Fault>(['500', 'reset', 'stall', 'no-etag'])('succeeds when part 2 meets "%s" three times, after pauses of 0, 2 and 4 s', async (fault) => {
    // With one PUT at a time the order of requests and pauses is fixed, which the exact lists
    // below depend on. Attempts 1 to 3 of part 2 meet the fault and attempt 4 passes.
    const env = await faultyEnv((part, attempt) => (part === 2 && attempt <= 3 ? fault : 'pass'), { concurrency: 1, timeoutMs: stallTimeout(fault) });
    const file = await fx.file(`retry-${fault}.bin`, 3 * MiB5);
    const { url } = await upload(env, file);

    // Comparing all bytes proves that the repeated part was sent whole again and landed between
    // parts 1 and 3.
    expect((await fx.stored(url)).equals(await readFile(file))).toBe(true);
    expect(proxy!.puts.filter((p) => p.partNumber === 2).map((p) => p.fault)).toEqual([fault, fault, fault, 'pass']);
    // One pause follows each failed attempt, so three failures give three entries. The fixture
    // only records them, and the test does not wait the six seconds.
    expect(fx.pauses).toEqual([0, 2000, 4000]);
    // The log counts chunks from 0 while the store counts parts from 1, so part 2 appears as
    // `分片1`.
    expect(lines.filter((l) => l.includes('上传失败'))).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^====================> 分片1 第${n}次， 上传失败：`))));
    // The source file must be closed again once the upload has settled, whether it succeeded or
    // failed.
    expect(await openFilesUnder(fx.root)).toEqual([]);
  });

  // The first two faults are answers that the uploader judges itself, so their text names the
  // chunk twice. The last two surface as errors of the HTTP client, whose own text follows "Chunk
  // upload failed".
  it.each<[Fault, RegExp]>([
    ['500', /^Chunk 1 upload failed after 3 attempts: Chunk 1 upload failed: 500$/],
    ['no-etag', /^Chunk 1 upload failed after 3 attempts: Chunk 1 upload failed: no etag$/],
    ['reset', /^Chunk 1 upload failed after 3 attempts: Chunk upload failed: HttpClientError: PUT http:\/\/127\.0\.0\.1:\d+\/obs-upload\/.+: /],
    ['stall', /^Chunk 1 upload failed after 3 attempts: Chunk upload failed: HttpClientError: PUT .+: receive time-out$/],
  ])('fails with the chunk text when part 2 meets "%s" four times, and starts no further chunk', async (fault, text) => {
    const env = await faultyEnv((part) => (part === 2 ? fault : 'pass'), { concurrency: 1, timeoutMs: stallTimeout(fault) });
    // Four chunks leave parts 3 and 4 waiting when part 2 gives up, so a wrongly started chunk
    // would show up in `puts`.
    const file = await fx.file(`fail-${fault}.bin`, 4 * MiB5);
    await expect(upload(env, file)).rejects.toThrow(text);

    // Strictly in order with one PUT in flight: part 1 once, part 2 four times, nothing after.
    expect(proxy!.puts.map((p) => p.partNumber)).toEqual([1, 2, 2, 2, 2]);
    // Completing the upload with a part missing would publish a damaged object, so the request
    // must not be made at all.
    expect(proxy!.calls.filter((c) => c.includes('/complete'))).toEqual([]);
    expect(fx.pauses).toEqual([0, 2000, 4000]);
    expect(await openFilesUnder(fx.root)).toEqual([]);
    // The signed URL's secrets stay out of the texts.
    expect(lines.join('\n')).not.toContain('Signature=');
  });

  // A 202 is a success in HTTP terms, yet completion fails on it with its own text, while a 500
  // fails with the general HTTP text. In the last row the status is fine, but the reply lacks the
  // URL for the next part.
  it.each<[string, number, RegExp]>([
    ['/api/v1/obs/multipart/complete', 202, /^合并文件失败$/],
    ['/api/v1/obs/multipart/complete', 500, /^POST http:\/\/127\.0\.0\.1:\d+\/api\/v1\/obs\/multipart\/complete answered HTTP 500$/],
    ['/api/v1/obs/multipart/signaturenext', 200, /^reply member "signed_url" must be a text, got none$/],
  ])('a backend answering %s with %i fails the upload', async (pathname, status, text) => {
    // A number makes the proxy answer that path itself, and `undefined` leaves the request alone.
    const env = await faultyEnv(() => 'pass', { answer: (_method, path) => (path === pathname ? status : undefined) });
    // Ten bytes over one chunk make a second part necessary. With a single part `signaturenext`
    // would never be asked for, and the last row could not fail.
    await expect(upload(env, await fx.file(`backend-${status}.bin`, MiB5 + 10))).rejects.toThrow(text);
    expect(await openFilesUnder(fx.root)).toEqual([]);
  });

  it('keeps at most the set number of PUTs in flight, each with only the empty Content-Type and Accept of the upload client', async () => {
    // Slow PUTs overlap, so six chunks have time to fill both places. An exact peak of 2 shows
    // that the limit is both respected and used.
    const env = await faultyEnv(() => 'slow', { concurrency: 2 });
    const file = await fx.file('pool.bin', 6 * MiB5);
    const { url } = await upload(env, file);
    expect((await fx.stored(url)).equals(await readFile(file))).toBe(true);
    expect(proxy!.peakInFlight).toBe(2);
    const headers = proxy!.puts[0]!.headers;
    expect(headers['content-type']).toBe('');
    expect(headers['accept']).toBe('');
    // The full list of names catches any header the HTTP client might add by default, such as a
    // user agent.
    expect(Object.keys(headers).sort()).toEqual(['accept', 'connection', 'content-length', 'content-type', 'host']);
  });

  it('the object store refuses a PUT whose URL was not rewritten', async () => {
    // Asks the backend directly with plain `fetch`, so neither the uploader nor the proxy alters
    // the signed URL.
    const start = await fetch(`${fx.backend.url}/api/v1/obs/multipart/signaturenew?objectKey=p2/x/a.bin&bucket=zvr-files`);
    const { signed_url } = (await start.json()) as { signed_url: string };
    expect(signed_url).toContain('AWSAccessKeyId=');
    expect(signed_url).toContain(':443');
    const refused = await fetch(signed_url, { method: 'PUT', body: 'x' });
    expect(refused.status).toBe(403);
    // Each change is needed: renaming the key parameter alone is still refused, and only together
    // with the removal of `:443` does the store accept the PUT.
    const onlyKey = await fetch(signed_url.replace('AWSAccessKeyId=', 'AccessKeyId='), { method: 'PUT', body: 'x' });
    expect(onlyKey.status).toBe(403);
    const rewritten = await fetch(signed_url.replace('AWSAccessKeyId=', 'AccessKeyId=').replace(':443', ''), { method: 'PUT', body: 'x' });
    expect(rewritten.status).toBe(200);
    expect(rewritten.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
  });
});

describe('the avatar upload', () => {
  const picture = async (name: string, width: number) => {
    const file = path.join(fx.files.dirs.temporary, name);
    // FFmpeg draws its own test pattern and writes one frame, so no sample picture has to be kept
    // with the tests.
    await promisify(execFile)('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=s=${width}x720`, '-frames:v', '1', '-y', file]);
    return file;
  };
  const widthOf = async (bytes: Buffer) => {
    const probe = path.join(fx.root, 'probe.jpg');
    const { writeFile } = await import('node:fs/promises');
    await writeFile(probe, bytes);
    // Asking for just these two stream entries lets the caller compare the whole object with
    // `toEqual`.
    const { stdout } = await promisify(execFile)('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,codec_name', '-of', 'json', probe]);
    return JSON.parse(stdout).streams[0] as { width: number; codec_name: string };
  };

  it('stores a wide picture as a 1280-pixel JPEG under app_avatar and answers the plain URL', async () => {
    // These codes become the `C9` and `U9` folders of the URL. `beforeEach` leaves `prefs` alone
    // in these tests, hence the `clear` at the end.
    fx.prefs.set('auth_classCode', 'C9').set('auth_userCode', 'U9');
    const url = await uploadAvatar(await picture('wide.png', 1600), fx.env());
    expect(url).toMatch(new RegExp(`^${fx.backend.url}/obs/pics/p2/pridel/user/\\d+/app/C9/app_avatar/U9/[0-9a-f-]{36}\\.jpg$`));
    // The source is 1600 pixels wide, so 1280 can only come from scaling, and `mjpeg` shows that
    // the PNG was re-encoded.
    expect(await widthOf(await fx.stored(url))).toEqual({ width: 1280, codec_name: 'mjpeg' });
    expect(lines.some((l) => l.startsWith('图片压缩成功: 原始大小 '))).toBe(true);
    expect(lines.filter((l) => l.startsWith('===================='))).toEqual([]);
    fx.prefs.clear();
  });

  it('uploads the picked file itself when FFmpeg cannot read it, and fails a missing file', async () => {
    // Random bytes under a picture name make the compression fail. The `.png` ending and the equal
    // bytes below then prove that the picked file went up unchanged.
    const file = await fx.file('not-a-picture.png', 3000);
    const url = await uploadAvatar(file, fx.env());
    expect(url.endsWith('.png')).toBe(true);
    expect((await fx.stored(url)).equals(await readFile(file))).toBe(true);
    expect(lines.some((l) => l.startsWith('FFmpeg 压缩失败: '))).toBe(true);
    expect(lines).toContain('图片压缩出错: 图片压缩失败');
    await expect(uploadAvatar(path.join(fx.root, 'gone.png'), fx.env())).rejects.toThrow(/^文件不存在$/);
  });

  it('fails with the chunk text through a failing store, leaving no FFmpeg or open file behind', async () => {
    const env = await faultyEnv(() => '500');
    // The small picture fits in one part, so the failure names chunk 0.
    await expect(uploadAvatar(await picture('narrow.png', 640), env)).rejects.toThrow(/^Chunk 0 upload failed after 3 attempts: Chunk 0 upload failed: 500$/);
    // The compression has finished before the upload fails, and its process must be gone by then.
    expect(fx.ffmpeg.activeCount).toBe(0);
    expect(await openFilesUnder(fx.root)).toEqual([]);
  });
});

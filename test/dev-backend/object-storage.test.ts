/*
 * Drives a running dev backend over HTTP through a multipart upload: ask for a signed URL, PUT
 * each part to it, complete the upload with part numbers and ETags, then read the object under
 * /obs. The tests share one backend and one data folder, so those that upload use different keys.
 * Two of them restart the backend on the same folder and reassign the shared variable, which the
 * helpers read at call time. The last suite queues faults on the live backend to make part PUTs
 * fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';

let dataDir: string;
let backend: DevBackend;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zovra-obs-'));
  // Port 0 takes any free port, so the address is known only from backend.url, and it can change
  // at each restart.
  backend = await startDevBackend({ port: 0, dataDir, print: () => undefined });
});
afterAll(async () => {
  // Closed before its folder is removed, so that no running backend loses its files.
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The status is dropped here, so tests that expect a refusal call fetch themselves.
 */
const sign = async (query: string) => (await fetch(`${backend.url}/api/v1/obs/multipart/${query}`)).json() as Promise<{ upload_id?: string; signed_url: string }>;
/** A PUT as the shell sends it: the signed URL rewritten. */
const put = (signedUrl: string, body: string) =>
  fetch(signedUrl.replace('AWSAccessKeyId=', 'AccessKeyId=').replace(':443', ''), { method: 'PUT', body });
/**
 * The body is unknown on purpose: the refusal cases send requests that do not hold together.
 */
const complete = (body: unknown) =>
  fetch(`${backend.url}/api/v1/obs/multipart/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** Starts an upload of `parts` and PUTs each; gives the upload id and the ETags. */
async function uploadParts(bucket: string, key: string, parts: string[]) {
  const first = await sign(`signaturenew?objectKey=${key}&bucket=${bucket}`);
  const uploadId = first.upload_id!;
  const etags: string[] = [];
  for (const [i, body] of parts.entries()) {
    // signaturenew opens the upload and signs part 1 in one answer. Later parts ask signaturenext:
    // for three parts, i = 1 and 2 give partNum 2 and 3.
    const url = i === 0 ? first.signed_url : (await sign(`signaturenext?objectKey=${key}&bucket=${bucket}&uploadId=${uploadId}&partNum=${i + 1}`)).signed_url;
    const answer = await put(url, body);
    expect(answer.status).toBe(200);
    // Kept exactly as the header gives it, quotes included, because complete refuses an ETag
    // without them. The tag of part n is at etags[n - 1].
    etags.push(answer.headers.get('etag')!);
  }
  return { uploadId, etags };
}

describe('the dev object store', () => {
  it('joins the parts in part-number order, serves the object with its type, and keeps it over a restart', async () => {
    const key = 'p2/pridel/user/2026/app/C/b_s/U/a1.txt';
    const { uploadId, etags } = await uploadParts('zvr-pics', key, ['one-', 'two-', 'three']);
    // Listed as 3, 1, 2, so joining in list order would give "threeone-two-" and fail the text
    // check below.
    const parts = [3, 1, 2].map((n) => ({ partNumber: n, etag: etags[n - 1] }));
    const done = await complete({ objectKey: key, bucket: 'zvr-pics', uploadId, parts });
    expect(await done.json()).toEqual({ location: `/zvr-pics/${key}` });

    const served = await fetch(`${backend.url}/obs/pics/${key}`);
    expect(served.headers.get('content-type')).toBe('text/plain');
    expect(await served.text()).toBe('one-two-three');

    await backend.close();
    // The new backend knows only what the folder holds, so the read below proves that the object
    // is on disk.
    backend = await startDevBackend({ port: 0, dataDir, print: () => undefined });
    expect(await (await fetch(`${backend.url}/obs/pics/${key}`)).text()).toBe('one-two-three');
    // The same key in the other bucket stays unknown: a key counts only within its bucket.
    expect((await fetch(`${backend.url}/obs/files/${key}`)).status).toBe(404);
  });

  it('lets an upload started before a restart go on after it', async () => {
    const key = 'p2/x/resumed.bin';
    const first = await sign(`signaturenew?objectKey=${key}&bucket=zvr-files`);
    const part1 = await put(first.signed_url, 'before');
    // Closed with one part stored and no complete call, so both the open upload and its first part
    // have to outlive the process.
    await backend.close();
    backend = await startDevBackend({ port: 0, dataDir, print: () => undefined });
    const { signed_url } = await sign(`signaturenext?objectKey=${key}&bucket=zvr-files&uploadId=${first.upload_id}&partNum=2`);
    const part2 = await put(signed_url, '+after');
    const parts = [{ partNumber: 1, etag: part1.headers.get('etag') }, { partNumber: 2, etag: part2.headers.get('etag') }];
    expect((await complete({ objectKey: key, bucket: 'zvr-files', uploadId: first.upload_id, parts })).status).toBe(200);
    expect(await (await fetch(`${backend.url}/obs/files/${key}`)).text()).toBe('before+after');
  });

  it('refuses a wrong ETag, a missing part and a wrong upload id', async () => {
    const key = 'p2/x/refused.bin';
    const { uploadId, etags } = await uploadParts('zvr-files', key, ['a', 'b']);
    // All cases run against the same upload. A refused complete must leave its parts in place, or
    // the later cases would get other errors. Parts "a" and "b" differ, so etags[0] is wrong for
    // part 2.
    const cases: Array<[unknown, number, string]> = [
      [{ uploadId, parts: [{ partNumber: 1, etag: etags[0] }, { partNumber: 2, etag: etags[0] }] }, 400, 'part 2: wrong etag'],
      [{ uploadId, parts: [{ partNumber: 1, etag: etags[0]!.replaceAll('"', '') }] }, 400, 'part 1: wrong etag'],
      [{ uploadId, parts: [{ partNumber: 1, etag: etags[0] }, { partNumber: 3, etag: etags[1] }] }, 400, 'part 3 was never uploaded'],
      [{ uploadId: 'f'.repeat(32), parts: [{ partNumber: 1, etag: etags[0] }] }, 404, 'no such upload'],
      [{ uploadId, parts: [] }, 400, 'no parts'],
    ];
    for (const [change, status, error] of cases) {
      const answer = await complete({ objectKey: key, bucket: 'zvr-files', ...(change as object) });
      expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([status, error]);
    }
    // No refusal may leave a half-joined object behind.
    expect((await fetch(`${backend.url}/obs/files/${key}`)).status).toBe(404);
  });

  it.each([
    ['signaturenew?objectKey=../../etc/x&bucket=zvr-files', 400],
    ['signaturenew?objectKey=p2//x&bucket=zvr-files', 400],
    ['signaturenew?objectKey=p2/x&bucket=zvr-secrets', 400],
    ['signaturenext?objectKey=p2/x&bucket=zvr-files&uploadId=nope&partNum=2', 404],
  ])('refuses %s', async (query, status) => {
    // The key travels in the query, where URL parsing does not collapse "..", so the backend
    // receives it as written.
    expect((await fetch(`${backend.url}/api/v1/obs/multipart/${query}`)).status).toBe(status);
  });

  it('refuses a PUT to another key than the one signed', async () => {
    const first = await sign('signaturenew?objectKey=p2/x/signed.bin&bucket=zvr-files');
    // Only the key in the URL changes; the signature is still the one made for signed.bin.
    expect((await put(first.signed_url.replace('signed.bin', 'other.bin'), 'x')).status).toBe(403);
  });
});

describe('part faults a test phone asks for', () => {
  it('fails the next parts, one fault each, and then stores them again', async () => {
    const key = 'p2/x/faulted.bin';
    const first = await sign(`signaturenew?objectKey=${key}&bucket=zvr-files`);
    // Taken from the front, one for each part PUT: the first is answered 500, the second loses its
    // connection, the third hangs and the fourth is stored.
    backend.obs.nextPartFaults.push('status500', 'reset', 'stall');
    const answered = await put(first.signed_url, 'a');
    expect([answered.status, await answered.text()]).toEqual([500, 'part failed, as asked']);
    await expect(put(first.signed_url, 'a')).rejects.toThrow();
    // A stalled part is answered never; ending the stalls drops its connection.
    const puts = () => backend.requests.filter((line) => line.startsWith('PUT ')).length;
    // The request log also holds the PUTs of earlier tests, so only the difference counts.
    const before = puts();
    // Not awaited yet, as it cannot settle before endStalls. Handling both outcomes here also
    // keeps the drop from becoming an unhandled rejection.
    const stalled = put(first.signed_url, 'a').then(
      () => 'answered',
      () => 'dropped',
    );
    await expect.poll(puts).toBe(before + 1);
    // The stall must have been taken from the queue before the stalls are ended, or there might be
    // no connection to drop yet.
    await expect.poll(() => backend.obs.nextPartFaults.length).toBe(0);
    backend.obs.endStalls();
    expect(await stalled).toBe('dropped');
    const stored = await put(first.signed_url, 'a');
    expect(stored.status).toBe(200);
    expect(backend.obs.nextPartFaults).toEqual([]);
  });
});

/**
 * The multipart protocol that "uploadFile" and the avatar upload share: the signatures one
 * after another from the app backend, the chunk PUTs straight to object storage with four
 * attempts each, and the completion that joins the parts.
 *
 * Each chunk is read from the file when its PUT starts, and at most `concurrency` PUTs run at
 * once, so an upload holds a few chunks in memory rather than the whole file. Once a chunk has
 * failed for good no further chunk starts; those under way end first, then the upload fails
 * with the first failure.
 */
import { ApiService } from '../api/api-service.js';
import { encodedPath } from '../bundle/temp-file-url.js';
import type { FileSystem } from '../platform/file-system.js';
import type { HttpClient, HttpClients } from '../platform/http-client.js';
import { TypeMismatchError, typeName } from '../shell/type-mismatch-error.js';
import { log } from '../shell/log.js';
import { maxAttempts, planChunks, retryPauseMs, rewriteSignedUrl, type Chunk } from './chunk-plan.js';

export const signatureNewPath = '/api/v1/obs/multipart/signaturenew';
export const signatureNextPath = '/api/v1/obs/multipart/signaturenext';
export const completePath = '/api/v1/obs/multipart/complete';

/** Connect and receive time-out of both clients of an upload. */
export const uploadTimeoutMs = 30_000;

export interface MultipartUploadDeps {
  readonly files: Pick<FileSystem, 'readRange'>;
  readonly http: HttpClients;
  /** The app backend's base URL, without a trailing "/". */
  readonly appApiBaseUrl: string;
  /** Chunk PUTs in flight at most (1 or more). */
  readonly concurrency: number;
  /** Waits before a retry; tests give a fake one. */
  readonly pause: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Connect and receive time-out of the clients in milliseconds; default 30 000. */
  readonly timeoutMs?: number;
  /** Write the debug lines with times and durations (the avatar upload writes none). */
  readonly timingLines: boolean;
}

/** One file on its way to one object. */
export interface MultipartTarget {
  readonly path: string;
  /** Bytes to upload; at least 1. */
  readonly size: number;
  readonly bucket: string;
  readonly key: string;
}

export interface MultipartHooks {
  /** After each uploaded chunk: the bytes of the chunks uploaded so far and the file's size. */
  onChunkUploaded?(sent: number, total: number): void;
  /** After a successful completion, on the upload client, before both clients close (the video cover). */
  afterComplete?(uploadClient: HttpClient): Promise<void>;
}

/** Part record of one uploaded chunk: the part number and the "etag" header exactly as received. */
export interface PartRecord {
  readonly idx: number;
  readonly etag: string;
}

/** The upload client: no base URL, the empty "Content-Type" and "Accept", and nothing else. */
export function createUploadClient(http: HttpClients, timeoutMs = uploadTimeoutMs): HttpClient {
  return http.create({ defaultHeaders: { 'Content-Type': '', Accept: '' }, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
}

/**
 * Uploads the file and completes with the location the object store reports ("/" + bucket +
 * the object's path). Both clients are closed on every path.
 */
export async function runMultipartUpload(deps: MultipartUploadDeps, target: MultipartTarget, hooks: MultipartHooks = {}): Promise<string> {
  const timeoutMs = deps.timeoutMs ?? uploadTimeoutMs;
  const api = new ApiService(deps.appApiBaseUrl, deps.http, { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  const client = createUploadClient(deps.http, timeoutMs);
  const timing = (line: string): void => {
    if (deps.timingLines) log(line);
  };
  try {
    const chunks = planChunks(target.size);
    log(`分片数量：${chunks.length}`);

    const signStarted = deps.now();
    timing(`====================>签名开始 ${localTime(signStarted)}`);
    const { uploadId, signedUrls } = await fetchSignatures(api, target, chunks.length);
    timing(`====================>签名耗时：${deps.now() - signStarted} 毫秒`);

    const records = await uploadChunks(deps, client, target, chunks, signedUrls, hooks, timing);

    const mergeStarted = deps.now();
    const parts = [];
    for (let partNumber = 1; partNumber <= records.size; partNumber++) parts.push({ partNumber, etag: records.get(partNumber) });
    const completed = await api.post(completePath, { objectKey: target.key, bucket: target.bucket, uploadId, parts });
    timing(`====================>合并签名耗时：${deps.now() - mergeStarted} 毫秒`);
    if (completed.statusCode !== 200) throw new Error('合并文件失败');
    const location = textMember(completed.data, 'location');

    await hooks.afterComplete?.(client);
    return location;
  } finally {
    await Promise.all([client.close(), api.close()]).catch((error: unknown) => log(`上传: 关闭客户端失败: ${String(error)}`));
  }
}

/** The start request for part 1 (with the upload id), then the next-part request for each further part, one after another. */
async function fetchSignatures(api: ApiService, target: MultipartTarget, count: number): Promise<{ uploadId: string; signedUrls: string[] }> {
  // The key percent-encoded but its "/": the backend reads back exactly the key, which the object
  // store signs as given.
  const base = `?objectKey=${encodedPath(target.key)}&bucket=${encodeURIComponent(target.bucket)}`;
  const start = await api.get(signatureNewPath + base);
  const uploadId = textMember(start.data, 'upload_id');
  const signedUrls = [textMember(start.data, 'signed_url')];
  for (let partNumber = 2; partNumber <= count; partNumber++) {
    const next = await api.get(`${signatureNextPath}${base}&uploadId=${encodeURIComponent(uploadId)}&partNum=${partNumber}`);
    signedUrls.push(textMember(next.data, 'signed_url'));
  }
  return { uploadId, signedUrls };
}

async function uploadChunks(
  deps: MultipartUploadDeps,
  client: HttpClient,
  target: MultipartTarget,
  chunks: readonly Chunk[],
  signedUrls: readonly string[],
  hooks: MultipartHooks,
  timing: (line: string) => void,
): Promise<Map<number, string>> {
  const records = new Map<number, string>();
  let failure: { error: unknown } | undefined;
  let next = 0;
  let sent = 0;

  const worker = async (): Promise<void> => {
    // Each worker reads its chunks into one buffer of its own: its PUT has ended before the next read.
    let buffer: Uint8Array | undefined;
    while (failure === undefined && next < chunks.length) {
      const chunk = chunks[next++]!;
      timing(`====================> 分片${chunk.index} ， 开始上传 ${localTime(deps.now())}`);
      try {
        buffer ??= new Uint8Array(chunks[0]!.length);
        const bytes = await deps.files.readRange(target.path, chunk.offset, chunk.length, buffer);
        if (bytes.byteLength !== chunk.length) {
          throw new Error(`setPosition failed: chunk ${chunk.index} read ${bytes.byteLength} of ${chunk.length} bytes, the file has changed`);
        }
        const record = await _uploadChunkWithRetry(deps, client, signedUrls[chunk.index]!, chunk.index, bytes);
        records.set(record.idx, record.etag);
        timing(`====================> 分片${chunk.index} ， 上传成功 ${localTime(deps.now())}`);
        sent += chunk.length;
        hooks.onChunkUploaded?.(sent, target.size);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, deps.concurrency), chunks.length) }, worker));
  if (failure) throw failure.error;
  return records;
}

/** One chunk with up to four attempts, pausing 0, 2 and 4 seconds between them. */
export async function _uploadChunkWithRetry(
  deps: Pick<MultipartUploadDeps, 'pause' | 'now' | 'timingLines'>,
  client: HttpClient,
  signedUrl: string,
  index: number,
  bytes: Uint8Array,
): Promise<PartRecord> {
  let lastFailure = '';
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const started = deps.now();
    const outcome = await _uploadChunk(client, signedUrl, index, bytes);
    if (typeof outcome !== 'string') {
      if (deps.timingLines) log(`====================> 分片${index} 第${attempt}次， ${localTime(deps.now())} 上传耗时：${deps.now() - started} 毫秒`);
      return outcome;
    }
    lastFailure = outcome;
    log(`====================> 分片${index} 第${attempt}次， 上传失败：${outcome}`);
    if (attempt < maxAttempts) await deps.pause(retryPauseMs(attempt));
  }
  // The count in this text has always read 3, whatever the attempts; pages may match on it.
  throw new Error(`Chunk ${index} upload failed after ${3} attempts: ${lastFailure}`);
}

/** One PUT of the chunk's bytes to its rewritten URL: the part record, or the failure text. */
export async function _uploadChunk(client: HttpClient, signedUrl: string, index: number, bytes: Uint8Array): Promise<PartRecord | string> {
  let response;
  try {
    response = await client.request({ method: 'PUT', url: rewriteSignedUrl(signedUrl), body: bytes });
  } catch (error) {
    return `Chunk upload failed: ${String(error)}`;
  }
  if (response.status !== 200) return `Chunk ${index} upload failed: ${response.status}`;
  // Header values come joined with ", " when repeated; the first is the one.
  const etag = response.headers['etag']?.split(', ')[0];
  if (etag === undefined || etag === '') return `Chunk ${index} upload failed: no etag`;
  return { idx: index + 1, etag };
}

/** A text member of a decoded reply; anything else fails like a type error. */
function textMember(data: unknown, name: string): string {
  const value = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw new TypeMismatchError(`reply member "${name}" must be a text, got ${typeName(value)}`);
  return value;
}

/** Local date and time with milliseconds ("2025-03-07 09:05:01.042"), for the debug lines. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The object store behind the app backend's multipart calls, as the shell meets it: pre-signed
 * PUT URLs per part, parts answered with a quoted ETag, completion that joins the parts, public
 * hosts that serve the stored objects, and the cover service. Everything lives under
 * `<dataDir>/obs/` and survives a restart:
 *
 *   obs/secret                        the signing key of the pre-signed URLs
 *   obs/uploads/<uploadId>/upload.json   {"bucket", "key"} of a started upload
 *   obs/uploads/<uploadId>/<n>.part, <n>.etag   an uploaded part and its ETag
 *   obs/objects/<bucket>/<key>        a completed object
 *
 * A signed URL carries "AWSAccessKeyId=" and a virtual host with ":443" in its query, as the
 * real store's do; the shell must rewrite both before its PUT, and a PUT that still has either
 * is refused (403), so a test sees whether the shell did.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import mime from 'mime';
import { bodyMembers, type DevAnswer, type DevCall } from './dev-call.js';
import type { ServedCall, ServedRoute } from './served-route.js';

/**
 * isBucket() accepts exactly these names. A value in publicPrefixes that is not listed here would
 * make objectFile() give undefined, and its public path would answer 404.
 */
export const buckets = ['zvr-files', 'zvr-pics', 'zvr-videos'] as const;
/** Public path of each bucket on the dev backend: "/obs/files/<key>" and so on. */
export const publicPrefixes: Record<string, string> = { files: 'zvr-files', pics: 'zvr-pics', videos: 'zvr-videos' };

/** The access key id the signed URLs carry. */
export const devAccessKeyId = 'ZOVRADEVOBSKEY';
/** The cover service's key the dev backend accepts (the app's default setting). */
export const devCoverServiceKey = 'Kd7Wn2Rh6T';

/** Largest part accepted. */
const maxPartBytes = 64 * 1024 * 1024;
/**
 * One hour. signedUrl() adds it to the clock in milliseconds and then converts to the whole
 * seconds that "Expires" carries.
 */
const signedUrlLifetimeMs = 60 * 60_000;

/** One call of the cover service. */
export interface CoverCall {
  /** The "api-key" header as sent; "" when none. */
  apiKey: string;
  body: unknown;
  /** Whether the key was the right one (the answer was 200). */
  accepted: boolean;
}

/** A route that reads the request itself (streamed bodies, streamed answers). */
export interface StreamRoute {
  method: string;
  path: RegExp;
  stream(req: IncomingMessage, res: ServerResponse, match: RegExpMatchArray): Promise<void>;
}

export interface ObjectStorageContext {
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly print: (line: string) => void;
}

/**
 * What the store does to a part PUT instead of storing it: answer 500, drop the connection, or
 * read the part and never answer (the app's time-out ends it).
 */
export type PartFault = 'status500' | 'reset' | 'stall';
export const partFaults: readonly PartFault[] = ['status500', 'reset', 'stall'];

export class DevObjectStorage {
  /** Every call of the cover service, oldest first. */
  readonly coverCalls: CoverCall[] = [];
  /** Faults for the next part PUTs, one each, in order (a test phone sets them). */
  readonly nextPartFaults: PartFault[] = [];
  /** Stalled PUTs, ended when the store closes. */
  private readonly stalled = new Set<ServerResponse>();
  private secret: Buffer | undefined;

  constructor(
    private readonly context: ObjectStorageContext,
    private readonly coverServiceKey = devCoverServiceKey,
  ) {}

  private get root(): string {
    return join(this.context.dataDir, 'obs');
  }

  /** The stored object's file, or undefined for a bucket or key that cannot be one. */
  objectFile(bucket: string, key: string): string | undefined {
    // Both checks must come before the join: they keep ".." and unknown buckets out of the path.
    // Key "a/b.png" in "zvr-pics" gives "obs/objects/zvr-pics/a/b.png".
    if (!isBucket(bucket) || !isValidKey(key)) return undefined;
    return join(this.root, 'objects', bucket, ...key.split('/'));
  }

  routes(): ServedRoute[] {
    const prefix = '/api/v1/obs/multipart';
    return [
      { method: 'GET', path: `${prefix}/signaturenew`, handle: (call) => this.signatureNew(call) },
      { method: 'GET', path: `${prefix}/signaturenext`, handle: (call) => this.signatureNext(call) },
      { method: 'POST', path: `${prefix}/complete`, handle: (call) => this.complete(call) },
      { method: 'POST', path: '/go/mpc/create_covers', handle: (call) => this.createCovers(call) },
      { method: 'GET', path: '/dev/covers', handle: () => ({ status: 200, json: this.coverCalls }) },
    ];
  }

  /** The part PUT and the public hosts: bodies and answers streamed, never held whole. */
  streamRoutes(): StreamRoute[] {
    return [
      { method: 'PUT', path: /^\/obs-upload\/([^/]+)\/(.+)$/, stream: (req, res, match) => this.putPart(req, res, match) },
      { method: 'GET', path: /^\/obs\/(files|pics|videos)\/(.+)$/, stream: (req, res, match) => this.servePublic(req, res, match) },
      { method: 'HEAD', path: /^\/obs\/(files|pics|videos)\/(.+)$/, stream: (req, res, match) => this.servePublic(req, res, match) },
    ];
  }

  private async signatureNew(call: DevCall): Promise<DevAnswer> {
    const target = this.target(call);
    // Only a refusal has a "status" member; an accepted target has just bucket and key.
    if ('status' in target) return target;
    const uploadId = randomBytes(16).toString('hex');
    const dir = this.uploadDir(uploadId);
    await mkdir(dir, { recursive: true });
    // Written before the URL is handed out, because checkPut() refuses a part whose upload.json it
    // cannot find.
    await writeFile(join(dir, 'upload.json'), JSON.stringify(target));
    // The first part's URL comes with the upload id, so an upload of a single part needs no
    // signatureNext() call.
    return { status: 200, json: { upload_id: uploadId, signed_url: await this.signedUrl(target.bucket, target.key, uploadId, 1) } };
  }

  private async signatureNext(call: DevCall): Promise<DevAnswer> {
    const target = this.target(call);
    if ('status' in target) return target;
    const uploadId = call.url.searchParams.get('uploadId') ?? '';
    const partNumber = Number(call.url.searchParams.get('partNum'));
    // A missing partNum becomes 0 and text such as "abc" becomes NaN, so both are refused here.
    // This is also what bounds the part numbers putPart() sees, as it accepts only signed ones.
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10_000) return refused(400, 'partNum must be an integer from 1 to 10000');
    const upload = await this.upload(uploadId);
    if (!upload || upload.bucket !== target.bucket || upload.key !== target.key) return refused(404, 'no such upload');
    return { status: 200, json: { signed_url: await this.signedUrl(target.bucket, target.key, uploadId, partNumber) } };
  }

  /**
   * Every listed part is checked before anything is written, so a refusal leaves the upload as it
   * was and the client can call again with a corrected list.
   */
  private async complete(call: DevCall): Promise<DevAnswer> {
    const { objectKey, bucket, uploadId, parts } = bodyMembers(call.body);
    if (typeof objectKey !== 'string' || typeof bucket !== 'string' || typeof uploadId !== 'string' || !Array.isArray(parts)) {
      return refused(400, 'objectKey, bucket, uploadId and parts are required');
    }
    const upload = await this.upload(uploadId);
    if (!upload || upload.bucket !== bucket || upload.key !== objectKey) return refused(404, 'no such upload');
    if (parts.length === 0) return refused(400, 'no parts');
    const numbers: number[] = [];
    for (const part of parts) {
      const { partNumber, etag } = bodyMembers(part);
      if (!Number.isInteger(partNumber) || typeof etag !== 'string') return refused(400, 'every part needs partNumber and etag');
      // A number listed twice would put the same bytes into the object twice.
      if (numbers.includes(partNumber as number)) return refused(400, `part ${String(partNumber)} listed twice`);
      const stored = await readFile(join(this.uploadDir(uploadId), `${String(partNumber)}.etag`), 'utf8').catch(() => undefined);
      if (stored === undefined) return refused(400, `part ${String(partNumber)} was never uploaded`);
      // The stored ETag includes its double quotes, so the client must send back the header value
      // exactly as putPart() gave it.
      if (stored !== etag) return refused(400, `part ${String(partNumber)}: wrong etag`);
      numbers.push(partNumber as number);
    }
    // The order in the request does not matter: parts 10, 2, 1 are joined as 1, 2, 10. The
    // comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    numbers.sort((a, b) => a - b);
    // Cannot be undefined: bucket and key equal those in upload.json, which signatureNew() wrote
    // only after target() had accepted them.
    const file = this.objectFile(bucket, objectKey)!;
    await mkdir(dirname(file), { recursive: true });
    // Joined beside the final file, then renamed, so servePublic() does not find a half-written
    // object under its key. The random part keeps two completions of the same key from writing
    // into one file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.joining`;
    try {
      const out = await open(partial, 'w');
      try {
        for (const n of numbers) {
          // Reads pieces of up to 1 MiB and waits for each write before taking the next, which
          // keeps the order and avoids holding a whole part in memory.
          for await (const piece of createReadStream(join(this.uploadDir(uploadId), `${n}.part`), { highWaterMark: 1 << 20 })) {
            await out.write(piece as Buffer);
          }
        }
      } finally {
        // Closes the file on failure too, before the rename or the removal below touches it.
        await out.close();
      }
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    // Reached only once the object is in place. Uploaded parts that were not listed are dropped
    // here as well, and a repeated completion gets "no such upload". After a failed join the parts
    // remain for another try.
    await rm(this.uploadDir(uploadId), { recursive: true, force: true });
    return { status: 200, json: { location: `/${bucket}/${objectKey}` } };
  }

  private createCovers(call: ServedCall): DevAnswer {
    const header = call.headers['api-key'];
    const apiKey = typeof header === 'string' ? header : '';
    const accepted = safeEqual(apiKey, this.coverServiceKey);
    // Recorded before the answer is chosen, so "/dev/covers" shows refused calls too.
    this.coverCalls.push({ apiKey, body: call.body, accepted });
    return accepted ? { status: 200, json: { code: 0 } } : refused(401, 'wrong api-key');
  }

  private async putPart(req: IncomingMessage, res: ServerResponse, match: RegExpMatchArray): Promise<void> {
    const bucket = decodeURIComponent(match[1]!);
    const key = match[2]!.split('/').map(decodeURIComponent).join('/');
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const uploadId = query.get('uploadId') ?? '';
    const partNumber = Number(query.get('partNumber'));
    const fault = this.nextPartFaults.shift();
    if (fault) return this.failPart(req, res, fault, partNumber);
    const problem = await this.checkPut(req, query, bucket, key, uploadId, partNumber);
    if (problem) {
      req.resume();
      return sendText(res, problem[0], problem[1]);
    }
    const dir = this.uploadDir(uploadId);
    const partial = join(dir, `${partNumber}.${randomBytes(6).toString('hex')}.receiving`);
    const hash = createHash('md5');
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxPartBytes) return done(new Error('part too large'));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(req, meter, createWriteStream(partial));
    } catch (error) {
      await rm(partial, { force: true });
      if (!res.headersSent && !req.destroyed) sendText(res, size > maxPartBytes ? 413 : 400, String(error));
      else res.destroy();
      return;
    }
    const etag = `"${hash.digest('hex')}"`;
    await rename(partial, join(dir, `${partNumber}.part`));
    await writeFile(join(dir, `${partNumber}.etag`), etag);
    res.writeHead(200, { ETag: etag, 'Content-Length': 0 });
    res.end();
  }

  private failPart(req: IncomingMessage, res: ServerResponse, fault: PartFault, partNumber: number): void {
    this.context.print(`dev backend: part ${partNumber} fails with ${fault}, as asked`);
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    req.resume();
    if (fault === 'status500') {
      req.once('end', () => sendText(res, 500, 'part failed, as asked'));
      return;
    }
    this.stalled.add(res);
    res.once('close', () => this.stalled.delete(res));
  }

  /** Ends the PUTs held by a stall. */
  endStalls(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  /** Why a PUT is refused, or undefined when it may go on. */
  private async checkPut(
    req: IncomingMessage,
    query: URLSearchParams,
    bucket: string,
    key: string,
    uploadId: string,
    partNumber: number,
  ): Promise<[number, string] | undefined> {
    if (query.has('AWSAccessKeyId')) return [403, 'AWSAccessKeyId is not accepted here: use AccessKeyId'];
    if (query.get('AccessKeyId') !== devAccessKeyId) return [403, 'unknown AccessKeyId'];
    // For bucket "zvr-pics" the value must be "zvr-pics.obs.dev"; the ":443" that signedUrl() adds
    // makes it fail.
    if (query.get('host') !== `${bucket}.obs.dev`) return [403, `the host must be ${bucket}.obs.dev (without the port)`];
    const expires = Number(query.get('Expires'));
    // Converts seconds to milliseconds. The negated form also refuses NaN, which "expires * 1000
    // <= Date.now()" would let through; a missing value counts as 0 and has expired.
    if (!(expires * 1000 > Date.now())) return [403, 'the signature has expired'];
    const signature = query.get('Signature') ?? '';
    // Recomputed from the request's own values, so a change to the bucket, key, upload id, part
    // number or expiry no longer matches. The access key id and host are not signed, which is why
    // the shell can rewrite them without breaking the signature.
    if (!safeEqual(signature, await this.sign(bucket, key, uploadId, partNumber, expires))) return [403, 'signature does not match'];
    const upload = await this.upload(uploadId);
    if (!upload || upload.bucket !== bucket || upload.key !== key) return [404, 'no such upload'];
    const length = Number(req.headers['content-length']);
    // Refuses an oversized part before its body is stored. Without the header the length is NaN
    // and the check is left to the meter in putPart().
    if (Number.isFinite(length) && length > maxPartBytes) return [413, 'part too large'];
    return undefined;
  }

  private async servePublic(req: IncomingMessage, res: ServerResponse, match: RegExpMatchArray): Promise<void> {
    let key: string;
    try {
      key = match[2]!.split('/').map(decodeURIComponent).join('/');
    } catch {
      return sendText(res, 404, 'no such object');
    }
    // The route pattern admits only "files", "pics" and "videos", the very members of
    // publicPrefixes, so the lookup finds a bucket.
    const file = this.objectFile(publicPrefixes[match[1]!]!, key);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    // A key that is only the leading folders of other keys names a directory and is answered as
    // missing.
    if (!file || !info?.isFile()) return sendText(res, 404, 'no such object');
    res.writeHead(200, { 'Content-Type': mime.getType(key) ?? 'application/octet-stream', 'Content-Length': info.size });
    if (req.method === 'HEAD') return void res.end();
    // The status and length have already gone out, so a read error can only be shown by cutting
    // the connection.
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  }

  /** Bucket and key of a signature request, or the refusal. */
  private target(call: DevCall): { bucket: string; key: string } | DevAnswer & { status: number } {
    // A missing parameter becomes an empty string, which neither check below accepts.
    const bucket = call.url.searchParams.get('bucket') ?? '';
    const key = call.url.searchParams.get('objectKey') ?? '';
    if (!isBucket(bucket)) return refused(400, `unknown bucket "${bucket}"`);
    if (!isValidKey(key)) return refused(400, 'objectKey is not a valid key');
    return { bucket, key };
  }

  private async signedUrl(bucket: string, key: string, uploadId: string, partNumber: number): Promise<string> {
    // Rounded down to whole seconds: a clock at 10,500 ms gives 3,610,500 ms and so 3610.
    const expires = Math.floor((Date.now() + signedUrlLifetimeMs) / 1000);
    const path = key.split('/').map(encodeURIComponent).join('/');
    const query = [
      `AWSAccessKeyId=${devAccessKeyId}`,
      `Expires=${expires}`,
      `host=${bucket}.obs.dev:443`,
      `uploadId=${uploadId}`,
      `partNumber=${partNumber}`,
      `Signature=${await this.sign(bucket, key, uploadId, partNumber, expires)}`,
    ].join('&');
    return `${this.context.baseUrl}/obs-upload/${bucket}/${path}?${query}`;
  }

  /**
   * Used both to issue and to check a URL, so the two cannot drift apart. Changing the fields or
   * their order makes URLs already handed out fail.
   */
  private async sign(bucket: string, key: string, uploadId: string, partNumber: number, expires: number): Promise<string> {
    const mac = createHmac('sha256', await this.signingKey());
    mac.update(['PUT', bucket, key, uploadId, String(partNumber), String(expires)].join('\n'));
    return mac.digest('hex');
  }

  /**
   * Takes the key from memory, then from the file, and otherwise makes one and stores it, so URLs
   * signed before a restart still match. A file that is not exactly 32 bytes long is replaced,
   * which ends the URLs signed with an earlier key.
   */
  private async signingKey(): Promise<Buffer> {
    if (this.secret) return this.secret;
    const file = join(this.root, 'secret');
    const stored = await readFile(file).catch(() => undefined);
    if (stored && stored.length === 32) return (this.secret = stored);
    const fresh = randomBytes(32);
    await mkdir(this.root, { recursive: true });
    await writeFile(file, fresh);
    return (this.secret = fresh);
  }

  private uploadDir(uploadId: string): string {
    return join(this.root, 'uploads', uploadId);
  }

  private async upload(uploadId: string): Promise<{ bucket: string; key: string } | undefined> {
    // Only the form signatureNew() produces, 16 random bytes as lower-case hex, may become a
    // folder name. A malformed, unknown or completed id gives undefined.
    if (!/^[0-9a-f]{32}$/.test(uploadId)) return undefined;
    const text = await readFile(join(this.uploadDir(uploadId), 'upload.json'), 'utf8').catch(() => undefined);
    return text === undefined ? undefined : (JSON.parse(text) as { bucket: string; key: string });
  }
}

function isBucket(bucket: string): boolean {
  return (buckets as readonly string[]).includes(bucket);
}

/** A relative path of plain segments: no "." or "..", no empty segment, no backslash or NUL. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024 || /[\\\0]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function refused(status: number, error: string): DevAnswer & { status: number } {
  return { status, json: { error } };
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual() throws when the lengths differ, so they are compared first, in bytes and not
  // in characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  // Once headers are out the status can no longer change, so the connection is cut instead.
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/*
 * Sends HTTP requests and downloads through undici, with time-outs, a size limit, redirects and,
 * when asked, connections to public addresses only. A call enters `run`, which applies the
 * deadline and converts failures; inside it `dispatcher` picks a pool by connect time-out and
 * `undiciRequest` sends. A request's body is gathered in memory, while a download's is streamed to
 * a file, counted and hashed on the way. The address check sits in the pool's connector, so it
 * also covers connections opened for a redirect's target. A client's calls share its agents until
 * `close`, after which new calls are refused.
 */
import { createHash } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { createWriteStream } from 'node:fs';
import { isIP } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Agent as UndiciAgent, buildConnector as BuildConnector, Dispatcher, interceptors } from 'undici';
import { isPublicAddress } from './http/public-address.js';
import { log } from '../shell/log.js';
import { requireWithCodeCache } from './code-cache.js';
import {
  defaultHttpTimeoutMs,
  HttpClientError,
  urlForLog,
  withQuery,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpClientOptions,
  type HttpClients,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type PublicOnly,
} from '../platform/http-client.js';

const maxRedirections = 5;

/**
 * The request function works on its `this`, so it has to be called with a dispatcher bound.
 */
type RequestOn = (this: Dispatcher, options: Dispatcher.RequestOptions) => Promise<Dispatcher.ResponseData>;

/**
 * undici's index loads the whole library (fetch, WebSocket, caches, mocks), about a tenth of a
 * second of every start; these clients need three of its parts. A version of undici that moved
 * them loads whole, and the log says so.
 */
function loadUndici(): {
  Agent: typeof UndiciAgent;
  redirect: typeof interceptors.redirect;
  requestOn: RequestOn;
  buildConnector: typeof BuildConnector;
} {
  const files = /[\\/]node_modules[\\/]undici[\\/]/;
  const part = <T>(id: string): T => requireWithCodeCache<T>(import.meta.url, `undici/${id}`, files);
  // One missing part sends all four to the whole library, so parts and whole are not mixed. If
  // that load fails too, the error escapes and importing this module fails.
  try {
    return {
      Agent: part('lib/dispatcher/agent.js'),
      redirect: part('lib/interceptor/redirect.js'),
      requestOn: part('lib/api/api-request.js'),
      buildConnector: part('lib/core/connect.js'),
    };
  } catch (error) {
    log(`undici 的部件未找到, 整个载入: ${String(error)}`);
    const whole = part<typeof import('undici')>('index.js');
    return {
      Agent: whole.Agent,
      redirect: whole.interceptors.redirect,
      requestOn: whole.Dispatcher.prototype.request as RequestOn,
      buildConnector: whole.buildConnector,
    };
  }
}

/**
 * Runs at import time. The `undici` import above is type-only and loads nothing, so the values
 * used below come from here.
 */
const { Agent, redirect, requestOn, buildConnector } = loadUndici();

/** undici's `request(url, options)` on the given dispatcher. */
function undiciRequest(url: string, options: Omit<Dispatcher.RequestOptions, 'origin' | 'path'> & { dispatcher: Dispatcher }): Promise<Dispatcher.ResponseData> {
  const { dispatcher, ...rest } = options;
  const { origin, pathname, search } = new URL(url);
  return requestOn.call(dispatcher, { ...rest, origin, path: `${pathname}${search}` });
}

/** HTTP clients on undici: one agent (connection pool) per client and connect time-out. */
export class UndiciHttpClients implements HttpClients {
  create(options: HttpClientOptions = {}): HttpClient {
    return new UndiciHttpClient(options);
  }
}

class UndiciHttpClient implements HttpClient {
  /**
   * Keyed by connect time-out in milliseconds. The bare agent is kept for closing, the composed
   * dispatcher for sending.
   */
  private readonly agents = new Map<number, { agent: UndiciAgent; dispatcher: Dispatcher }>();
  private closed = false;

  constructor(private readonly options: HttpClientOptions) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = withQuery(req.url, req.query);
    return this.run(method, url, req.deadlineMs, async (signal) => {
      // The request's own value wins, then the client's, then the default; `??` lets an explicit 0
      // through, which undici takes as no time-out. The body time-out measures the gap between
      // pieces of data, so only `deadlineMs` bounds the whole exchange.
      const receive = req.receiveTimeoutMs ?? this.options.receiveTimeoutMs ?? defaultHttpTimeoutMs;
      const res = await undiciRequest(url, {
        dispatcher: this.dispatcher(req.connectTimeoutMs),
        method: method as Dispatcher.HttpMethod,
        headers: mergeHeaders(this.options.defaultHeaders, req.headers),
        body: req.body && req.body.byteLength > 0 ? req.body : undefined,
        headersTimeout: receive,
        bodyTimeout: receive,
        signal,
      });
      // Read inside the exchange, so the deadline and the error conversion cover the body as well
      // as the headers.
      const body = new Uint8Array(await res.body.arrayBuffer());
      return { status: res.statusCode, headers: flatHeaders(res.headers), body };
    });
  }

  /**
   * The status is returned without being judged: the body of a 404 is written and hashed like any
   * other, so the caller must look at `status`.
   */
  async download(req: DownloadRequest): Promise<DownloadResult> {
    const url = withQuery(req.url, req.query);
    return this.run('GET', url, req.deadlineMs, async (signal) => {
      const stall = req.stallTimeoutMs ?? this.options.receiveTimeoutMs ?? defaultHttpTimeoutMs;
      const res = await undiciRequest(url, {
        dispatcher: this.dispatcher(req.connectTimeoutMs),
        method: 'GET',
        headers: mergeHeaders(this.options.defaultHeaders, req.headers),
        headersTimeout: stall,
        bodyTimeout: stall,
        signal,
      });
      const headers = flatHeaders(res.headers);
      // A missing or unreadable length gives NaN and a `total` of undefined; progress is then
      // reported without a total.
      const announced = Number.parseInt(headers['content-length'] ?? '', 10);
      const total = Number.isFinite(announced) && announced >= 0 ? announced : undefined;
      const limit = req.maxBytes;
      const tooLarge = () => new HttpClientError('too-large', `the body is longer than ${limit} bytes`);
      // An announced length over the limit ends the download before the destination is opened, so
      // a file already there stays as it was. The unread body is destroyed to let go of its
      // connection.
      if (limit !== undefined && total !== undefined && total > limit) {
        res.body.destroy();
        throw tooLarge();
      }
      let received = 0;
      const digest = createHash('sha256');
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          // Counts what really arrives, since the length may be absent. With a limit of 100 and
          // two chunks of 60, the second makes 120 and fails before it is hashed or passed on, so
          // the digest covers just the bytes handed to the file.
          if (limit !== undefined && received > limit) return done(tooLarge());
          digest.update(chunk);
          req.onProgress?.(received, total);
          done(null, chunk);
        },
      });
      let file: ReturnType<typeof createWriteStream>;
      try {
        // Throws at once only for arguments Node rejects, such as a path with a NUL byte. A
        // missing folder or a full disk shows up later, through the pipeline.
        file = createWriteStream(req.destinationPath);
      } catch (error) {
        res.body.destroy();
        throw fileError(error);
      }
      // A stream error with no listener would bring the process down. This one stays on for the
      // stream's whole life; the pipeline still reports the failure.
      file.on('error', () => undefined);
      try {
        await pipeline(res.body, counter, file);
      } catch (error) {
        // A write failure surfaces as the file stream's error; a network one as the body's.
        if (isFsError(error)) throw fileError(error);
        throw error;
      }
      return { status: res.statusCode, headers, bytes: received, sha256: digest.digest('hex') };
    });
  }

  async close(): Promise<void> {
    // Set before the first await, so no call can add an agent to the map once it has been emptied.
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    // undici's `close` waits for requests under way. A second call finds the map empty and has
    // nothing to wait for.
    await Promise.all(agents.map(({ agent }) => agent.close().catch(() => undefined)));
  }

  private dispatcher(connectTimeoutMs: number | undefined): Dispatcher {
    const timeout = connectTimeoutMs ?? this.options.connectTimeoutMs ?? defaultHttpTimeoutMs;
    let entry = this.agents.get(timeout);
    if (!entry) {
      // The connector is fixed when the agent is made, so agents for different connect time-outs
      // each get their own, under the same `publicOnly` rule.
      const connect = this.options.publicOnly ? publicOnlyConnector(timeout, this.options.publicOnly) : { timeout };
      const agent = new Agent({ connect });
      entry = { agent, dispatcher: agent.compose(redirect({ maxRedirections })) };
      this.agents.set(timeout, entry);
    }
    return entry.dispatcher;
  }

  /** Runs one exchange under the optional deadline and turns every failure into an HttpClientError. */
  private async run<T>(
    method: string,
    url: string,
    deadlineMs: number | undefined,
    exchange: (signal: AbortSignal | undefined) => Promise<T>,
  ): Promise<T> {
    const what = `${method} ${urlForLog(url)}`;
    if (this.closed) throw new HttpClientError('closed', `${what}: the client is closed`);
    if (!/^https?:\/\//i.test(url)) throw new HttpClientError('bad-request', `${what}: not an http(s) URL`);
    const controller = deadlineMs === undefined ? undefined : new AbortController();
    // An abort reaches the catch as an ordinary error; this flag tells it apart from a network
    // failure.
    let deadlineHit = false;
    const timer =
      controller &&
      setTimeout(() => {
        deadlineHit = true;
        controller.abort();
      }, deadlineMs);
    try {
      return await exchange(controller?.signal);
    } catch (error) {
      // Comes first so that a failure already named, such as "too-large" or "disk-full", keeps its
      // kind and just gains the method and URL in front.
      if (error instanceof HttpClientError) throw new HttpClientError(error.failure, `${what}: ${error.message}`);
      if (deadlineHit) throw new HttpClientError('deadline', `${what}: no complete answer within ${deadlineMs} ms`);
      const [failure, text] = classify(error);
      throw new HttpClientError(failure, `${what}: ${text}`);
    } finally {
      // Without this a pending timer would keep the process alive until the deadline, long after
      // the answer came.
      if (timer) clearTimeout(timer);
    }
  }
}

/** The code of the error a refused address fails a connection with. */
const refusedCode = 'ZV_REFUSED_ADDRESS';

function refused(host: string, address: string): Error {
  const shown = host === address ? address : `${host} (${address})`;
  return Object.assign(new Error(`${shown} is not a public address`), { code: refusedCode });
}

/**
 * A connector that opens connections to public addresses only, besides the exceptions. A host
 * written as an address is judged as it stands (the URL parser has already turned "127.1",
 * "2130706433" and the like into their dotted form); a name is judged on what it resolves to,
 * and only its public addresses are tried.
 */
function publicOnlyConnector(timeout: number, reach: PublicOnly): BuildConnector.connector {
  // Entries that are no endpoint are dropped here and exempt nothing.
  const exceptions = new Set(reach.except.map(endpointKey).filter((key): key is string => key !== undefined));
  const open = buildConnector({ timeout });
  // The same connector with its name lookup replaced. The addresses that were checked are the ones
  // dialled, with no second lookup in between.
  const guarded = buildConnector({ timeout, lookup: publicLookup } as BuildConnector.BuildOptions);
  return (options, callback) => {
    // `isIP` wants an IPv6 address without brackets, while the exception keys carry them as the
    // URL parser writes them; hence off here and on again in `written`.
    const host = options.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = options.port || (options.protocol === 'https:' ? '443' : '80');
    const written = isIP(host) === 6 ? `[${host}]` : host;
    // An exception with a port exempts that port alone, one without a port the host on every port.
    // Exempt hosts use the ordinary lookup, so what they resolve to is not judged.
    if (exceptions.has(`${written}:${port}`) || exceptions.has(written)) return open(options, callback);
    if (isIP(host) === 0) return guarded(options, callback);
    // Has to be checked here: a host that is already an address is dialled without a lookup, so
    // `publicLookup` would not see it.
    if (!isPublicAddress(host)) return callback(refused(host, host), null);
    return open(options, callback);
  };
}

/** `dns.lookup` keeping only public addresses; none left fails the connection. */
function publicLookup(
  hostname: string,
  options: { all?: boolean; family?: number },
  callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
): void {
  // Asks for all addresses whatever the caller wanted, so that a public one is found even behind
  // others; the reply then takes the shape the caller asked for, a list or a single address.
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const usable = addresses.filter((entry) => isPublicAddress(entry.address));
    if (usable.length === 0) return callback(refused(hostname, addresses[0]?.address ?? '?'), []);
    if (options.all) return callback(null, usable);
    callback(null, usable[0]!.address, usable[0]!.family);
  });
}

/** "host:port" or "host" as the URL parser writes the host, or none for an entry that is no endpoint. */
function endpointKey(entry: string): string | undefined {
  const text = entry.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  if (text === '') return undefined;
  try {
    const url = new URL(`http://${text}`);
    const hasPort = /:\d+$/.test(text);
    // The parser drops a port that is the scheme's default; keep what was written.
    return hasPort ? `${url.hostname}:${/:(\d+)$/.exec(text)![1]}` : url.hostname;
  } catch {
    return undefined;
  }
}

/**
 * Picks the failure kind from the error's code, not its message. Unlisted codes, a failed name
 * lookup among them, count as "connection".
 */
function classify(error: unknown): [HttpFailure, string] {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case refusedCode:
      return ['refused-address', message];
    case 'UND_ERR_CONNECT_TIMEOUT':
      return ['connect-timeout', 'connect time-out'];
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return ['receive-timeout', 'receive time-out'];
    case 'UND_ERR_DESTROYED':
    case 'UND_ERR_CLOSED':
      return ['closed', 'the client is closed'];
    case 'UND_ERR_INVALID_ARG':
    case 'ERR_INVALID_URL':
      return ['bad-request', message];
    default: {
      const cause = (error as { cause?: { code?: string; message?: string } } | undefined)?.cause;
      // Node's combined error for several failed addresses can have an empty message, so the code
      // stands in for it.
      return ['connection', cause?.code ? `${message} (${cause.code})` : message || code || 'connection failed'];
    }
  }
}

/**
 * Node puts the failed system call on the error. A connection reset while reading says "read",
 * which is not listed, so it stays a network failure.
 */
function isFsError(error: unknown): boolean {
  const e = error as { syscall?: string } | undefined;
  return typeof e?.syscall === 'string' && ['open', 'write', 'close', 'fsync'].includes(e.syscall);
}

function fileError(error: unknown): HttpClientError {
  const e = error as { code?: string; message?: string };
  return new HttpClientError(e.code === 'ENOSPC' ? 'disk-full' : 'file', `cannot write the download: ${e.code ?? e.message ?? String(error)}`);
}

/** Header names are case-insensitive: a request's header replaces a default of any case. */
function mergeHeaders(...sets: Array<Record<string, string> | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  // Later sets win: a default "Accept" and a request's "accept" end as one "accept" with the
  // request's value.
  for (const set of sets) for (const [name, value] of Object.entries(set ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Repeated headers become one string, "a" and "b" as "a, b"; names are lower-cased, which the
    // "content-length" lookup in `download` relies on.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

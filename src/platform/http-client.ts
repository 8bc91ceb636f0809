/**
 * The HTTP client: plain requests with bytes in and out, and downloads into a file.
 * A client holds its own connection pool; make one per task ("a fresh client") or keep a
 * long-lived one, and close it when done.
 *
 * Every status is a normal answer: the port never fails because of a status code, so each
 * caller applies its own rule (only 200, or 200 to 299). Failures are transport failures
 * and time-outs, raised as `HttpClientError`.
 */

/** Options fixed when a client is made; a request may override the time-outs. */
export interface HttpClientOptions {
  /** Headers sent with every request; a request's own header of the same name wins. */
  defaultHeaders?: Record<string, string>;
  /** Milliseconds allowed to open the connection. Default 30 000. */
  connectTimeoutMs?: number;
  /**
   * Milliseconds allowed to wait for the response headers, and then between two pieces of
   * the body. Default 30 000.
   */
  receiveTimeoutMs?: number;
  /**
   * Reach only public addresses: a connection to a loopback, link-local, private, shared or
   * unspecified address (IPv4 or IPv6, IPv4-mapped forms included) is refused with
   * 'refused-address'. The address is judged as resolved when the connection opens, on every
   * redirect hop, never on the host as written. None: every address may be reached.
   */
  publicOnly?: PublicOnly;
}

/** The exceptions of a client that reaches only public addresses. */
export interface PublicOnly {
  /**
   * Endpoints that stay reachable whatever their address: "host:port", or "host" for every
   * port ("127.0.0.1:35990", "[::1]:8080", "intranet.example"). A host is compared as the URL
   * parser writes it, so "127.1" names 127.0.0.1.
   */
  readonly except: readonly string[];
}

export interface HttpRequest {
  /** "GET", "POST", "PUT", ... Default "GET". */
  method?: string;
  /** Absolute http: or https: URL; it may carry its own query text, which is kept as it is. */
  url: string;
  /** Appended to the URL's query, percent-encoded, after any query the URL already has. */
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** Raw body bytes; none sends no body. */
  body?: Uint8Array;
  /** Overrides the client's connect time-out (milliseconds). */
  connectTimeoutMs?: number;
  /** Overrides the client's receive time-out (milliseconds). */
  receiveTimeoutMs?: number;
  /**
   * Milliseconds for the whole exchange, from sending to the last body byte. None: no
   * overall limit (the connect and receive time-outs still apply).
   */
  deadlineMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DownloadRequest {
  url: string;
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** Absolute path of the file to write; replaced when it exists. Its directory must exist. */
  destinationPath: string;
  /** Overrides the client's connect time-out (milliseconds). */
  connectTimeoutMs?: number;
  /**
   * Milliseconds with no byte received (before the headers, or between two pieces of the
   * body) after which the download fails. Overrides the client's receive time-out.
   */
  stallTimeoutMs?: number;
  /** Milliseconds for the whole download. None: no overall limit. */
  deadlineMs?: number;
  /**
   * Called as bytes arrive: the bytes written so far and the total the server announced
   * (Content-Length), or none when it did not announce one.
   */
  onProgress?: (receivedBytes: number, totalBytes: number | undefined) => void;
  /**
   * The longest body taken, in bytes: an announced or received body beyond it fails the download
   * with 'too-large' as soon as that is known. None: no limit.
   */
  maxBytes?: number;
}

export interface DownloadResult {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Bytes written to the destination (the body as sent, whatever the status). */
  bytes: number;
  /** The SHA-256 of those bytes, 64 lower-case hex digits, computed as they streamed. */
  sha256: string;
}

/** Why a request failed. */
export type HttpFailure =
  | 'connect-timeout'
  | 'receive-timeout'
  | 'deadline'
  | 'connection'
  | 'closed'
  | 'bad-request'
  /** The destination could not be written. */
  | 'file'
  /** The destination's disk is full. */
  | 'disk-full'
  /** The address is not public and not among the client's exceptions (`publicOnly`). */
  | 'refused-address'
  /** The body is longer than the download's `maxBytes`. */
  | 'too-large';

/** A transport failure or a time-out. Its message names the method and URL without the query. */
export class HttpClientError extends Error {
  constructor(
    readonly failure: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HttpClient {
  /** Sends one request and reads the whole body. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the response body into `destinationPath`, whatever the status. On a failure the
   * partial file may stay; the caller removes it.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** Closes the pool; requests already under way may finish. Later calls fail with 'closed'. */
  close(): Promise<void>;
}

/** Makes clients. */
export interface HttpClients {
  create(options?: HttpClientOptions): HttpClient;
}

/** Default connect and receive time-out of a client, in milliseconds. */
export const defaultHttpTimeoutMs = 30_000;

/** The URL with `query` appended to whatever query text it already has. */
export function withQuery(url: string, query: HttpRequest['query']): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + sep + pairs.join('&') + fragment;
}

/** The URL without query and fragment, for error texts and logs (queries may carry secrets). */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

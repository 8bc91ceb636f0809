/**
 * The loopback HTTP server. The app decides what to answer; the host does the sockets and
 * streams files from disk, so a large file never sits whole in memory.
 */

/** One incoming request. */
export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as sent (path and query, still percent-encoded). */
  readonly target: string;
  /** A request header by its name (any case); several values come joined with ", ". */
  header(name: string): string | undefined;
}

/** What `sendFile` did. */
export type SendFileOutcome = 'sent' | 'missing';

/**
 * Which files a `sendFile` may serve, judged by the file's real path (every symlink resolved):
 * one that lies inside one of `roots` (compared with a trailing "/", so "/a/bc" is not inside
 * "/a/b"), or is exactly one of `files`. Roots are taken with their own symlinks resolved.
 */
export interface FileConfinement {
  readonly roots: readonly string[];
  readonly files?: ReadonlySet<string>;
}

/** The answer to one request. Exactly one of `send` or a `sendFile` that gives 'sent' ends it. */
export interface HttpResponse {
  /** True once the status line has gone out. */
  readonly headersSent: boolean;
  /** Sends the status, the headers and the whole body (UTF-8 for a text) and ends the response. */
  send(status: number, headers: Readonly<Record<string, string>>, body?: Uint8Array | string): void;
  /**
   * Streams a file: status 200 with the whole file, or, for a satisfiable single `range`
   * (the request's Range header, "bytes=..."), 206 with Content-Range; 416 with
   * "Content-Range: bytes *\/<size>" when it cannot be satisfied. Other range forms (several
   * ranges, other units, malformed) are ignored and the whole file is sent. `headers` are added
   * (Content-Type). Gives 'missing', with nothing sent, when no regular file is at `path` or
   * its real path lies outside `confinement`. Rejects, with nothing sent, when the file exists
   * but cannot be read; a failure after the headers went out cuts the connection.
   */
  sendFile(
    path: string,
    headers: Readonly<Record<string, string>>,
    range: string | undefined,
    confinement?: FileConfinement,
  ): Promise<SendFileOutcome>;
  /**
   * Passes the request (method, target, headers, body) to the HTTP server at `origin` and its
   * answer back as it comes, streamed. `without` names a header and a cookie that stay here.
   * An upstream that cannot be reached is answered 502.
   */
  forward(origin: string, without: ForwardedWithout): Promise<void>;
}

/** What a forwarded request leaves behind: a header by name and a cookie by name. */
export interface ForwardedWithout {
  readonly header: string;
  readonly cookie: string;
}

/** A request to switch protocols (a WebSocket's handshake): joined to another server, or refused. */
export interface HttpUpgrade {
  /** Joins the connection to the same request at `origin`, both ways, until either side ends. */
  forward(origin: string, without: ForwardedWithout): void;
  /** Answers with this status and closes the connection. */
  refuse(status: number): void;
}

/** Hears requests to switch protocols; without one they are refused. */
export type UpgradeHandler = (request: HttpRequest, upgrade: HttpUpgrade) => void;

/** Serves one request; the server answers 500 itself if this rejects before anything was sent. */
export type HttpHandler = (request: HttpRequest, response: HttpResponse) => Promise<void>;

/** A listening server. */
export interface HttpServer {
  readonly port: number;
  /** Stops listening and ends idle keep-alive connections; completes when the port is free again. */
  close(): Promise<void>;
}

/** The address and port are taken by another socket. */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
}

export interface HttpServerFactory {
  /**
   * Binds `host`:`port` (port 0: any free port) and serves every request with `handler`.
   * Rejects with `PortInUseError` when the port is taken, with the socket error otherwise.
   * `onUpgrade` hears requests to switch protocols.
   */
  listen(host: string, port: number, handler: HttpHandler, onUpgrade?: UpgradeHandler): Promise<HttpServer>;
}

/*
 * Runs a handler behind node:http and gives it small request and response objects in place of
 * Node's own. Each request passes through serve, which wraps it and turns an error thrown by the
 * handler into a 500 or a cut connection. For files, sendFile settles the path, the stat and the
 * range before any header goes out, then answers from the cache or, when that gives nothing,
 * streams pieces from an open handle. The cache is shared by the servers of one factory, the
 * resolved roots by the whole module.
 */
import type { Stats } from 'node:fs';
import { promises as fs, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FileHandle } from 'node:fs/promises';
import type {
  FileConfinement,
  HttpHandler,
  HttpRequest,
  HttpResponse,
  HttpServer,
  HttpServerFactory,
  SendFileOutcome,
  UpgradeHandler,
} from '../../platform/http-server.js';
import { PortInUseError } from '../../platform/http-server.js';
import { parseByteRange } from './byte-range.js';
import { forwardRequest, forwardUpgrade, refuseUpgrade } from './forward.js';
import { SmallFileCache } from './small-file-cache.js';

/** Large files go out in pieces of this size: fewer, bigger writes keep loopback throughput up. */
const STREAM_CHUNK = 1 << 20;

/**
 * Errors with these codes make sendFile return 'missing' with nothing written, so the handler can
 * still answer; other errors are thrown on.
 */
const missingCodes = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

/** The device host's loopback server on node:http, streaming files and keeping small ones in memory. */
export class NodeHttpServerFactory implements HttpServerFactory {
  constructor(private readonly cache = new SmallFileCache()) {}

  listen(host: string, port: number, handler: HttpHandler, onUpgrade?: UpgradeHandler): Promise<HttpServer> {
    const sockets = new Set<Socket>();
    const server = createServer({ keepAlive: true }, (req, res) => {
      void serve(req, res, handler, this.cache);
    });
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      // An 'error' event without a listener would be thrown and could end the process, so one is
      // attached before the upgrade is decided.
      socket.on('error', () => socket.destroy());
      if (!onUpgrade) return refuseUpgrade(socket, 404);
      onUpgrade(incoming(req), {
        forward: (origin, without) => forwardUpgrade(req, socket, head, origin, without),
        refuse: (status) => refuseUpgrade(socket, status),
      });
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return new Promise((resolve, reject) => {
      // Rejects only while the server is starting; the listener is taken off once the port is
      // bound.
      const onError = (error: NodeJS.ErrnoException): void => {
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(`${host}:${port} is in use`) : error);
      };
      server.once('error', onError);
      server.listen(port, host, () => {
        server.off('error', onError);
        const address = server.address();
        // With port 0 the system picks a free port, so the bound one is read back from the server.
        const bound = typeof address === 'object' && address ? address.port : port;
        resolve({
          port: bound,
          close: () =>
            new Promise<void>((done) => {
              // close() waits for open connections, so idle keep-alive ones are closed at once.
              // The socket set also covers upgraded connections, which node:http no longer tracks.
              server.close(() => done());
              server.closeIdleConnections();
              // Requests still streaming when the screen ends are cut rather than awaited.
              setTimeout(() => sockets.forEach((socket) => socket.destroy()), 1000).unref();
            }),
        });
      });
    });
  }
}

function incoming(req: IncomingMessage): HttpRequest {
  return {
    method: req.method ?? 'GET',
    target: req.url ?? '/',
    header(name) {
      const value = req.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

async function serve(req: IncomingMessage, res: ServerResponse, handler: HttpHandler, cache: SmallFileCache): Promise<void> {
  const request = incoming(req);
  const response: HttpResponse = {
    get headersSent() {
      return res.headersSent;
    },
    send(status, headers, body) {
      // Encoded before measuring because Content-Length counts bytes, not characters: "é" is one
      // character but two bytes.
      const bytes = body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(status, { ...headers, 'Content-Length': String(bytes?.length ?? 0) });
      res.end(bytes);
    },
    sendFile: (path, headers, range, confinement) => sendFile(res, cache, path, headers, range, confinement),
    forward: (origin, without) => forwardRequest(req, res, origin, without),
  };
  try {
    await handler(request, response);
  } catch (error) {
    // Once the headers are out the status cannot change, so the connection is cut to show the
    // client that the answer is incomplete.
    if (!res.headersSent) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal server error');
    } else {
      res.destroy(error as Error);
    }
  }
}

async function sendFile(
  res: ServerResponse,
  cache: SmallFileCache,
  path: string,
  headers: Readonly<Record<string, string>>,
  rangeHeader: string | undefined,
  confinement: FileConfinement | undefined,
): Promise<SendFileOutcome> {
  // Metadata is looked up synchronously: on local storage it takes microseconds, while the
  // asynchronous forms cost about ten times that in event-loop time, on every request.
  let real = path;
  let stat: Stats;
  try {
    if (confinement) {
      // Links are resolved before the check, so a link inside a root that points outside it is
      // judged by its target.
      real = realpathSync.native(path);
      if (!isConfined(real, confinement)) return 'missing';
    }
    stat = statSync(real);
  } catch (error) {
    if (missingCodes.has((error as NodeJS.ErrnoException).code ?? '')) return 'missing';
    throw error;
  }
  if (!stat.isFile()) return 'missing';
  const range = parseByteRange(rangeHeader, stat.size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}`, 'Content-Length': '0' });
    res.end();
    return 'sent';
  }
  const start = range.kind === 'part' ? range.start : 0;
  // Both ends are inclusive: "bytes=-200" of a 1000-byte file gives 800 to 999, length 200. An
  // empty file gives end -1 and so length 0.
  const end = range.kind === 'part' ? range.end : stat.size - 1;
  const head: Record<string, string> = { ...headers, 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) };
  if (range.kind === 'part') head['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  const status = range.kind === 'part' ? 206 : 200;

  const cached = await cache.get(real, stat);
  if (cached) {
    res.writeHead(status, head);
    // subarray takes an exclusive end, hence the + 1, and shares the cached memory instead of
    // copying it.
    res.end(range.kind === 'part' ? cached.subarray(start, end + 1) : cached);
    return 'sent';
  }
  // Opened before the headers are written, so a failed open can still be answered with a 500.
  const handle = await fs.open(real, 'r');
  res.writeHead(status, head);
  if (stat.size === 0) {
    await handle.close();
    res.end();
    return 'sent';
  }
  await streamRange(res, handle, start, end);
  return 'sent';
}

/**
 * Sends bytes start..end (inclusive) of the open file, reading the next piece while the last
 * one is written, and waiting for the socket to drain; at most two pieces are held at a time.
 * A client that goes away stops it; a read failure or a file that shrank cuts the connection.
 */
async function streamRange(res: ServerResponse, handle: FileHandle, start: number, end: number): Promise<void> {
  let position = start;
  let closed = false;
  res.once('close', () => {
    closed = true;
  });
  // Moves position on before the read finishes, so the next call asks for the following piece. A
  // 2.5 MiB file gives pieces of 1, 1 and 0.5 MiB, then undefined.
  const readPiece = (): Promise<Buffer> | undefined => {
    if (position > end) return undefined;
    const length = Math.min(STREAM_CHUNK, end + 1 - position);
    const at = position;
    position += length;
    const buffer = Buffer.allocUnsafe(length);
    return handle.read(buffer, 0, length, at).then(({ bytesRead }) => {
      // The buffer is not zeroed, so a short read must not be sent: its tail would be leftover
      // memory.
      if (bytesRead < length) throw new Error('file shrank while it was sent');
      return buffer;
    });
  };
  let next = readPiece();
  try {
    while (next && !closed) {
      const piece = await next;
      next = readPiece();
      if (!res.write(piece)) await drained(res);
    }
    if (!closed) res.end();
  } catch {
    res.destroy();
  } finally {
    // A read may still be running when the loop stops early; it is waited for before the handle
    // closes, and its error no longer matters.
    await next?.catch(() => undefined);
    await handle.close();
  }
}

/**
 * Also resolves on 'close', since a client that left brings no 'drain' and the file handle would
 * stay open. Both listeners are removed so they don't pile up over many pieces.
 */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Kept for the life of the process: a root whose link is later pointed elsewhere still counts by
 * its first target. Failures are not kept, so a root created later is found.
 */
const realRoots = new Map<string, string>();

function isConfined(real: string, { roots, files }: FileConfinement): boolean {
  // Compared with the resolved path, so an entry matches only if it is itself a real path.
  if (files?.has(real)) return true;
  return roots.some((root) => {
    let resolved = realRoots.get(root);
    if (resolved === undefined) {
      try {
        resolved = realpathSync.native(root);
      } catch {
        return false;
      }
      realRoots.set(root, resolved);
    }
    // The closing slash keeps /srv/app from matching /srv/app-old/x; the length test rules out the
    // root itself when it is "/".
    const prefix = resolved.endsWith('/') ? resolved : resolved + '/';
    return real.startsWith(prefix) && real.length > prefix.length;
  });
}

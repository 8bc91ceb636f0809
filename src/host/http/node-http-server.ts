import type { Stats } from 'node:fs';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream/promises';
import type {
  HttpHandler,
  HttpRequest,
  HttpResponse,
  HttpServer,
  HttpServerFactory,
  SendFileOutcome,
} from '../../platform/http-server.js';
import { PortInUseError } from '../../platform/http-server.js';
import { parseByteRange } from './byte-range.js';
import { SmallFileCache } from './small-file-cache.js';

/** Large files go out in pieces of this size: fewer, bigger writes keep loopback throughput up. */
const STREAM_CHUNK = 1 << 20;

const missingCodes = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

/** The device host's loopback server on node:http, streaming files and keeping small ones in memory. */
export class NodeHttpServerFactory implements HttpServerFactory {
  constructor(private readonly cache = new SmallFileCache()) {}

  listen(host: string, port: number, handler: HttpHandler): Promise<HttpServer> {
    const sockets = new Set<Socket>();
    const server = createServer({ keepAlive: true }, (req, res) => {
      void serve(req, res, handler, this.cache);
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException): void => {
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(`${host}:${port} is in use`) : error);
      };
      server.once('error', onError);
      server.listen(port, host, () => {
        server.off('error', onError);
        const address = server.address();
        const bound = typeof address === 'object' && address ? address.port : port;
        resolve({
          port: bound,
          close: () =>
            new Promise<void>((done) => {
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

async function serve(req: IncomingMessage, res: ServerResponse, handler: HttpHandler, cache: SmallFileCache): Promise<void> {
  const request: HttpRequest = {
    method: req.method ?? 'GET',
    target: req.url ?? '/',
    header(name) {
      const value = req.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
  const response: HttpResponse = {
    get headersSent() {
      return res.headersSent;
    },
    send(status, headers, body) {
      const bytes = body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(status, { ...headers, 'Content-Length': String(bytes?.length ?? 0) });
      res.end(bytes);
    },
    sendFile: (path, headers, range) => sendFile(res, cache, path, headers, range),
  };
  try {
    await handler(request, response);
  } catch (error) {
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
): Promise<SendFileOutcome> {
  let stat: Stats;
  try {
    stat = await fs.stat(path);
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
  const end = range.kind === 'part' ? range.end : stat.size - 1;
  const head: Record<string, string> = { ...headers, 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) };
  if (range.kind === 'part') head['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  const status = range.kind === 'part' ? 206 : 200;

  const cached = await cache.get(path, stat);
  if (cached) {
    res.writeHead(status, head);
    res.end(range.kind === 'part' ? cached.subarray(start, end + 1) : cached);
    return 'sent';
  }
  const handle = await fs.open(path, 'r');
  res.writeHead(status, head);
  if (stat.size === 0) {
    await handle.close();
    res.end();
    return 'sent';
  }
  const stream = handle.createReadStream({ start, end, highWaterMark: STREAM_CHUNK });
  try {
    await pipeline(stream, res);
  } catch {
    // The client went away or the file broke mid-way; the connection is cut either way.
    res.destroy();
  }
  return 'sent';
}

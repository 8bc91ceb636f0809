/**
 * Passing requests on to another loopback server (a dev server behind the local server): plain
 * HTTP streamed both ways, and a protocol switch (a WebSocket) joined socket to socket.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { ForwardedWithout } from '../../platform/http-server.js';

/** Headers that belong to one connection and are never passed on. */
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);

/** The Cookie header without the cookie `name`; undefined when nothing is left. */
function cookieWithout(header: string, name: string): string | undefined {
  const kept = header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair !== '' && pair.slice(0, pair.indexOf('=') < 0 ? pair.length : pair.indexOf('=')).trim() !== name);
  return kept.length > 0 ? kept.join('; ') : undefined;
}

/**
 * The request's headers as raw name-value pairs for the upstream: without the hop-by-hop ones
 * (unless `keepUpgrade`, for a handshake), the withheld header and the withheld cookie.
 */
function forwardedHeaders(rawHeaders: readonly string[], without: ForwardedWithout, keepUpgrade = false): [string, string][] {
  const withheld = without.header.toLowerCase();
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    const value = rawHeaders[i + 1]!;
    const lower = name.toLowerCase();
    if (lower === withheld) continue;
    if (hopByHop.has(lower) && !(keepUpgrade && (lower === 'connection' || lower === 'upgrade'))) continue;
    if (lower === 'cookie') {
      const rest = cookieWithout(value, without.cookie);
      if (rest !== undefined) pairs.push([name, rest]);
      continue;
    }
    pairs.push([name, value]);
  }
  return pairs;
}

/** Passes one request to `origin` and streams its answer back; 502 when the upstream cannot be reached. */
export function forwardRequest(req: IncomingMessage, res: ServerResponse, origin: string, without: ForwardedWithout): Promise<void> {
  const upstream = new URL(origin);
  return new Promise((resolve) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of forwardedHeaders(req.rawHeaders, without)) {
      const key = name.toLowerCase();
      const had = headers[key];
      headers[key] = had === undefined ? value : ([] as string[]).concat(had, value);
    }
    const out = httpRequest(
      { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const back: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !hopByHop.has(name)) back[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.on('end', () => resolve());
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    out.on('error', (error) => {
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`The dev server at ${upstream.origin} did not answer: ${error.message}`);
      } else {
        res.destroy();
      }
      resolve();
    });
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
}

/** Joins a protocol switch to the same request at `origin`: the handshake goes on, then the bytes both ways. */
export function forwardUpgrade(req: IncomingMessage, socket: Socket, head: Buffer, origin: string, without: ForwardedWithout): void {
  const upstream = new URL(origin);
  const port = Number(upstream.port || 80);
  const remote = connect(port, upstream.hostname.replace(/^\[|\]$/g, ''), () => {
    const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`, ...forwardedHeaders(req.rawHeaders, without, true).map(([name, value]) => `${name}: ${value}`)];
    remote.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) remote.write(head);
    socket.pipe(remote).pipe(socket);
  });
  const end = () => {
    socket.destroy();
    remote.destroy();
  };
  remote.on('error', end);
  socket.on('error', end);
  remote.on('close', end);
  socket.on('close', end);
}

/** Answers a protocol switch with a bare status and closes the connection. */
export function refuseUpgrade(socket: Socket, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

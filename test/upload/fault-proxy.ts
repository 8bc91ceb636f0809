/**
 * A fault-injecting HTTP proxy in front of the dev backend, for upload tests. Everything is
 * forwarded; the signature replies are rewritten so that the chunk PUTs come through the proxy
 * too, and each PUT meets the fault its plan names for the part number and attempt.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What one PUT meets: "pass" forwards it; "500" answers HTTP 500; "reset" cuts the connection
 * while the body arrives; "stall" reads the body and never answers; "no-etag" forwards it and
 * drops the ETag from the answer; "slow" forwards it after 60 ms.
 */
export type Fault = 'pass' | '500' | 'reset' | 'stall' | 'no-etag' | 'slow';

export interface PutRecord {
  readonly partNumber: number;
  readonly attempt: number;
  readonly fault: Fault;
  readonly headers: IncomingHttpHeaders;
}

export interface FaultProxy {
  readonly url: string;
  /** Every PUT seen, in arrival order. */
  readonly puts: PutRecord[];
  /** "METHOD /path" of every other request. */
  readonly calls: string[];
  /** The most PUTs that were in flight at once. */
  readonly peakInFlight: number;
  close(): Promise<void>;
}

/**
 * `plan` names each PUT's fault; `answer` may answer another request itself with a status (and
 * an empty JSON object) instead of forwarding it.
 */
export async function startFaultProxy(
  targetUrl: string,
  plan: (partNumber: number, attempt: number) => Fault,
  answer: (method: string, pathname: string) => number | undefined = () => undefined,
): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const attempts = new Map<number, number>();
  const puts: PutRecord[] = [];
  const calls: string[] = [];
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let peak = 0;
  let selfUrl = '';

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, edit: (status: number, headers: IncomingHttpHeaders, body: Buffer) => [IncomingHttpHeaders, Buffer]) => {
    return new Promise<void>((resolve) => {
      const out = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const [headers, edited] = edit(answer.statusCode ?? 502, answer.headers, Buffer.concat(chunks));
            delete headers['transfer-encoding'];
            res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': edited.length });
            res.end(edited);
            resolve();
          });
        },
      );
      out.on('error', () => {
        res.destroy();
        resolve();
      });
      out.end(body);
    });
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method !== 'PUT') {
      calls.push(`${req.method} ${url.pathname}`);
      const status = answer(req.method ?? 'GET', url.pathname);
      if (status !== undefined) {
        req.resume();
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () =>
        void forward(req, res, Buffer.concat(chunks), (_status, headers, body) => {
          if (!url.pathname.includes('/obs/multipart/signature')) return [headers, body];
          return [headers, Buffer.from(body.toString('utf8').replaceAll(targetUrl.replace(/\/$/, ''), selfUrl))];
        }),
      );
      return;
    }
    const partNumber = Number(url.searchParams.get('partNumber'));
    const attempt = (attempts.get(partNumber) ?? 0) + 1;
    attempts.set(partNumber, attempt);
    const fault = plan(partNumber, attempt);
    puts.push({ partNumber, attempt, fault, headers: req.headers });
    inFlight++;
    peak = Math.max(peak, inFlight);
    const done = () => void inFlight--;
    if (fault === 'reset') {
      req.once('data', () => {
        req.socket.destroy();
        done();
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (fault === '500') {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('injected failure');
        return done();
      }
      if (fault === 'stall') {
        req.socket.once('close', done);
        return;
      }
      const go = () =>
        void forward(req, res, body, (_status, headers, answer) => {
          const kept = { ...headers };
          if (fault === 'no-etag') delete kept['etag'];
          return [kept, answer];
        }).then(done);
      if (fault === 'slow') setTimeout(go, 60);
      else go();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The shell cuts the first ":443" out of a signed URL, so the proxy's port must not begin with it.
  while (String((server.address() as AddressInfo).port).startsWith('443')) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  selfUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: selfUrl,
    puts,
    calls,
    get peakInFlight() {
      return peak;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

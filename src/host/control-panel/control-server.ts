/**
 * The control panel's HTTP server on 127.0.0.1: the panel page for a person and the same
 * interface for scripts (JSON). Every address starts with the process's secret
 * (`http://127.0.0.1:<port>/<secret>/...`); a request without it gets 403 and nothing else.
 * A bad request gets 400 with a message that names the field; nothing a request does can stop
 * the app.
 *
 * The secret alone does not let another site's page in: a request whose `Host` is not the
 * panel's loopback address and port (a DNS rebinding) or whose `Origin` is another than the
 * panel's own (a form or a no-cors post from a page elsewhere) gets 403. Clients that send no
 * `Origin` (scripts, curl) are not browsers' cross-site requests and go on working. JSON routes
 * take only bodies sent as application/json, which no form can send.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log } from '../../shell/log.js';
import { ControlInputError } from './control-input.js';
import type { ControlRoute, RouteContext } from './control-routes.js';
import { RequestError } from './request-error.js';

/** The largest JSON body taken; uploads have their own limit. */
const maxJsonBytes = 1024 * 1024;
/** How deep a JSON body may nest; no route needs more than a few levels. */
const deepestJson = 64;
/** The largest file a person can upload (a camera video, a gallery picture). */
export const maxUploadBytes = 200 * 1024 * 1024;

export interface ControlServer {
  /** The panel's address, secret included: the one thing a person or a script needs. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}


/** A fresh secret: 32 random bytes, as URL-safe base64 (43 characters). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether `given` is the secret, compared in constant time. */
export function isSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

const commonHeaders = {
  'Cache-Control': 'no-store',
  // The secret is in the address: it must never travel in a Referer.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

export async function startControlServer(routes: readonly ControlRoute[], options: { secret?: string; port?: number } = {}): Promise<ControlServer> {
  const secret = options.secret ?? newSecret();
  let hosts: readonly string[] = [];
  const server: Server = createServer((request, response) => {
    void answer(routes, secret, hosts, request, response);
  });
  // A client that breaks its connection mid-request must not take the app with it.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  hosts = panelHosts(port);
  return {
    url: `http://127.0.0.1:${port}/${secret}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The names the panel is reached by on this machine, with its port: "127.0.0.1:4567", "localhost:4567". */
function panelHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Why a request from elsewhere than the panel's own page or a local client is refused; undefined: it is not. */
function foreignRequest(headers: IncomingMessage['headers'], hosts: readonly string[]): string | undefined {
  const host = (headers.host ?? '').toLowerCase();
  if (!hosts.includes(host)) return `the control panel answers only at ${hosts[0]}`;
  const origin = headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) return 'the control panel takes no requests from other origins';
  return undefined;
}

async function answer(routes: readonly ControlRoute[], secret: string, hosts: readonly string[], request: IncomingMessage, response: ServerResponse): Promise<void> {
  request.on('error', () => undefined);
  response.on('error', () => undefined);
  try {
    const foreign = foreignRequest(request.headers, hosts);
    if (foreign) {
      response.writeHead(403, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end(`Forbidden: ${foreign}`);
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [, given = '', ...rest] = url.pathname.split('/');
    if (!isSecret(given, secret)) {
      response.writeHead(403, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    // Relative addresses in the panel need the folder form.
    if (rest.length === 0) {
      response.writeHead(308, { ...commonHeaders, Location: `/${secret}/` }).end();
      return;
    }
    const path = `/${rest.join('/')}`;
    const method = request.method ?? 'GET';
    const matching = routes.filter((route) => route.path === path);
    if (matching.length === 0) throw new RequestError(404, `no control route ${path}`);
    const route = matching.find((r) => r.method === method || (method === 'HEAD' && r.method === 'GET'));
    if (!route) throw new RequestError(405, `${path} takes ${matching.map((r) => r.method).join(', ')}, not ${method}`);
    await route.handle(context(request, response, url));
  } catch (error) {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    if (error instanceof ControlInputError) return void json(response, 400, { error: error.message, field: error.field });
    if (error instanceof RequestError) return void json(response, error.status, { error: error.message });
    log(`control panel: ${request.method} ${redacted(request.url)} failed: ${error instanceof Error ? error.message : String(error)}`);
    json(response, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

function context(request: IncomingMessage, response: ServerResponse, url: URL): RouteContext {
  const isJson = () => /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  return {
    query: url.searchParams,
    isJson,
    json: async () => {
      const bytes = await readBody(request, maxJsonBytes);
      if (bytes.length === 0) return {};
      if (!isJson()) throw new RequestError(415, 'the body must be sent as application/json');
      return parseJsonBody(bytes.toString('utf8'));
    },
    bytes: () => readBody(request, maxUploadBytes),
    request,
    send: (status, body, type) => {
      response.writeHead(status, { ...commonHeaders, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      response.end(request.method === 'HEAD' ? undefined : body);
    },
    reply: (value) => json(response, 200, value),
    response,
    headers: commonHeaders,
  };
}

/** A request's JSON body; a body that is not JSON or nests too deep is a 400. */
function parseJsonBody(text: string): unknown {
  if (nesting(text) > deepestJson) throw new RequestError(400, `the body must be JSON nested at most ${deepestJson} levels deep`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RequestError(400, `the body must be JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** How deep the arrays and objects of a JSON text nest, brackets inside strings aside. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

function json(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { ...commonHeaders, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (declared > limit) throw new RequestError(413, `the body may have at most ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new RequestError(413, `the body may have at most ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A request's address for the log, without the secret. */
function redacted(url: string | undefined): string {
  return (url ?? '').replace(/^\/[^/]*/, '/<secret>');
}

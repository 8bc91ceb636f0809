/**
 * The dev backend: one loopback HTTP server that stands in for the school service's hosts, so
 * the app runs end to end with no network. Each service contributes routes to `routeTable`;
 * the first route whose method and path match serves the request.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sameSecret } from '../src/bundle/local-request.js';
import { devBackendSecretHeader } from '../src/shell/settings.js';
import { DevAppBackend } from './app-backend.js';
import { BundleConfigService } from './bundle-config.js';
import { DevUserStore } from './dev-user-store.js';
import { infoPageRoutes } from './info-pages.js';
import { DevObjectStorage, type StreamRoute } from './object-storage.js';
import { mediaSampleRoutes } from './media-samples.js';
import type { DevBackendContext, ServedAnswer, ServedCall, ServedRoute } from './served-route.js';
import { DevWechatBackend } from './wechat-backend.js';

export interface DevBackendServices {
  readonly bundles: BundleConfigService;
  /** Users, roles and sessions of the sign-in services (kept in the data folder). */
  readonly users: DevUserStore;
  /** The app backend's phone and profile calls, with the SMS codes. */
  readonly app: DevAppBackend;
  /** The WeChat sign-in backend and the simulated WeChat's servers. */
  readonly wechat: DevWechatBackend;
  /** The object store of the uploads, its public hosts and the cover service. */
  readonly obs: DevObjectStorage;
}

/** The routes of every service, in the order they are tried. Services add their rows here. */
export function routeTable(context: DevBackendContext, services: DevBackendServices): ServedRoute[] {
  return [
    ...services.bundles.routes(),
    ...infoPageRoutes(),
    ...mediaSampleRoutes(context),
    ...services.app.routes(),
    ...services.wechat.routes(),
    ...services.obs.routes(),
  ];
}

/** The routes that read their request and write their answer themselves (large bodies), tried first. */
export function streamRouteTable(services: DevBackendServices): StreamRoute[] {
  return services.obs.streamRoutes();
}

export interface DevBackendOptions {
  /** 0 picks any free port (tests). */
  readonly port: number;
  /** Default a fresh folder under the system's temporary directory. */
  readonly dataDir?: string;
  /** Default console.log. */
  readonly print?: (line: string) => void;
  /** What the "/dev/" routes ask for in `devBackendSecretHeader`; default a fresh random one. */
  readonly devSecret?: string;
}

/**
 * The "/dev/" routes that need no secret: "another phone" opening a QR code's address and
 * answering it. The code's id, random and shown only in the picture, is their secret.
 */
const openDevRoute = /^\/dev\/wechat\/qr\/[0-9a-f-]{36}(\/(scan|allow|deny))?$/;

/** Whether a request may reach its route: the "/dev/" routes need the secret. */
function mayCallDevRoute(pathname: string, headers: IncomingHttpHeaders, secret: string): boolean {
  if (!pathname.startsWith('/dev/') || openDevRoute.test(pathname)) return true;
  const given = headers[devBackendSecretHeader];
  return typeof given === 'string' && sameSecret(given, secret);
}

export interface DevBackend extends DevBackendServices {
  readonly port: number;
  readonly url: string;
  /** "METHOD /path" of every request so far, oldest first. */
  readonly requests: readonly string[];
  /** The secret of the "/dev/" routes, sent in `devBackendSecretHeader`. */
  readonly devSecret: string;
  /** The header record that lets a request reach the "/dev/" routes. */
  readonly devHeaders: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** Largest request body read; the dev services take small JSON bodies and upload chunks. */
const maxBodyBytes = 64 * 1024 * 1024;

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackend> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const devSecret = options.devSecret || randomBytes(24).toString('hex');
  const context = {
    baseUrl: '',
    dataDir: options.dataDir ?? join(tmpdir(), `zovra-dev-backend-${process.pid}`),
    print: options.print ?? ((line: string) => console.log(line)),
  };
  const users = new DevUserStore(join(context.dataDir, 'users.json'));
  const services: DevBackendServices = {
    bundles: new BundleConfigService(context),
    users,
    app: new DevAppBackend(users, { print: context.print }),
    wechat: new DevWechatBackend(users),
    obs: new DevObjectStorage(context),
  };
  let routes: ServedRoute[] = [];
  const streamRoutes = streamRouteTable(services);

  const server = createServer((req, res) => {
    if (serveStreamed(streamRoutes, req, res, requests, context.print)) return;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reply(res, { status: 413, json: { error: 'body too large' } });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', context.baseUrl);
      const method = req.method ?? 'GET';
      requests.push(`${method} ${url.pathname}`);
      const raw = Buffer.concat(chunks);
      const call: ServedCall = { method, url, body: parseJson(raw), headers: req.headers, raw };
      if (!mayCallDevRoute(url.pathname, req.headers, devSecret)) {
        return reply(res, { status: 403, json: { error: `the /dev/ routes need the ${devBackendSecretHeader} header` } });
      }
      void serve(routes, call).then(
        (answer) => reply(res, answer),
        (error: unknown) => {
          context.print(`dev backend: ${method} ${url.pathname} failed: ${(error as Error)?.stack ?? String(error)}`);
          reply(res, { status: 500, json: { error: String(error) } });
        },
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen();
  // The shell removes the first ":443" of a signed URL, which would cut a port such as 44321.
  while (options.port === 0 && String((server.address() as AddressInfo).port).startsWith('443')) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await listen();
  }
  const port = (server.address() as AddressInfo).port;
  context.baseUrl = `http://127.0.0.1:${port}`;
  routes = routeTable(context, services);
  await services.bundles.start();

  return {
    ...services,
    port,
    url: context.baseUrl,
    requests,
    devSecret,
    devHeaders: { [devBackendSecretHeader]: devSecret },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Hands the request to the first stream route that matches; false when none does. */
function serveStreamed(
  routes: readonly StreamRoute[],
  req: IncomingMessage,
  res: ServerResponse,
  requests: string[],
  print: (line: string) => void,
): boolean {
  const method = req.method ?? 'GET';
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  for (const route of routes) {
    if (route.method !== method) continue;
    const match = pathname.match(route.path);
    if (!match) continue;
    requests.push(`${method} ${pathname}`);
    route.stream(req, res, match).catch((error: unknown) => {
      print(`dev backend: ${method} ${pathname} failed: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
      else res.destroy();
    });
    return true;
  }
  return false;
}

async function serve(routes: readonly ServedRoute[], call: ServedCall): Promise<ServedAnswer> {
  for (const route of routes) {
    if (route.method !== call.method && !(route.method === 'GET' && call.method === 'HEAD')) continue;
    if (typeof route.path === 'string') {
      if (route.path === call.url.pathname) return route.handle(call, null);
    } else {
      const match = call.url.pathname.match(route.path);
      if (match) return route.handle(call, match);
    }
  }
  return { status: 404, json: { error: `no dev route for ${call.method} ${call.url.pathname}` } };
}

function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

function reply(res: ServerResponse, answer: ServedAnswer): void {
  if (res.headersSent) return;
  if ('stallAfter' in answer) {
    res.writeHead(answer.status, { 'content-type': answer.contentType, 'content-length': answer.contentLength });
    res.write(answer.stallAfter);
    return;
  }
  if ('bytes' in answer) {
    res.writeHead(answer.status, { ...answer.headers, 'content-type': answer.contentType, 'content-length': answer.bytes.byteLength });
    res.end(answer.bytes);
    return;
  }
  if ('html' in answer) {
    res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(answer.html);
    return;
  }
  if ('png' in answer) {
    res.writeHead(answer.status, { 'content-type': 'image/png' });
    res.end(answer.png);
    return;
  }
  res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(answer.json));
}

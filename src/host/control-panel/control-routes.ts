/**
 * The control interface, one row per route: what a person's panel and a script can read and do
 * on the simulated phone. Every change takes effect at once on the running app.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { SimulatedDevice } from '../device/simulated-device.js';
import { member, num, oneOf, record, text, wrongValue } from './control-input.js';
import { RequestError } from './control-server.js';
import type { BridgeTraffic } from './bridge-traffic.js';
import { patchPhoneState, readPhoneState } from './phone-state.js';
import { screenKeys, type ScreenCast } from './screen-cast.js';

export interface RouteContext {
  readonly query: URLSearchParams;
  /** Whether the body is declared as JSON. */
  isJson(): boolean;
  /** The body as JSON ({} when empty); a body that is not JSON is refused with 400. */
  json(): Promise<unknown>;
  /** The raw body (an upload). */
  bytes(): Promise<Buffer>;
  send(status: number, body: string | Buffer, type: string): void;
  /** 200 with the value as JSON. */
  reply(value: unknown): void;
  /** For streams. */
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The headers every answer carries. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface ControlRoute {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** After the secret: "/api/phone". */
  readonly path: string;
  handle(context: RouteContext): Promise<void>;
}

export interface ControlRouteDeps {
  readonly device: SimulatedDevice;
  readonly traffic: BridgeTraffic;
  /** The phone's screen; none until the device window is up. */
  readonly screen: () => ScreenCast | undefined;
  /** A PNG of the screen as the app's screenshots show it. */
  readonly screenshot: () => Promise<Uint8Array | undefined>;
  /** Where uploaded files are kept (made when missing). */
  readonly uploadsDir: string;
  /** What the camera shows at start, for the panel: a file's name, or "" for the test card. */
  readonly cameraFile?: string;
  /** The panel's own files: "panel.html", "panel.css", "panel.js". */
  readonly panelDir: string;
}

/** An uploaded file keeps only a plain extension of its name; the rest is a fresh name. */
export function uploadName(given: string | null): string {
  const ext = path.extname(path.basename(given ?? '')).toLowerCase();
  return `${randomUUID()}${/^\.[a-z0-9]{1,8}$/.test(ext) ? ext : ''}`;
}

export function controlRoutes(deps: ControlRouteDeps): ControlRoute[] {
  const { device } = deps;
  let cameraSource = deps.cameraFile ? path.basename(deps.cameraFile) : 'the test card';

  /** A file named in a JSON body ("file", an absolute path) or sent as the body itself (`?name=`). */
  const fileOf = async (context: RouteContext): Promise<{ file: string; name: string }> => {
    if (context.isJson()) {
      const body = record(await context.json());
      const file = member(body, 'file', text(4096, { regex: /^\//, what: 'an absolute path' }));
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw wrongValue('file', 'an existing file', file);
      return { file, name: path.basename(file) };
    }
    const bytes = await context.bytes();
    if (bytes.length === 0) throw wrongValue('body', 'the bytes of a file (or JSON with "file")', '');
    await mkdir(deps.uploadsDir, { recursive: true });
    const file = path.join(deps.uploadsDir, uploadName(context.query.get('name')));
    await writeFile(file, bytes);
    return { file, name: path.basename(context.query.get('name') ?? '') || path.basename(file) };
  };

  const screen = (): ScreenCast => {
    const cast = deps.screen();
    if (!cast) throw new RequestError(503, 'the phone has no screen yet');
    return cast;
  };

  const point = async (context: RouteContext) => {
    const body = record(await context.json());
    return { body, x: member(body, 'x', num(0, 10_000)), y: member(body, 'y', num(0, 10_000)) };
  };

  const panelFile = (name: string, type: string): ControlRoute => ({
    method: 'GET',
    path: name === 'panel.html' ? '/' : `/${name}`,
    handle: async (context) => context.send(200, await readFile(path.join(deps.panelDir, name)), type),
  });

  return [
    panelFile('panel.html', 'text/html; charset=utf-8'),
    panelFile('panel.css', 'text/css; charset=utf-8'),
    panelFile('panel.js', 'text/javascript; charset=utf-8'),
    { method: 'GET', path: '/api/phone', handle: async (c) => c.reply({ ...readPhoneState(device), camera: cameraSource }) },
    {
      method: 'PATCH',
      path: '/api/phone',
      handle: async (c) => {
        const changed = patchPhoneState(device, await c.json());
        c.reply({ changed, phone: { ...readPhoneState(device), camera: cameraSource } });
      },
    },
    {
      method: 'GET',
      path: '/api/records',
      handle: async (c) =>
        c.reply({
          vibrations: device.sensors.vibrations,
          prompts: device.sensors.prompts,
          wechat: device.wechat.records,
        }),
    },
    {
      method: 'POST',
      path: '/api/camera',
      handle: async (c) => {
        if (c.query.get('testCard') !== null) {
          await device.camera.showTestCard();
          cameraSource = 'the test card';
        } else {
          const { file, name } = await fileOf(c);
          await device.camera.show(file).catch((error: unknown) => {
            throw wrongValue('file', 'a picture or video FFmpeg can read', `${name} (${error instanceof Error ? error.message : String(error)})`);
          });
          cameraSource = name;
        }
        c.reply({ camera: cameraSource });
      },
    },
    {
      method: 'POST',
      path: '/api/wechat/consent',
      handle: async (c) => {
        const answer = member(record(await c.json()), 'answer', oneOf(['allow', 'deny', 'back']));
        if (!device.wechat.consentShowing) throw new RequestError(409, "WeChat's consent sheet is not showing");
        await device.wechat.consent(answer);
        c.reply({ answered: answer });
      },
    },
    {
      method: 'POST',
      path: '/api/wechat/other-phone',
      handle: async (c) => {
        const action = member(record(await c.json()), 'action', oneOf(['scan', 'allow', 'deny']));
        if (!device.wechat.qrUrl) throw new RequestError(409, 'no QR code is shown');
        await device.wechat.otherPhone(action);
        c.reply({ done: action });
      },
    },
    { method: 'GET', path: '/api/bridge', handle: async (c) => c.reply(deps.traffic.recent()) },
    { method: 'GET', path: '/api/bridge/stream', handle: async (c) => streamTraffic(deps.traffic, c) },
    {
      method: 'GET',
      path: '/api/screen',
      handle: async (c) => c.reply((await screen().size()) ?? { route: null, width: 0, height: 0 }),
    },
    { method: 'GET', path: '/api/screen/stream', handle: async (c) => streamScreen(screen(), c) },
    {
      method: 'GET',
      path: '/api/screen/shot',
      handle: async (c) => {
        const png = await deps.screenshot();
        if (!png) throw new RequestError(503, 'the phone has no screen yet');
        c.send(200, Buffer.from(png), 'image/png');
      },
    },
    {
      method: 'POST',
      path: '/api/screen/tap',
      handle: async (c) => {
        const { x, y } = await point(c);
        await screen().tap(x, y);
        c.reply({ tapped: { x, y } });
      },
    },
    {
      method: 'POST',
      path: '/api/screen/scroll',
      handle: async (c) => {
        const { body, x, y } = await point(c);
        const dy = member(body, 'dy', num(-10_000, 10_000));
        await screen().scroll(x, y, dy);
        c.reply({ scrolled: dy });
      },
    },
    {
      method: 'POST',
      path: '/api/screen/type',
      handle: async (c) => {
        const typed = member(record(await c.json()), 'text', text(10_000));
        await screen().type(typed);
        c.reply({ typed: typed.length });
      },
    },
    {
      method: 'POST',
      path: '/api/screen/key',
      handle: async (c) => {
        const key = member(record(await c.json()), 'key', oneOf(screenKeys));
        await screen().press(key);
        c.reply({ pressed: key });
      },
    },
    {
      method: 'POST',
      path: '/api/screen/back',
      handle: async (c) => {
        await screen().back();
        c.reply({ back: true });
      },
    },
  ];
}

/** Server-sent events: every entry as it comes or gets its reply, after the recent ones. */
async function streamTraffic(traffic: BridgeTraffic, c: RouteContext): Promise<void> {
  c.response.writeHead(200, { ...c.headers, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
  const send = (entry: unknown) => c.response.write(`data: ${JSON.stringify(entry)}\n\n`);
  for (const entry of traffic.recent()) send(entry);
  const stop = traffic.onEntry(send);
  const keepAlive = setInterval(() => c.response.write(': still here\n\n'), 15_000);
  c.request.socket.once('close', () => {
    stop();
    clearInterval(keepAlive);
  });
}

/** Motion JPEG: an `<img>` shows it as a live picture. A slow viewer skips frames instead of piling them up. */
async function streamScreen(cast: ScreenCast, c: RouteContext): Promise<void> {
  const boundary = 'zovra-screen-frame';
  c.response.writeHead(200, { ...c.headers, 'Content-Type': `multipart/x-mixed-replace; boundary=${boundary}` });
  let draining = false;
  c.response.on('drain', () => (draining = false));
  const stop = cast.watch((jpeg) => {
    if (draining) return;
    c.response.write(`--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
    draining = !c.response.write(Buffer.concat([jpeg, Buffer.from('\r\n')]));
  });
  c.request.socket.once('close', stop);
}


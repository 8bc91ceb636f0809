/**
 * The control interface, one row per route: what a person's panel and a script can read and do
 * on the simulated phone. Every change takes effect at once on the running app.
 */
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { SimulatedDevice } from '../device/simulated-device.js';
import { member, num, oneOf, record, text, wrongValue } from './control-input.js';
import { RequestError } from './request-error.js';
import { filterTraffic, trafficFilter, type BridgeTraffic } from './bridge-traffic.js';
import { patchPhoneState, readPhoneState, withSettingLimits } from './phone-state.js';
import { screenKeys, type ScreenCast } from './screen-cast.js';
import { safeNameParts } from '../../files/file-names.js';
import { kindOf } from '../device/gallery.js';
import { maskSecrets } from '../../shell/secret-mask.js';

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
  /** The panel's own files: "panel.html", "panel.css", "panel.js", "developer-panel.js". */
  readonly panelDir: string;
}

/** An uploaded file is kept under a fresh name with only the plain extension of the name it came with. */
export function uploadName(given: string | null): string {
  return `${randomUUID()}${safeNameParts(given ?? '').extension.toLowerCase()}`;
}

/** The name a file keeps on the phone: its base name without folders, control characters or leading dots. */
export function phoneFileName(given: string): string {
  const { base, extension } = safeNameParts(given);
  return `${base.replace(/^\.+/, '') || 'file'}${extension}`;
}

export function controlRoutes(deps: ControlRouteDeps): ControlRoute[] {
  const { device } = deps;
  let cameraSource = deps.cameraFile ? path.basename(deps.cameraFile) : 'the test card';
  /** The name the microphone's file came with (an upload is kept under a fresh name). */
  let microphoneName: string | undefined;
  const microphoneSource = () => {
    const source = device.microphone.source;
    if (source.kind === 'tone') return 'the test tone';
    return source.path.startsWith(deps.uploadsDir + path.sep) && microphoneName ? microphoneName : path.basename(source.path);
  };
  /** An uploaded sound the microphone no longer hears is removed. */
  const forgetUpload = async (before: typeof device.microphone.source) => {
    const now = device.microphone.source;
    if (before.kind === 'file' && before.path.startsWith(deps.uploadsDir + path.sep) && (now.kind !== 'file' || now.path !== before.path)) {
      await rm(before.path, { force: true });
    }
  };
  const phone = () => ({ ...readPhoneState(device), camera: cameraSource, microphone: microphoneSource() });

  /** A file named in a JSON body ("file", an absolute path) or sent as the body itself (`?name=`). */
  const fileOf = async (context: RouteContext): Promise<{ file: string; name: string; uploaded: boolean }> => {
    if (context.isJson()) {
      const body = record(await context.json());
      const file = member(body, 'file', text(4096, { regex: /^\//, what: 'an absolute path' }));
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw wrongValue('file', 'an existing file', file);
      return { file, name: path.basename(file), uploaded: false };
    }
    const bytes = await context.bytes();
    if (bytes.length === 0) throw wrongValue('body', 'the bytes of a file (or JSON with "file")', '');
    await mkdir(deps.uploadsDir, { recursive: true });
    const file = path.join(deps.uploadsDir, uploadName(context.query.get('name')));
    await writeFile(file, bytes);
    return { file, name: phoneFileName(context.query.get('name') ?? path.basename(file)), uploaded: true };
  };

  const galleryList = async () =>
    (await device.gallery.items()).map((item) => ({
      id: item.id,
      kind: item.kind,
      name: path.basename(item.path),
      width: item.width,
      height: item.height,
      durationSeconds: item.durationSeconds,
    }));

  const galleryItem = async (id: unknown) => {
    const checked = text(100)(id, 'id');
    const item = await device.gallery.item(checked);
    if (!item) throw wrongValue('id', 'the id of an item in the gallery', checked);
    return item;
  };

  const storageList = async () => ({
    folders: await device.storage.folders(),
    files: (await device.storage.files()).map((f) => ({ path: path.relative(device.storage.root, f.path), folder: f.folder, name: f.name, size: f.size, mtimeMs: f.mtimeMs })),
  });

  /** A file of the storage by its path under the storage ("Documents/a.pdf"), as the list gives it. */
  const storageFile = async (given: unknown) => {
    const relative = text(1024)(given, 'path');
    const found = (await device.storage.files()).find((f) => path.relative(device.storage.root, f.path) === relative);
    if (!found) throw wrongValue('path', 'the path of a file in the storage, as the list gives it', relative);
    return found;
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
    handle: async (context) => {
      const file = await readFile(path.join(deps.panelDir, name));
      context.send(200, name === 'panel.html' ? Buffer.from(withSettingLimits(file.toString('utf8'))) : file, type);
    },
  });

  return [
    panelFile('panel.html', 'text/html; charset=utf-8'),
    panelFile('panel.css', 'text/css; charset=utf-8'),
    panelFile('panel.js', 'text/javascript; charset=utf-8'),
    panelFile('developer-panel.js', 'text/javascript; charset=utf-8'),
    { method: 'GET', path: '/api/phone', handle: async (c) => c.reply(phone()) },
    {
      method: 'PATCH',
      path: '/api/phone',
      handle: async (c) => {
        const changed = patchPhoneState(device, await c.json());
        c.reply({ changed, phone: phone() });
      },
    },
    {
      method: 'GET',
      path: '/api/records',
      handle: async (c) =>
        c.reply(
          // Masked before the card picture turns into text, so that its bytes stay as they are.
          base64Thumbnails(
            maskSecrets({
              vibrations: device.sensors.vibrations,
              prompts: device.sensors.prompts,
              settingsOpenings: device.sensors.settingsOpenings,
              wechat: device.wechat.records,
              openings: device.control.openings(),
              chatListeners: device.chat.listenerIds(),
            }) as Records,
          ),
        ),
    },
    {
      method: 'POST',
      path: '/api/camera',
      handle: async (c) => {
        if (c.query.get('testCard') !== null) {
          await device.camera.showTestCard();
          cameraSource = 'the test card';
        } else {
          const { file, name, uploaded } = await fileOf(c);
          try {
            await device.camera.show(file);
          } catch (error) {
            throw wrongValue('file', 'a picture or video FFmpeg can read', `${name} (${error instanceof Error ? error.message : String(error)})`);
          } finally {
            // The feed is a conversion of its own: an upload is not needed after it.
            if (uploaded) await rm(file, { force: true });
          }
          cameraSource = name;
        }
        c.reply({ camera: cameraSource });
      },
    },
    {
      method: 'POST',
      path: '/api/microphone',
      handle: async (c) => {
        if (c.query.get('tone') !== null) {
          const before = device.microphone.source;
          device.microphone.hearTestTone();
          await forgetUpload(before);
        } else {
          const { file, name, uploaded } = await fileOf(c);
          const before = device.microphone.source;
          device.microphone.hearFile(file);
          // Read once now, so a file without sound is refused here rather than at the next recording.
          try {
            await device.microphone.open(16_000);
          } catch (error) {
            if (before.kind === 'tone') device.microphone.hearTestTone();
            else device.microphone.hearFile(before.path);
            if (uploaded) await rm(file, { force: true });
            throw wrongValue('file', 'a sound FFmpeg can read', `${name} (${error instanceof Error ? error.message : String(error)})`);
          }
          await forgetUpload(before);
          microphoneName = name;
        }
        c.reply({ microphone: microphoneSource() });
      },
    },
    { method: 'GET', path: '/api/gallery', handle: async (c) => c.reply(await galleryList()) },
    {
      method: 'POST',
      path: '/api/gallery',
      handle: async (c) => {
        const { file, name } = await fileOf(c);
        if (!kindOf(name)) throw wrongValue('name', 'the name of a picture or video (.jpg, .png, .mp4...)', name);
        // The gallery takes the file over; a file named in a script's body is copied first.
        const own = c.isJson() ? path.join(deps.uploadsDir, uploadName(name)) : file;
        if (own !== file) {
          await mkdir(deps.uploadsDir, { recursive: true });
          await copyFile(file, own);
        }
        const item = await device.gallery.add(own, name).catch((error: unknown) => {
          throw wrongValue('file', 'a picture or video that can be read', `${name} (${error instanceof Error ? error.message : String(error)})`);
        });
        c.reply({ added: item.id, gallery: await galleryList() });
      },
    },
    {
      method: 'DELETE',
      path: '/api/gallery',
      handle: async (c) => {
        const item = await galleryItem(c.query.get('id') ?? undefined);
        await rm(item.path, { force: true });
        c.reply({ removed: item.id, gallery: await galleryList() });
      },
    },
    {
      method: 'GET',
      path: '/api/gallery/thumbnail',
      handle: async (c) => {
        const item = await galleryItem(c.query.get('id') ?? undefined);
        const jpeg = await device.gallery.thumbnail(item, 160, 160);
        if (!jpeg) throw new RequestError(404, `no thumbnail of ${path.basename(item.path)}`);
        c.send(200, Buffer.from(jpeg), 'image/jpeg');
      },
    },
    { method: 'GET', path: '/api/storage', handle: async (c) => c.reply(await storageList()) },
    {
      method: 'POST',
      path: '/api/storage',
      handle: async (c) => {
        const folders = await device.storage.folders();
        const folder = oneOf(folders)(c.query.get('folder') ?? 'Download', 'folder');
        const { file, name } = await fileOf(c);
        const target = path.join(device.storage.root, folder, name);
        if (await stat(target).catch(() => undefined)) throw wrongValue('name', `a name not yet taken in ${folder}`, name);
        await copyFile(file, target);
        if (!c.isJson()) await rm(file, { force: true });
        c.reply({ added: path.relative(device.storage.root, target), storage: await storageList() });
      },
    },
    {
      method: 'DELETE',
      path: '/api/storage',
      handle: async (c) => {
        const found = await storageFile(c.query.get('path') ?? undefined);
        await rm(found.path, { force: true });
        c.reply({ removed: path.relative(device.storage.root, found.path), storage: await storageList() });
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
    {
      method: 'POST',
      path: '/api/chat/deliver',
      handle: async (c) => {
        const body = record(await c.json());
        if (!('message' in body)) throw wrongValue('message', 'the new message (any JSON value)', undefined);
        device.chat.deliver(body.message);
        c.reply({ deliveredTo: device.chat.listenerIds() });
      },
    },
    { method: 'GET', path: '/api/bridge', handle: async (c) => c.reply(filterTraffic(deps.traffic.recent(), trafficFilter(c.query))) },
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
        const body = record(await c.json());
        if ('text' in body || 'testId' in body) {
          const by = 'text' in body ? 'text' : 'testId';
          const shown = member(body, by, text(1000));
          const at = await screen().tapText(shown, by);
          const what = by === 'text' ? `shows the text ${JSON.stringify(shown)}` : `has the data-testid ${JSON.stringify(shown)}`;
          if (!at) throw new RequestError(404, `no element ${what} on the screen (${deps.screen()?.route() ?? 'no route'})`);
          c.reply({ tapped: at });
          return;
        }
        const x = member(body, 'x', num(0, 10_000));
        const y = member(body, 'y', num(0, 10_000));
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

interface Records {
  readonly wechat: readonly Record<string, unknown>[];
}

/** The records with each share's card picture as base64: JSON would spell its bytes out one member each. */
function base64Thumbnails<T extends Records>(records: T): T {
  const wechat = records.wechat.map((record) => {
    const share = record.share as Record<string, unknown> | undefined;
    return share?.thumbnail instanceof Uint8Array ? { ...record, share: { ...share, thumbnail: Buffer.from(share.thumbnail).toString('base64') } } : record;
  });
  return { ...records, wechat };
}

/** Server-sent events: every entry as it comes or gets its reply, after the recent ones. */
async function streamTraffic(traffic: BridgeTraffic, c: RouteContext): Promise<void> {
  c.response.writeHead(200, { ...c.headers, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
  // A client learns at once that the stream is open, not at the first entry or keep-alive.
  c.response.flushHeaders();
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


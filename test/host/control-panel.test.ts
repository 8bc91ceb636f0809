/*
 * Drives the phone's control interface over real HTTP and compares its answers with the state of
 * the device behind it. A platform on a temporary folder and a panel serving it are started once,
 * and requests go through `send`, or through `raw` where the headers matter. Since all tests share
 * that one phone, a value changed by one is seen by the next, which is why several end by patching
 * values back. The last group needs no server: it feeds the traffic log and the masking functions
 * directly.
 */
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { H5Message } from '../../src/bridge/h5-message.js';
import { H5Resp } from '../../src/bridge/h5-resp.js';
import { BridgeTraffic, filterTraffic, trafficJsonLines, type TrafficFilter } from '../../src/host/control-panel/bridge-traffic.js';
import { masked, maskReplyData, shownValue } from '../../src/host/control-panel/sign-in-mask.js';
import { startControlPanel, type ControlPanel } from '../../src/host/control-panel/start-control-panel.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { WechatMiniProgramType } from '../../src/platform/sdks.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

let dir: string;
let host: HostPlatform;
let panel: ControlPanel;

// The platform comes first because the panel is started on it. The panel's printed output is
// dropped.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-panel-'));
  host = await createPlatform({ ...defaultSettings, deviceDir: path.join(dir, 'device') });
  panel = await startControlPanel(host, { print: () => {} });
});

// The panel closes before the folder beneath it is removed. The `?.` covers a set-up that failed
// before the panel existed, so that the first error is not hidden by a second.
afterAll(async () => {
  await panel?.close();
  await removeDeviceFolder(dir, host);
});

/**
 * Sends one request below the panel's address and gives the status with the parsed JSON. Routes
 * have no leading slash: the secret is part of the panel's path, and a route such as `/api/phone`
 * would replace it. An answer that is not JSON becomes an empty object, so a test can still look
 * at the status.
 */
async function send(method: string, route: string, body?: string | Buffer, type = 'application/json'): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
  // Without a body no Content-Type is sent either, which is how the GET, DELETE and `tone=1`
  // requests go out.
  const response = await fetch(new URL(route, panel.url), { method, ...(payload !== undefined ? { body: payload, headers: { 'Content-Type': type } } : {}) });
  return { status: response.status, json: (await response.json().catch(() => ({}))) as Record<string, unknown> };
}

describe('the control interface refuses bad input', () => {
  // The columns are method, route, body, status, the `field` of the answer and its exact error
  // text. An undefined field means that the answer must not name one. An undefined text relaxes
  // the check: the error then only has to mention the field, or "JSON" when there is none.
  it.each([
    ['PATCH', 'api/phone', '{"network":"5g"}', 400, 'network', 'network must be one of "wifi", "mobile", "ethernet", "none", "machine", got "5g"'],
    ['PATCH', 'api/phone', '{"mediaVolume":"loud"}', 400, 'mediaVolume', 'mediaVolume must be a number from 0 to 1, got "loud"'],
    ['PATCH', 'api/phone', '{"mediaVolume":1.5}', 400, 'mediaVolume', 'mediaVolume must be a number from 0 to 1, got 1.5'],
    ['PATCH', 'api/phone', '{"location":{"latitude":91}}', 400, 'location.latitude', 'location.latitude must be a number from -90 to 90, got 91'],
    ['PATCH', 'api/phone', '{"location":{"speed":-1}}', 400, 'location.speed', 'location.speed must be a number from 0 to 1000, got -1'],
    ['PATCH', 'api/phone', '{"location":5}', 400, 'location', 'location must be a JSON object, got 5'],
    ['PATCH', 'api/phone', '{"permissions":{"camera":"maybe"}}', 400, 'permissions.camera', undefined],
    ['PATCH', 'api/phone', '{"permissions":{"bluetooth":"granted"}}', 400, 'permissions.bluetooth', undefined],
    ['PATCH', 'api/phone', '{"promptAnswers":{"camera":"later"}}', 400, 'promptAnswers.camera', undefined],
    ['PATCH', 'api/phone', '{"apiLevel":33.5}', 400, 'apiLevel', 'apiLevel must be a whole number from 1 to 99, got 33.5'],
    ['PATCH', 'api/phone', '{"wifiBssid":"zz"}', 400, 'wifiBssid', undefined],
    ['PATCH', 'api/phone', '{"wechat":{"installed":"no"}}', 400, 'wechat.installed', 'wechat.installed must be true or false, got "no"'],
    ['PATCH', 'api/phone', '{"wechat":{"shareAnswer":"later"}}', 400, 'wechat.shareAnswer', undefined],
    ['PATCH', 'api/phone', '[1,2]', 400, 'the body', 'the body must be a JSON object, got [1,2]'],
    ['PATCH', 'api/phone', 'not json', 400, undefined, undefined],
    ['POST', 'api/screen/tap', '{"x":-1,"y":2}', 400, 'x', 'x must be a number from 0 to 10000, got -1'],
    ['POST', 'api/screen/tap', '{"x":1}', 400, 'y', 'y must be a number from 0 to 10000, got nothing'],
    ['POST', 'api/screen/key', '{"key":"F13"}', 400, 'key', undefined],
    ['POST', 'api/screen/type', '{"text":5}', 400, 'text', undefined],
    ['POST', 'api/screen/back', '{}', 503, undefined, 'the phone has no screen yet'],
    ['POST', 'api/camera', '{"file":"feed.png"}', 400, 'file', 'file must be an absolute path, got "feed.png"'],
    ['POST', 'api/camera', '{"file":"/no/such/file.png"}', 400, 'file', undefined],
    ['DELETE', 'api/gallery?id=nope', undefined, 400, 'id', undefined],
    ['DELETE', 'api/gallery', undefined, 400, 'id', 'id must be a text of at most 100 characters, got nothing'],
    ['DELETE', 'api/storage?path=../../etc/passwd', undefined, 400, 'path', undefined],
    ['POST', 'api/storage?folder=Secret', '{"file":"/etc/hostname"}', 400, 'folder', undefined],
    ['POST', 'api/wechat/consent', '{"answer":"allow"}', 409, undefined, "WeChat's consent sheet is not showing"],
    ['POST', 'api/wechat/other-phone', '{"action":"wave"}', 400, 'action', undefined],
    ['POST', 'api/chat/deliver', '{}', 400, 'message', undefined],
    ['GET', 'api/nothing', undefined, 404, undefined, 'no control route /api/nothing'],
    ['PUT', 'api/phone', '{}', 405, undefined, '/api/phone takes GET, PATCH, not PUT'],
  ])('%s %s %s: %i', async (method, route, body, status, field, message) => {
    // A picture of the phone before the request, to be compared with the one after it.
    const before = await send('GET', 'api/phone');
    const answer = await send(method, route, body);
    expect(answer.status).toBe(status);
    expect(answer.json.field).toBe(field);
    if (message) expect(answer.json.error).toBe(message);
    else expect(answer.json.error).toEqual(expect.stringContaining(field ?? 'JSON'));
    // A refused request changes nothing and the interface goes on answering.
    expect(await send('GET', 'api/phone')).toEqual(before);
  });

  it('a patch with one bad member changes none of the others', async () => {
    // The two good members stand before the bad one, so applying members one by one as they are
    // read would already have changed the network and the camera when -0.1 is refused.
    const answer = await send('PATCH', 'api/phone', JSON.stringify({ network: 'none', permissions: { camera: 'granted' }, mediaVolume: -0.1 }));
    expect(answer).toMatchObject({ status: 400, json: { field: 'mediaVolume' } });
    // Read from the device itself and not through the interface, so a change would show even if
    // the answer hid it. Both values are still those the phone started with.
    expect(host.device.sensors.state()).toMatchObject({ networkType: 'wifi', permissions: { camera: 'denied' } });
  });

  it('answers 403 without the secret, whatever the path, and never names the secret', async () => {
    const { origin, pathname } = new URL(panel.url);
    // The secret is the panel's path without its first and last slash.
    const secret = pathname.slice(1, -1);
    // The addresses have no secret at all, one that is a character short, one that is a character
    // too long, and the right one behind another path segment. Only an exact match in first place
    // may open the interface.
    for (const address of [`${origin}/`, `${origin}/api/phone`, `${origin}/${secret.slice(0, -1)}/api/phone`, `${origin}/${secret}x/`, `${origin}/x/${secret}/api/phone`]) {
      // fetch labels a plain string body as text/plain, which gets 415 from the interface when the
      // secret is right. The 403 here therefore also shows that the secret is checked before the
      // type.
      const response = await fetch(address, { method: 'PATCH', body: '{"network":"none"}' });
      expect(response.status, address).toBe(403);
      expect(await response.text()).not.toContain(secret);
    }
    expect(host.device.sensors.state().networkType).toBe('wifi');
  });
});

/** A request with headers of the caller's choosing (fetch sets Host and Origin itself). */
function raw(method: string, route: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  const url = new URL(route, panel.url);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a character beyond ASCII takes more than one in UTF-8.
    // It is set after the caller's headers and so wins over one given there.
    const sent = httpRequest(url, { method, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so a character split between two of them comes out
      // whole.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('the control interface answers only its own page and local clients', () => {
  // A function, because the panel does not exist yet while vitest collects the tests. The table
  // gives its headers as functions for the same reason.
  const own = () => new URL(panel.url).host;
  // Well-formed JSON of 800,000 characters. Code that walks such a value by recursion can run out
  // of stack, so the interface has to answer 400 and stay alive for the rows that follow.
  const deep = `${'['.repeat(400_000)}${']'.repeat(400_000)}`;
  it.each<[string, () => Record<string, string>, string, string, number]>([
    ['another origin', () => ({ Origin: 'http://attacker.example', 'Content-Type': 'application/json' }), 'api/phone', '{"network":"none"}', 403],
    ['an opaque origin', () => ({ Origin: 'null', 'Content-Type': 'application/json' }), 'api/phone', '{"network":"none"}', 403],
    ['another port of the loopback', () => ({ Origin: 'http://127.0.0.1:1', 'Content-Type': 'application/json' }), 'api/phone', '{"network":"none"}', 403],
    ['a foreign host name', () => ({ Host: 'attacker.example', 'Content-Type': 'application/json' }), 'api/phone', '{"network":"none"}', 403],
    ['the loopback without the port', () => ({ Host: '127.0.0.1', 'Content-Type': 'application/json' }), 'api/phone', '{"network":"none"}', 403],
    ['a text/plain form', () => ({ 'Content-Type': 'text/plain' }), 'api/phone', '{"network":"none"}', 415],
    ['an urlencoded form', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 'api/phone', '{"network":"none"}', 415],
    ['no type at all', () => ({}), 'api/screen/tap', '{"x":1,"y":1}', 415],
    ['a 400,000-deep array', () => ({ 'Content-Type': 'application/json' }), 'api/phone', deep, 400],
    ['a deep value inside an object', () => ({ 'Content-Type': 'application/json' }), 'api/chat/deliver', `{"message":${deep}}`, 400],
    ['the panel\'s own origin', () => ({ Origin: `http://${own()}`, 'Content-Type': 'application/json' }), 'api/phone', '{"clipboard":"from the panel"}', 200],
    ['no origin (a script)', () => ({ 'Content-Type': 'application/json; charset=utf-8' }), 'api/phone', '{"clipboard":"from a script"}', 200],
  ])('%s: %i', async (_what, headers, route, body, status) => {
    // The two accepted rows change only the clipboard, so the network must stay the same in all
    // rows, accepted or not.
    const before = host.device.sensors.state().networkType;
    // The method follows from the route: the phone takes PATCH, the other routes in the table take
    // POST.
    const answer = await raw(route === 'api/phone' ? 'PATCH' : 'POST', route, headers(), body);
    expect(answer.status, answer.text).toBe(status);
    expect(answer.text).not.toContain(new URL(panel.url).pathname.slice(1, -1));
    expect(host.device.sensors.state().networkType).toBe(before);
  });

  it('answers a request sent to "localhost" from its own page there', async () => {
    const port = new URL(panel.url).port;
    // The other accepted name of the loopback, with the same port in Host and Origin.
    const answer = await raw('GET', 'api/phone', { Host: `localhost:${port}`, Origin: `http://localhost:${port}` });
    expect(answer.status).toBe(200);
    // Clears the clipboard text that the two accepted rows above left behind.
    await send('PATCH', 'api/phone', JSON.stringify({ clipboard: null }));
  });
});

describe('the control interface changes the phone at once', () => {
  // One request sets members of many kinds, some of them nested. They are then read through the
  // platform's own services, which shows that the values reach what the app asks and are not
  // merely stored by the interface.
  it('sets and reads back every kind of field', async () => {
    const answer = await send(
      'PATCH',
      'api/phone',
      JSON.stringify({
        promptAnswers: { camera: 'allow' },
        permissionAnswer: 'denyForever',
        apiLevel: 33,
        wechat: { installed: false, shareAnswer: 'send', account: 'u10002' },
        location: { enabled: false, failure: 'Location request timed out.' },
        network: 'mobile',
        wifiBssid: '',
        mediaVolume: 0,
        clipboard: '复制的文字',
      }),
    );
    expect(answer.status).toBe(200);
    expect(await host.platform.deviceInfo.build()).toMatchObject({ sdkInt: 33 });
    expect(await host.platform.wechat.isInstalled()).toBe(false);
    expect(host.device.wechat).toMatchObject({ shareAnswer: 'send', account: 'u10002' });
    // The failure text set in the patch becomes the message of the error that the position request
    // rejects with.
    await expect(host.platform.geolocation.currentPosition()).rejects.toThrow('Location request timed out.');
    expect(await host.platform.connectivity.current()).toEqual(['mobile']);
    expect(await host.platform.mediaVolume.current()).toBe(0);
    expect(await host.platform.clipboard.getText()).toBe('复制的文字');
    // The microphone has no answer of its own, so the general `denyForever` applies to it.
    expect(await host.platform.permissions.request('microphone')).toBe('permanentlyDenied');
    // One kind's answer holds over every prompt's, in whichever order the body gives them.
    expect(await host.platform.permissions.request('camera')).toBe('granted');
    // Nested members are reported by their dotted path. The check leaves room for the other
    // changed names.
    expect(answer.json.changed).toEqual(expect.arrayContaining(['permissionAnswer', 'promptAnswers.camera']));
    expect((await send('GET', 'api/phone')).json).toMatchObject({ apiLevel: 33, network: 'mobile', clipboard: '复制的文字', location: { enabled: false } });
    // Back to the defaults for the other tests.
    await send('PATCH', 'api/phone', JSON.stringify({ network: 'wifi', wifiBssid: '3c:84:6a:5e:21:07', mediaVolume: 0.5, clipboard: null, location: { failure: null, enabled: true } }));
  });

  it('delivers a chat message to the listeners the chat SDK holds', async () => {
    const heard: unknown[] = [];
    // Registered on the device's chat SDK directly, as no app runs in this test. The listener's id
    // is what the interface reports, both in its records and as the receiver of a delivery.
    await host.device.chat.addAdvancedMsgListener({ id: 'panel-test', onReceiveNewMessage: (message) => heard.push(message) });
    expect((await send('GET', 'api/records')).json.chatListeners).toEqual(['panel-test']);
    expect(await send('POST', 'api/chat/deliver', JSON.stringify({ message: { text: '你好' } }))).toMatchObject({ status: 200, json: { deliveredTo: ['panel-test'] } });
    expect(heard).toEqual([{ text: '你好' }]);
  });

  it('lists a share with its card picture as base64', async () => {
    // With `send` as the standing answer the share completes at once. With `ask`, put back at the
    // end, it would wait for someone to choose.
    await send('PATCH', 'api/phone', JSON.stringify({ wechat: { installed: true, shareAnswer: 'send' } }));
    await host.device.wechat.register({ appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: 'https://example.test/' });
    // JSON has no type for bytes, so the picture must come back as text. Comparing with the base64
    // of these seven bytes shows that none was lost or altered.
    const thumbnail = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await host.device.wechat.shareMiniProgram({ webPageUrl: 'https://example.test/', userName: 'gh_x', path: 'p', title: '作业', description: '', thumbnail, miniProgramType: WechatMiniProgramType.release, withShareTicket: false, scene: 'session' })).toBe(true);
    const records = (await send('GET', 'api/records')).json.wechat as { share: { thumbnail: unknown } }[];
    // Takes the newest record, since the list keeps what was shared before.
    expect(records.at(-1)?.share.thumbnail).toBe(Buffer.from(thumbnail).toString('base64'));
    await send('PATCH', 'api/phone', JSON.stringify({ wechat: { shareAnswer: 'ask' } }));
  });

  it('lists opened addresses and shared texts without their sign-in data', async () => {
    await send('PATCH', 'api/phone', JSON.stringify({ wechat: { installed: true, shareAnswer: 'send' } }));
    await host.device.wechat.register({ appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: 'https://example.test/' });
    // Two of the three parameters are sign-in data, and `userCode` is not. The masking has to hide
    // the first two and leave the third readable.
    const address = 'https://example.test/h5/?sessionCode=S3CR3T&userCode=u1&token=T0K3N';
    expect(await host.platform.urlLauncher.launch(address)).toBe(true);
    // The same data is repeated inside running text and in the description, where there is no
    // address to parse.
    expect(await host.device.wechat.shareText({ text: `作业 ${address}`, title: '作业', description: 'sessionCode=S3CR3T', scene: 'session' })).toBe(true);
    const records = await send('GET', 'api/records');
    // Searches the whole answer as text, so a value left in any member of any record fails the
    // test.
    expect(JSON.stringify(records.json)).not.toMatch(/S3CR3T|T0K3N/);
    expect(records.json.openings).toContainEqual({ kind: 'link', url: `https://example.test/h5/?sessionCode=${masked}&userCode=u1&token=${masked}` });
    await send('PATCH', 'api/phone', JSON.stringify({ wechat: { shareAnswer: 'ask' } }));
  });

  it('adds a picture to the gallery, lists it and removes it', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#7691FA' } }).png().toBuffer();
    // The name decodes to `../class trip.png`. The folder part must be dropped: the checks below
    // expect the bare name, and the file inside the gallery's own folder.
    const added = await send('POST', 'api/gallery?name=..%2Fclass%20trip.png', png, 'application/octet-stream');
    expect(added.status).toBe(200);
    const items = await host.device.gallery.items();
    expect(items.map((item) => path.basename(item.path))).toContain('class trip.png');
    expect(path.dirname(items[0]!.path)).toBe(host.device.gallery.dir);
    const listed = (await send('GET', 'api/gallery')).json as unknown as { id: string; name: string; width: number }[];
    // The width of 40 is that of the picture made above; the request did not mention it.
    expect(listed[0]).toMatchObject({ name: 'class trip.png', width: 40 });
    // Removal goes by the id from the listing, not by the name.
    expect((await send('DELETE', `api/gallery?id=${listed[0]!.id}`)).status).toBe(200);
    expect((await host.device.gallery.items()).map((item) => path.basename(item.path))).not.toContain('class trip.png');
    // A file that is no picture is refused, by name.
    expect(await send('POST', 'api/gallery?name=notes.txt', Buffer.from('hello'), 'application/octet-stream')).toMatchObject({ status: 400, json: { field: 'name' } });
  });

  it('adds a file to a storage folder, from a script by its path, and removes it', async () => {
    const source = path.join(dir, 'homework.txt');
    await writeFile(source, 'page 12');
    // Here the body is JSON with a path, and the panel reads the file from the disk itself; the
    // stored name is taken from that path.
    const added = await send('POST', 'api/storage?folder=Documents', JSON.stringify({ file: source }));
    expect(added).toMatchObject({ status: 200, json: { added: 'Documents/homework.txt' } });
    expect((await host.device.storage.files()).map((f) => f.name)).toContain('homework.txt');
    // The same name again is refused rather than overwritten.
    expect(await send('POST', 'api/storage?folder=Documents', JSON.stringify({ file: source }))).toMatchObject({ status: 400, json: { field: 'name' } });
    // The path is the one given back by the upload, relative to the storage root, with its slash
    // encoded for the query.
    expect((await send('DELETE', 'api/storage?path=Documents%2Fhomework.txt')).status).toBe(200);
    expect((await host.device.storage.files()).map((f) => f.name)).not.toContain('homework.txt');
  });
});

describe('the camera and the microphone', () => {
  it('the microphone hears a sound file from a script, refuses a file without sound, and goes back to the tone', async () => {
    const sound = path.join(dir, 'reading.wav');
    // Makes one second of a 300 Hz tone. A failing FFmpeg throws here, so the test stops before it
    // sends anything.
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', sound]);
    expect(await send('POST', 'api/microphone', JSON.stringify({ file: sound }))).toMatchObject({ status: 200, json: { microphone: 'reading.wav' } });
    expect(host.device.microphone.source).toEqual({ kind: 'file', path: sound });
    // The upload has a name and a body, but no sound in it, so the answer blames `file` and not
    // `name`.
    const notSound = await send('POST', 'api/microphone?name=notes.txt', Buffer.from('not a sound'), 'application/octet-stream');
    expect(notSound).toMatchObject({ status: 400, json: { field: 'file' } });
    // The refused upload must leave the earlier sound in place rather than fall back to the tone.
    expect(host.device.microphone.source).toEqual({ kind: 'file', path: sound });
    // No body and no type go with this request; the query alone asks for the tone. It also returns
    // the shared microphone to its first state.
    expect(await send('POST', 'api/microphone?tone=1')).toMatchObject({ status: 200, json: { microphone: 'the test tone' } });
    expect((await send('GET', 'api/phone')).json.microphone).toBe('the test tone');
  });

  it('the camera refuses a file FFmpeg cannot read and keeps what it showed', async () => {
    const answer = await send('POST', 'api/camera?name=photo.jpg', Buffer.from('not a picture'), 'application/octet-stream');
    expect(answer).toMatchObject({ status: 400, json: { field: 'file' } });
    // The test card is what the camera showed from the start, so the refused file did not even
    // replace it for a while.
    expect((await send('GET', 'api/phone')).json.camera).toBe('the test card');
  });
});

describe('bridge traffic', () => {
  // A request as a page would send it. `unique` is the id by which a reply finds its request.
  const request = (unique: string, cmd: string, params: unknown) => new H5Message(0, unique, cmd, params);

  it('matches each reply to its request, also a later one, and keeps pushed messages apart', () => {
    // A clock the test sets by hand makes the reply times exact: 'b' is asked at 0 and answered at
    // 3, 'a' is asked at 0 and answered at 2500.
    let clock = 0;
    const traffic = new BridgeTraffic(() => clock);
    traffic.request(request('a', 'chooseImage', { sourceType: 'camera' }));
    traffic.request(request('b', 'getAppInfo', null));
    clock = 3;
    traffic.reply(H5Resp.success('b', 'getAppInfo', { version: '0.1' }));
    traffic.reply(H5Resp.event('audioProgress', { current: 1 }));
    clock = 2500;
    traffic.reply(new H5Resp('a', 'chooseImage', null, 'no auth'));
    // The entries stay in the order in which they were logged, although 'b' was answered before
    // 'a'. The pushed message has an entry of its own with a delay of 0.
    expect(traffic.recent().map((e) => [e.cmd, e.kind, e.reply?.errMsg, e.reply?.afterMs])).toEqual([
      ['chooseImage', 'request', 'no auth', 2500],
      ['getAppInfo', 'request', '', 3],
      ['audioProgress', 'event', '', 0],
    ]);
  });

  it('filters by command and outcome, and keeps as many entries as set, forgetting the replies of those dropped', () => {
    const traffic = new BridgeTraffic(() => 0);
    traffic.request(request('a', 'getStorage', 'k'));
    traffic.request(request('b', 'getStorage', ''));
    traffic.request(request('c', 'goLogin', null));
    traffic.reply(H5Resp.success('a', 'getStorage', 'v'));
    traffic.reply(new H5Resp('b', 'getStorage', null, '参数错误'));
    traffic.reply(H5Resp.event('audioEnd', {}));
    // A pushed message has an empty `unique`, so its command serves as the label in the lists
    // below.
    const of = (filter: TrafficFilter) => filterTraffic(traffic.recent(), filter).map((e) => e.unique || e.cmd);
    // An answer with an error text counts as `error`, and one not yet answered as `pending`. Both
    // filters have to hold together: 'c' is a goLogin but still waits, so asking for goLogin with
    // `ok` gives nothing.
    expect([of({}), of({ cmd: 'getStorage' }), of({ outcome: 'error' }), of({ outcome: 'pending' }), of({ outcome: 'event' }), of({ cmd: 'goLogin', outcome: 'ok' })]).toEqual([
      ['a', 'b', 'c', 'audioEnd'],
      ['a', 'b'],
      ['b'],
      ['c'],
      ['audioEnd'],
      [],
    ]);
    // One JSON object per line with a line end after the last. The entry at index 1 is 'b', the
    // only one with an error.
    expect(trafficJsonLines(filterTraffic(traffic.recent(), { outcome: 'error' }))).toBe(`${JSON.stringify(traffic.recent()[1])}\n`);
    // Lowering the limit cuts the log at once: of four entries the newest stays.
    traffic.setKept(1);
    expect(traffic.recent().map((e) => e.cmd)).toEqual(['audioEnd']);
    // The reply of a dropped request is a message of its own, not a match.
    traffic.reply(H5Resp.success('c', 'goLogin', null));
    expect(traffic.recent().map((e) => [e.cmd, e.kind])).toEqual([['goLogin', 'event']]);
    // A log that keeps nothing is refused with a RangeError.
    expect(() => traffic.setKept(0)).toThrow(RangeError);
  });

  // The columns are command, parameters, reply data, then both as they should be shown; undefined
  // data means that no reply is checked. Masking goes by name, also inside nested lists, in
  // addresses and in JSON held as a string, while names such as `theme` and `userCode` pass
  // unchanged. An empty stored value stays empty, so one can still see that nothing was there.
  // Long text is cut: 5000 characters become the first 200 and a note of the full length.
  it.each([
    ['setStorage', { key: 'auth_sessionCode', value: 'S3CR3T' }, undefined, { key: 'auth_sessionCode', value: masked }, undefined],
    ['setStorage', { key: 'theme', value: 'dark' }, undefined, { key: 'theme', value: 'dark' }, undefined],
    ['getStorage', 'auth_sessionCode', 'S3CR3T', 'auth_sessionCode', masked],
    ['getStorage', 'auth_sessionCode', '', 'auth_sessionCode', ''],
    ['getStorage', 'theme', 'dark', 'theme', 'dark'],
    ['uploadFile', { filePath: '/a.png', token: 'T' }, { url: 'u', sessionCode: 'S' }, { filePath: '/a.png', token: masked }, { url: 'u', sessionCode: masked }],
    ['share', { list: [{ ticket: 'x', title: 'y' }] }, true, { list: [{ ticket: masked, title: 'y' }] }, true],
    [
      'openLink',
      { url: 'http://127.0.0.1:35982/index.html#/h5/login/pages/applogin?sessionCode=S3CR3T&userCode=u1&token=T' },
      undefined,
      { url: `http://127.0.0.1:35982/index.html#/h5/login/pages/applogin?sessionCode=${masked}&userCode=u1&token=${masked}` },
      undefined,
    ],
    ['compressImage', { filePath: 'x'.repeat(5000) }, undefined, { filePath: `${'x'.repeat(200)}… (5000 characters)` }, undefined],
    [
      'setStorage',
      { key: 'userInfo', value: '{"sessionCode":"S3CR3T","accessToken":"T0K3N","userCode":"u1"}' },
      undefined,
      { key: 'userInfo', value: `{"sessionCode":"${masked}","accessToken":"${masked}","userCode":"u1"}` },
      undefined,
    ],
    ['getStorage', 'userInfo', '{"sessionCode":"S3CR3T","classCode":"c1"}', 'userInfo', `{"sessionCode":"${masked}","classCode":"c1"}`],
    ['openLink', { url: 'http://h/p/sessionCode=S3CR3T' }, undefined, { url: `http://h/p/sessionCode=${masked}` }, undefined],
  ])('%s %j: sign-in data masked', (cmd, params, data, shownParams, shownData) => {
    expect(shownValue(params)).toEqual(shownParams);
    // The reply is masked with its command and parameters at hand, because a getStorage reply is a
    // bare value: 'S3CR3T' can be recognised only by the key `auth_sessionCode` in the request.
    if (data !== undefined) expect(maskReplyData(cmd, params, data)).toEqual(shownData);
  });
});

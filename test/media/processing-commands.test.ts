/*
 * Calls the media commands (`compressImage`, `compressVideo`, `cropImage`, `getImageInfo` and
 * `getVideoInfo`) by name on a real platform and checks their replies and the files they leave.
 * `beforeAll` builds the platform in a temporary folder, generates the fixtures and starts a small
 * web server for the remote cases. Successful replies carry short or local-server URLs, which
 * helpers turn back into device paths so that the files can be inspected with sharp or ffprobe.
 * Failures must carry empty data and a particular message. The last test relies on the ones before
 * it, since it checks that no media process is left.
 */
import { copyFile, mkdtemp, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { tempFileUrl } from '../../src/bundle/temp-file-url.js';
import { Constant, localServerPort, setLocalServerPort } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { makeJpeg, makeJpegWithExif, makeVideo } from '../fixtures/media-files.js';
import { callCommand, RawParams, registerCommands, type PageReply } from '../commands/command-call.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

let host: HostPlatform;
let dir: string;
let server: Server;
let web: string;
/**
 * Logging is silenced while the module loads, before the hooks run. The value returned here is
 * handed back to `setLogSink` in `afterAll`.
 */
const restoreLog = setLogSink(() => undefined);

/** Fixture files by name, made once, in a folder of the app (the commands read no other). */
const f = (name: string) => path.join(host.platform.files.dirs.applicationSupport, 'fixtures', name);

/** A local server service over the device's folders, on any free port when started. */
function localServer(): LocalServerService {
  const { files, assets, httpServer, crypto, zip } = host.platform;
  // These preferences store nothing and always read as undefined, so no run depends on values
  // saved earlier.
  const prefs = { getString: () => undefined, setString: () => undefined };
  return new LocalServerService({ files, assets, httpServer, crypto, prefs, zipUtil: new ZipUtil({ zip, assets }), portCandidates: [0] });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-media-'));
  // The stall timeout is cut to one second so that the cases with a server that never answers fail
  // soon.
  const settings = { ...defaultSettings, deviceDir: path.join(dir, 'device'), downloadStallTimeoutSeconds: 1 };
  host = await createPlatform(settings);
  registerCommands(host.platform);
  // The service is only registered here, not started; the test for the server's own URLs starts an
  // instance of its own.
  getIt.registerSingleton(LocalServerService, localServer());
  // `f('')` is the fixtures folder itself. `f` reads `host`, so it works only once the platform
  // exists, and the folder must be there before the files are written.
  await import('node:fs/promises').then((fs) => fs.mkdir(f('')));
  await Promise.all([
    makeJpeg(f('photo.jpg'), 4000, 3000),
    makeJpegWithExif(f('exif6.jpg'), 40, 30, { ifd0: 6 }),
    makeJpegWithExif(f('exif7.jpg'), 40, 30, { ifd0: 7 }),
    makeJpegWithExif(f('thumb-only.jpg'), 40, 30, { ifd1: 6 }),
    makeJpegWithExif(f('main-and-thumb.jpg'), 40, 30, { ifd0: 8, ifd1: 1 }),
    makeVideo(f('clip.mp4'), 10.2),
    makeVideo(f('clip.mov'), 1.5, { format: 'mov' }),
    writeFile(f('notes.txt'), 'not a picture, not a video\n'),
    writeFile(f('notes.jpg'), 'not a picture either\n'),
    writeFile(f('empty.mp4'), ''),
  ]);
  // The copies wait for the batch above to finish. `photo.png` keeps its JPEG bytes under a PNG
  // name, which lets the crop test tell name from content.
  await copyFile(f('photo.jpg'), f('photo.png'));
  await copyFile(f('clip.mp4'), f('truncated.mp4'));
  // The cut leaves the first 4000 bytes of a valid MP4: a file that exists and has the right
  // extension but can't be processed.
  await truncate(f('truncated.mp4'), 4000);

  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/stall.jpg') return; // never answers
    // 201 is a success status other than 200. The commands treat it as a failed download, in
    // several cases with a message of their own, unlike the one for 404.
    if (url.pathname === '/created.jpg') return void res.writeHead(201).end('x');
    // A path outside this small table gives undefined and is answered with 404, which the tests
    // use for missing files.
    const file = { '/photo.jpg': 'photo.jpg', '/clip.mp4': 'clip.mp4', '/exif6.jpg': 'exif6.jpg' }[url.pathname];
    if (!file) return void res.writeHead(404).end('no');
    void readFile(f(file)).then((body) => res.writeHead(200).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The test's own web server is on loopback, which the page's addresses reach only when listed.
  getIt.registerSingleton(SettingsToken, { ...settings, privateHostAllowList: new URL(web).host });
}, 60_000);

afterAll(async () => {
  setLogSink(restoreLog);
  // Requests to `/stall.jpg` are never answered, so their connections are cut before `close`,
  // which would otherwise wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  getIt.reset();
  await removeDeviceFolder(dir, host);
});

/**
 * Takes the expected message first and the reply second. A plain string would match anywhere in
 * the message, so the tables use `exactly` where the whole text counts and a pattern where a part
 * of it varies.
 */
const fails = (errMsg: string | RegExp) => (reply: PageReply | undefined) => {
  expect(reply?.data).toEqual({});
  expect(reply?.errMsg).toMatch(errMsg);
};
/**
 * Escapes the characters that have a meaning in a regular expression and anchors both ends: `a.b`
 * becomes `^a\.b$`, which does not match `axb`.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/** The device path behind a short "/temp" URL. */
const fromShort = (url: unknown) => String(url).replace(/^\/temp/, '');
const sizeOf = async (file: string) => {
  // The metadata gives the size as stored; sharp does not swap the sides for an EXIF orientation
  // here.
  const { width, height } = await sharp(file).metadata();
  return { width, height };
};

describe('compressImage', () => {
  it('with only "compressedWidth" 800 bounds both sides by 800 and answers the short URL and the size', async () => {
    const reply = await callCommand('compressImage', { url: f('photo.jpg'), quality: 80, compressedWidth: 800 });
    expect(reply?.errMsg).toBe('');
    const { tempFilePath, size } = reply!.data as { tempFilePath: string; size: number };
    const file = fromShort(tempFilePath);
    expect(path.dirname(file)).toBe(host.platform.files.dirs.temporary);
    expect(path.basename(file)).toMatch(/^\d{13}(_\d+)?\.jpg$/);
    expect(size).toBe((await stat(file)).size);
    // The shorter side ends at 800 and the longer one follows: 4000 × 800 / 3000 = 1066.7, rounded
    // to 1067. Scaling by the width instead would have given 800 × 600.
    expect(await sizeOf(file)).toEqual({ width: 1067, height: 800 });
  });

  it('downloads a web address first and keeps its plain extension', async () => {
    // The dot in `?v=1.2` is the point of this address: an extension taken after the last dot of
    // the whole URL would be `2`.
    const reply = await callCommand('compressImage', { url: `${web}/photo.jpg?v=1.2`, quality: 50, compressedHeight: 300 });
    expect(reply?.errMsg).toBe('');
    expect(fromShort((reply!.data as { tempFilePath: string }).tempFilePath)).toMatch(/\.jpg$/);
  });

  it.each<[string, unknown, string | RegExp]>([
    ['no quality', { url: 'x.jpg', compressedWidth: 800 }, exactly('Exception: 参数错误')],
    ['neither width nor height', { url: 'x.jpg', quality: 80 }, exactly('Exception: 参数错误')],
    ['an empty url', { url: '', quality: 80, compressedWidth: 8 }, exactly('Exception: 参数错误')],
    ['a list', [1], exactly('Exception: 参数错误')],
    ['a numeric url', { url: 5, quality: 80, compressedWidth: 8 }, exactly('param "url" must be a text, got integer')],
    ['a quality written as a real number', new RawParams('{"url": "x.jpg", "quality": 80.0, "compressedWidth": 8}'), exactly('param "quality" must be an integer, got real number')],
    ['a file that does not exist', { url: '/nowhere/x.jpg', quality: 80, compressedWidth: 8 }, exactly('Exception: 文件不存在')],
    ['a file that is no picture', { url: 'NOTES', quality: 80, compressedWidth: 8 }, exactly('Exception: 图片压缩失败')],
    ['a URL answering 404', { url: 'WEB/missing.jpg', quality: 80, compressedWidth: 8 }, /^Exception: GET http:\/\/127\.0\.0\.1:\d+\/missing\.jpg: HTTP 404$/],
    ['a URL answering 201', { url: 'WEB/created.jpg', quality: 80, compressedWidth: 8 }, exactly('Exception: 远程文件下载失败')],
    ['a URL that never answers', { url: 'WEB/stall.jpg', quality: 80, compressedWidth: 8 }, /^Exception: GET .*stall\.jpg/],
  ])('%s fails', async (_name, params, errMsg) => {
    // The table is built before `beforeAll` has run, when neither the fixtures folder nor the
    // server's port is known. `NOTES` and `WEB` stand in for them and are filled in here.
    // `"NOTES"` is replaced with its quotes by a JSON string, so the text stays valid JSON.
    const resolved = JSON.parse(JSON.stringify(params ?? null).replace('"NOTES"', JSON.stringify(f('notes.txt'))).replace('WEB', web));
    // `RawParams` is passed on untouched, because a round trip through JSON would turn `80.0` into
    // `80` and lose the very thing being tested.
    fails(errMsg)(await callCommand('compressImage', params instanceof RawParams ? params : resolved));
  });
});

describe('compressVideo', () => {
  // Asks ffprobe for the container's format as JSON; `-v error` keeps its other output down.
  // Values such as the duration arrive as text, hence the `Number` around them.
  const probe = async (file: string) => JSON.parse((await host.ffmpeg.ffprobe(['-v', 'error', '-show_format', '-print_format', 'json', file])).stdout).format;

  it('re-encodes an MP4 with "resolution" 0.5 into a new MP4 in the temporary directory', async () => {
    const reply = await callCommand('compressVideo', new RawParams(JSON.stringify({ url: f('clip.mp4'), quality: 'low' }).replace('}', ', "resolution": 0.5}')));
    expect(reply?.errMsg).toBe('');
    const { tempFilePath, size } = reply!.data as { tempFilePath: string; size: number };
    const file = fromShort(tempFilePath);
    expect(path.dirname(file)).toBe(host.platform.files.dirs.temporary);
    expect(path.basename(file)).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    expect(size).toBe((await stat(file)).size);
    // With 0 decimal digits `toBeCloseTo` accepts a difference below 0.5, so a length between
    // about 9.7 and 10.7 seconds passes.
    expect(Number((await probe(file)).duration)).toBeCloseTo(10.2, 0);
  });

  it('converts a MOV whatever its quality, downloads a web address first', async () => {
    // `1.0` must be written as raw text, since `JSON.stringify` would send `1`, which the command
    // rejects as an integer. Quality `ultra` passes for a MOV, although the table below shows it
    // refused for an MP4.
    const mov = await callCommand('compressVideo', new RawParams(`{"url": ${JSON.stringify(f('clip.mov'))}, "quality": "ultra", "resolution": 1.0}`));
    expect(mov?.errMsg).toBe('');
    expect((await probe(fromShort((mov!.data as { tempFilePath: string }).tempFilePath))).format_name).toContain('mp4');
    const remote = await callCommand('compressVideo', { url: `${web}/clip.mp4`, quality: 'high', resolution: 0.25 });
    expect(remote?.errMsg).toBe('');
  }, 60_000);

  // Takes the resolution as text and pastes it in unquoted, so a row decides between `1` and
  // `1.0`, two values that are the same number in JavaScript.
  const real = (url: string, quality: unknown, resolution: string) => new RawParams(`{"url": ${JSON.stringify(url)}, "quality": ${JSON.stringify(quality)}, "resolution": ${resolution}}`);
  // The params are functions because `f` and `web` have no value yet when the table is built; they
  // are called inside the test.
  it.each<[string, () => unknown, string | RegExp]>([
    ['"resolution" 0.0', () => real(f('clip.mp4'), 'low', '0.0'), exactly('Exception: 参数错误')],
    ['"resolution" 1.5', () => real(f('clip.mp4'), 'low', '1.5'), exactly('Exception: 参数错误')],
    ['the integral "resolution" 1', () => real(f('clip.mp4'), 'low', '1'), exactly('param "resolution" must be a real number, got integer')],
    ['no "resolution"', () => ({ url: f('clip.mp4'), quality: 'low' }), exactly('Exception: 参数错误')],
    ['an empty quality', () => real(f('clip.mp4'), '', '0.5'), exactly('Exception: 参数错误')],
    ['an MP4 at quality "ultra"', () => real(f('clip.mp4'), 'ultra', '0.5'), exactly('Exception: 参数错误')],
    ['a picture', () => real(f('photo.jpg'), 'low', '0.5'), exactly('Exception: 非视频文件')],
    ['a text file', () => real(f('notes.txt'), 'low', '0.5'), exactly('Exception: 非视频文件')],
    ['a zero-byte MP4', () => real(f('empty.mp4'), 'low', '0.5'), exactly('Exception: 视频压缩失败')],
    ['a truncated MP4', () => real(f('truncated.mp4'), 'low', '0.5'), exactly('Exception: 视频压缩失败')],
    ['a missing file', () => real('/nowhere/a.mp4', 'low', '0.5'), exactly('Exception: 文件不存在')],
    ['a URL answering 404', () => real(`${web}/gone.mp4`, 'low', '0.5'), /HTTP 404$/],
  ])('%s fails', async (_name, params, errMsg) => {
    fails(errMsg)(await callCommand('compressVideo', params()));
  });
});

describe('cropImage', () => {
  // Runs a crop that must succeed and returns the device path of the result. The reply's address
  // has to start with the local server's prefix, which is cut off by its length.
  const crop = async (url: string, cropScale: string) => {
    const reply = await callCommand('cropImage', { url, cropScale });
    expect(reply?.errMsg).toBe('');
    const url_ = (reply!.data as { tempFilePath: string }).tempFilePath;
    expect(url_.startsWith(Constant.localServerTempFileUrl)).toBe(true);
    return url_.slice(Constant.localServerTempFileUrl.length);
  };

  it('cuts 4000 × 3000 to 4000 × 2250 at "16:9" and to 3000 × 3000 at "1:1", as JPEGs named like the source', async () => {
    const wide = await crop(Constant.localServerTempFileUrl + f('photo.png'), '16:9');
    expect(path.dirname(wide)).toBe(host.platform.files.dirs.cache);
    // The name keeps the source's `.png` while the next check finds JPEG data, so the extension
    // says nothing about the format of the result.
    expect(path.basename(wide)).toMatch(/^[0-9a-f-]{36}\.png$/);
    // The full width is kept and the height follows from the ratio: 4000 × 9 / 16 = 2250.
    expect(await sharp(wide).metadata()).toMatchObject({ format: 'jpeg', width: 4000, height: 2250 });
    // The same command also takes the short `/temp` form of an address. At 1:1 the shorter side,
    // 3000, sets both.
    expect(await sizeOf(await crop(`/temp${f('photo.jpg')}`, '1:1'))).toEqual({ width: 3000, height: 3000 });
  });

  // At 16:9 a shown width of 30 gives 30 × 9 / 16 = 16.9, rounded to 17. Had the stored width of
  // 40 been used, the result would be wider than 30, so the size shows which way up the cut was
  // made.
  it('cuts a picture as it is shown, and downloads a web address into the cache first', async () => {
    // Stored 40 × 30 with orientation 6: shown 30 × 40, so "16:9" keeps the width 30.
    expect(await sizeOf(await crop(f('exif6.jpg'), '16:9'))).toEqual({ width: 30, height: 17 });
    expect(await sizeOf(await crop(`${web}/exif6.jpg`, '1:1'))).toEqual({ width: 30, height: 30 });
  });

  it.each<[string, unknown, string]>([
    ['a ratio outside the list', { url: 'x.jpg', cropScale: '2:1' }, 'Exception: 参数错误'],
    ['no url', { cropScale: '1:1' }, 'Exception: 参数错误'],
    ['a numeric cropScale', { url: 'x.jpg', cropScale: 1 }, 'param "cropScale" must be a text, got integer'],
    ['a file that is no picture', { url: 'NOTES', cropScale: '1:1' }, 'Exception: 裁剪出错'],
    ['a missing file', { url: '/nowhere/x.jpg', cropScale: '1:1' }, 'Exception: 裁剪出错'],
    ['a URL answering 404', { url: 'WEB/missing.jpg', cropScale: '1:1' }, 'Exception: 裁剪出错'],
    ['a URL answering 201', { url: 'WEB/created.jpg', cropScale: '1:1' }, 'Exception: 裁剪出错'],
  ])('%s fails', async (_name, params, errMsg) => {
    const resolved = JSON.parse(JSON.stringify(params).replace('"NOTES"', JSON.stringify(f('notes.txt'))).replace('WEB', web));
    // Missing, unreadable and undownloadable sources share one message here, whereas the other
    // commands tell several of these apart.
    fails(exactly(errMsg))(await callCommand('cropImage', resolved));
  });
});

describe('getImageInfo', () => {
  it.each([
    ['exif6.jpg', 'left'],
    ['exif7.jpg', 'up'],
    ['main-and-thumb.jpg', 'right'],
    ['thumb-only.jpg', 'up'],
    ['photo.jpg', 'up'],
  ])('%s reports its stored size and the orientation %s', async (name, orientation) => {
    const reply = await callCommand('getImageInfo', { url: f(name) });
    // EXIF files are 40 × 30 and report just that, even with orientation 6, where a viewer shows
    // 30 × 40. Orientation comes from the main image's tag: in `main-and-thumb.jpg` its 8 gives
    // `right` despite the thumbnail's 1, and the 6 held only by the thumbnail in `thumb-only.jpg`
    // still gives `up`.
    const size = name === 'photo.jpg' ? { width: 4000, height: 3000 } : { width: 40, height: 30 };
    // A local file is reported under its own path with `/temp` in front, so no copy appears in the
    // reply.
    expect(reply).toEqual({ data: { tempFilePath: `/temp${f(name)}`, ...size, orientation, type: 'jpg' }, errMsg: '' });
  });

  it('reads a 40-megapixel picture, and downloads a web address into the documents directory', async () => {
    const big = f('big.jpg');
    // 8000 × 5000 is 40 million pixels. At 4:3 the crop below keeps the height, and the width
    // becomes 5000 × 4 / 3 = 6666.7, rounded to 6667.
    await makeJpeg(big, 8000, 5000);
    expect((await callCommand('getImageInfo', { url: big }))?.data).toMatchObject({ width: 8000, height: 5000 });
    expect(await sizeOf(await (async () => {
      const reply = await callCommand('cropImage', { url: big, cropScale: '4:3' });
      return (reply!.data as { tempFilePath: string }).tempFilePath.slice(Constant.localServerTempFileUrl.length);
    })())).toEqual({ width: 6667, height: 5000 });
    const remote = (await callCommand('getImageInfo', { url: `${web}/exif6.jpg` }))?.data as { tempFilePath: string; orientation: string };
    expect(path.dirname(fromShort(remote.tempFilePath))).toBe(host.platform.files.dirs.documents);
    expect(remote.orientation).toBe('left');
  }, 60_000);

  it.each<[string, unknown, string | RegExp]>([
    ['params that are no object', 'x.jpg', exactly('Exception: 参数错误')],
    ['no url', {}, exactly('param "url" must be a text, got none')],
    ['a missing file', { url: '/nowhere/x.jpg' }, exactly('Exception: 图片文件不存在')],
    ['a file that is no picture', { url: 'NOTES' }, /^Exception: .*(unsupported|format)/i],
    ['a URL answering 404', { url: 'WEB/missing.jpg' }, /HTTP 404$/],
    ['a URL answering 201', { url: 'WEB/created.jpg' }, exactly('Exception: 文件下载失败')],
  ])('%s fails', async (_name, params, errMsg) => {
    // Here the placeholder becomes `notes.jpg` and not `notes.txt`: the name looks like a picture,
    // so the failure has to come from the content.
    const resolved = JSON.parse(JSON.stringify(params).replace('"NOTES"', JSON.stringify(f('notes.jpg'))).replace('WEB', web));
    fails(errMsg)(await callCommand('getImageInfo', resolved));
  });
});

describe('a temporary-file URL of the local server itself', () => {
  it('is downloaded with the server\'s access header, as a chosen item\'s "tempFilePath" is', async () => {
    // The port is shared module state, so its value is noted before the server starts and put back
    // in the `finally` block.
    const portBefore = localServerPort;
    const service = localServer();
    // This replaces the instance registered in `beforeAll`, so the command finds the service that
    // is actually started next.
    getIt.registerSingleton(LocalServerService, service);
    const server = await service.startLocalServer();
    try {
      const chosen = path.join(host.platform.files.dirs.temporary, 'chosen.mp4');
      await copyFile(f('clip.mp4'), chosen);
      // The URL is built after the start, when the server is listening.
      const reply = await callCommand('getVideoInfo', { url: tempFileUrl(chosen) });
      expect(reply?.errMsg).toBe('');
      expect(reply?.data).toMatchObject({ duration: 11, width: 160 });
      // The result lies in the documents directory though the source is in the temporary one,
      // which shows that the file was downloaded and not read in place. The bare `fetch` below
      // gets 403 for the same address, so the command must have sent something more.
      expect(path.dirname(fromShort((reply!.data as { tempFilePath: string }).tempFilePath))).toBe(host.platform.files.dirs.documents);
      // Anyone else still gets nothing from it.
      expect((await fetch(tempFileUrl(chosen))).status).toBe(403);
    } finally {
      await server.close();
      setLocalServerPort(portBefore);
    }
  });
});

describe('getVideoInfo', () => {
  it('describes a 10.2 s video: its size, type, duration rounded up to 11 and length, in that order', async () => {
    const reply = await callCommand('getVideoInfo', { url: f('clip.mp4') });
    expect(reply?.errMsg).toBe('');
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(reply!.data as object)).toEqual(['tempFilePath', 'width', 'height', 'type', 'duration', 'size']);
    // The duration is rounded up to whole seconds, 10.2 to 11, and `size` is the file's length in
    // bytes.
    expect(reply!.data).toEqual({ tempFilePath: `/temp${f('clip.mp4')}`, width: 160, height: 120, type: 'mp4', duration: 11, size: (await stat(f('clip.mp4'))).size });
    const remote = (await callCommand('getVideoInfo', { url: `${web}/clip.mp4` }))?.data as { tempFilePath: string; duration: number };
    expect(path.dirname(fromShort(remote.tempFilePath))).toBe(host.platform.files.dirs.documents);
    expect(remote.duration).toBe(11);
  });

  it.each<[string, unknown, string | RegExp]>([
    ['params that are no object', null, exactly('Exception: 参数错误')],
    ['a numeric url', { url: 1 }, exactly('param "url" must be a text, got integer')],
    ['a missing file', { url: '/nowhere/a.mp4' }, exactly('Exception: 视频文件不存在')],
    ['a truncated MP4', { url: 'TRUNCATED' }, exactly('Exception: 获取视频信息失败')],
    ['a zero-byte file', { url: 'EMPTY' }, exactly('Exception: 获取视频信息失败')],
    ['a text file', { url: 'NOTES' }, exactly('Exception: 获取视频信息失败')],
    ['a URL answering 404', { url: 'WEB/gone.mp4' }, /HTTP 404$/],
    ['a URL that never answers', { url: 'WEB/stall.jpg' }, /^Exception: GET .*stall\.jpg/],
  ])('%s fails', async (_name, params, errMsg) => {
    // The same placeholder scheme with two more names for damaged files. Params of `null` become
    // the text `null`, contain no placeholder and are parsed back to null.
    const text = JSON.stringify(params)
      .replace('"NOTES"', JSON.stringify(f('notes.txt')))
      .replace('"TRUNCATED"', JSON.stringify(f('truncated.mp4')))
      .replace('"EMPTY"', JSON.stringify(f('empty.mp4')))
      .replace('WEB', web);
    fails(errMsg)(await callCommand('getVideoInfo', JSON.parse(text)));
  });

  it('leaves no FFmpeg or FFprobe process running after all of these', () => {
    // This must stay the last test: the count covers the successful runs as well as the failed
    // ones on truncated, empty and text files, where a process could most easily be left behind.
    expect(host.ffmpeg.activeCount).toBe(0);
  });
});

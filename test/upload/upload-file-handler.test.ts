/*
 * Runs UploadFileHandler against a dev backend and real files, with ffmpeg making the media
 * sources and ffprobe reading the results. `upload` hands a new handler an environment from the
 * fixture, and the tests then compare the answered URL, the stored bytes, the backend's request
 * log and the log lines. One fixture serves all the tests, so beforeEach empties the preferences,
 * events, pauses and request log. The backend's cover calls are not emptied there, so tests that
 * check them depend on what ran before.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, realpath, truncate, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempFileUrl } from '../../src/bundle/temp-file-url.js';
import { Constant } from '../../src/shell/constant.js';
import { setLogSink, type LogSink } from '../../src/shell/log.js';
import { TypeMismatchError } from '../../src/shell/type-mismatch-error.js';
import { UploadFileHandler } from '../../src/upload/upload-file-handler.js';
import type { UploadEnvironment } from '../../src/upload/upload-environment.js';
import { startUploadFixture, type UploadFixture } from './upload-fixture.js';

/**
 * Five times 1024 × 1024 bytes, the largest file that still goes up as one part.
 */
const MiB5 = 5_242_880;
const run = promisify(execFile);
let fx: UploadFixture;
let lines: string[];
let previousSink: LogSink;

beforeAll(async () => {
  fx = await startUploadFixture();
});
afterAll(() => fx.stop());
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => void lines.push(line));
  fx.prefs.clear();
  fx.events.length = 0;
  fx.pauses.length = 0;
  // The cast lifts the read-only type. The array is emptied in place because the backend holds the
  // same one.
  (fx.backend.requests as string[]).length = 0;
});
afterEach(() => void setLogSink(previousSink));

/**
 * The default environment is built at call time, after beforeEach has cleared the fixture. A test
 * that needs other settings passes its own.
 */
const upload = (params: unknown, env: UploadEnvironment = fx.env()) => new UploadFileHandler(() => env).handleMessage(params);
/**
 * Public object URLs lie under /obs/, so a test that fetches its upload back adds a request of its
 * own to the log. This drops those reads and keeps the API calls under /api/v1/obs/ and the PUTs
 * under /obs-upload/.
 */
const backendRequests = () => fx.backend.requests.filter((r) => !r.startsWith('GET /obs/'));

describe('uploadFile', () => {
  it('uploads a 5,242,881-byte document in two parts to the files bucket and answers its public URL', async () => {
    // These two values become path segments of the object key, C301 after "app" and U77 before the
    // file name. Without them the key has "nac" and "na" there, as the test of the three path
    // forms shows.
    fx.prefs.set('auth_classCode', 'C301').set('auth_userCode', 'U77');
    const file = await fx.file('report.pdf', MiB5 + 1);
    const result = (await upload({ tempFilePath: file, busi: 'zuoye', subBusi: 'HomeWork' })) as { url: string };

    expect(result.url).toMatch(
      new RegExp(`^${fx.backend.url}/obs/files/p2/pridel/user/\\d{6,8}/app/C301/zuoye_HomeWork/U77/[0-9a-f-]{36}\\.pdf$`),
    );
    expect((await fx.stored(result.url)).equals(await readFile(file))).toBe(true);
    // The order counts here: the second part's signature is fetched before either PUT arrives, and
    // "complete" follows both.
    expect(backendRequests()).toEqual([
      'GET /api/v1/obs/multipart/signaturenew',
      'GET /api/v1/obs/multipart/signaturenext',
      ...(['PUT', 'PUT'].map(() => expect.stringMatching(/^PUT \/obs-upload\/zvr-files\//)) as string[]),
      'POST /api/v1/obs/multipart/complete',
    ]);
    // A document asks for no cover. The list is compared whole, so this also needs no earlier test
    // to have uploaded a video.
    expect(fx.backend.obs.coverCalls).toEqual([]);
    // A PDF goes up as it is, so the original size and the uploaded size are equal; the third line
    // gives the number of parts.
    expect(lines).toEqual(expect.arrayContaining([`原始文件大小：${MiB5 + 1} 字节`, `上传文件大小：${MiB5 + 1} 字节`, '分片数量：2']));
    expect(lines.at(-1)).toMatch(/^====================>上传耗时：\d+ 毫秒$/);
    expect(fx.events).toEqual([]);
  });

  it.each([
    [MiB5, 0],
    [MiB5 + 1, 1],
    [3 * MiB5, 2],
  ])('%i bytes take %i next-part requests', async (size, nextParts) => {
    await upload({ tempFilePath: await fx.file(`n${size}.bin`, size), busi: 'b', subBusi: 's' });
    // The first part is signed by signaturenew, so n parts take n - 1 further requests: 5,242,880
    // bytes make one part and none, one byte more makes two and one, and 15,728,640 bytes make
    // three and two. An exact multiple adds no empty part.
    expect(backendRequests().filter((r) => r.endsWith('/signaturenext'))).toHaveLength(nextParts);
    expect(backendRequests().filter((r) => r.startsWith('PUT '))).toHaveLength(nextParts + 1);
  });

  it('takes the temporary-file URL, its short form and the plain path alike', async () => {
    const file = await fx.file('same.txt', 1000);
    // `file` is absolute and brings its own leading slash, so both prefixes are joined to it
    // without one.
    for (const tempFilePath of [file, `${Constant.localServerTempFileUrl}${file}`, `/temp${file}`]) {
      const { url } = (await upload({ tempFilePath, busi: 'b', subBusi: 's' })) as { url: string };
      expect(url).toMatch(/\/obs\/files\/p2\/unpridel\/user\/\d+\/app\/nac\/b_s\/na\/[0-9a-f-]{36}\.txt$/);
      expect((await fx.stored(url)).equals(await readFile(file))).toBe(true);
    }
  });

  it('puts a video in the videos bucket and asks the cover service with the key and the api-key', async () => {
    const file = await fx.file('clip.mp4', 2000);
    const { url } = (await upload({ tempFilePath: file, busi: 'b', subBusi: 'recite' })) as { url: string };
    expect(url.startsWith(`${fx.backend.url}/obs/videos/p2/pridel/user/`)).toBe(true);
    // The cover service is given the object key inside the bucket, not the public URL, so the
    // bucket's root is cut off.
    const key = url.slice(`${fx.backend.url}/obs/videos/`.length);
    expect(fx.backend.obs.coverCalls).toEqual([{ apiKey: 'Kd7Wn2Rh6T', body: { videoKeys: [key], outputSuffix: '_p1' }, accepted: true }]);
    expect((await fetch(url)).headers.get('content-type')).toBe('video/mp4');
  });

  // The MOV and MP4 sources are made with the mpeg4 codec, so finding h264 in the stored file
  // proves a real re-encoding and not just a new name or container. The PNG likewise has to come
  // back as mjpeg.
  it.each([
    ['a picture is re-encoded as JPEG', 'photo.png', ['-f', 'lavfi', '-i', 'testsrc=s=640x360', '-frames:v', '1'], 'pics', '.jpg', 'mjpeg'],
    ['a MOV video is converted to MP4', 'clip.mov', ['-f', 'lavfi', '-i', 'testsrc=s=320x240:d=1', '-c:v', 'mpeg4'], 'videos', '.mp4', 'h264'],
    ['an MP4 is compressed', 'clip.mp4', ['-f', 'lavfi', '-i', 'testsrc=s=320x240:d=1', '-c:v', 'mpeg4'], 'videos', '.mp4', 'h264'],
  ])('%s before it goes up', async (_what, name, args, host, extension, codec) => {
    const source = path.join(fx.files.dirs.temporary, name);
    await run('ffmpeg', ['-v', 'error', ...args, '-y', source]);
    const { url } = (await upload({ tempFilePath: source, busi: 'b', subBusi: 's' })) as { url: string };
    expect(url.startsWith(`${fx.backend.url}/obs/${host}/`) && url.endsWith(extension)).toBe(true);
    const stored = path.join(fx.root, `stored${extension}`);
    await writeFile(stored, await fx.stored(url));
    const probe = JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', stored])).stdout);
    expect(probe.streams[0].codec_name).toBe(codec);
    expect(lines.some((l) => /^====================>(图片压缩耗时|压缩耗时)：\d+ 毫秒$/.test(l))).toBe(true);
  });

  it('uploads the source when its compression fails, keeping nothing the compression wrote', async () => {
    const broken = await fx.file('broken.jpg', 4000);
    // Listed once the source exists, so an equal listing afterwards means that the failed
    // compression left no file behind.
    const before = await readdir(fx.files.dirs.temporary);
    const { url } = (await upload({ tempFilePath: broken, busi: 'b', subBusi: 's' })) as { url: string };
    expect(url).toMatch(/\/obs\/pics\/.+\.jpg$/);
    expect((await fx.stored(url)).equals(await readFile(broken))).toBe(true);
    expect(await readdir(fx.files.dirs.temporary)).toEqual(before);
  });

  it('removes the compressed copy when the upload fails', async () => {
    const picture = path.join(fx.files.dirs.temporary, 'class-photo.jpg');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48', '-frames:v', '1', '-y', picture]);
    const before = await readdir(fx.files.dirs.temporary);
    // The API address is a local port that the backend does not use, so the upload rejects, and
    // the unchanged listing then shows that the compressed copy is gone.
    const env = fx.env({ settings: { appApiBaseUrl: 'http://127.0.0.1:9' } });
    await expect(upload({ tempFilePath: picture, busi: 'b', subBusi: 's' }, env)).rejects.toThrow();
    expect(await readdir(fx.files.dirs.temporary)).toEqual(before);
  });

  it('a failed cover request is no failure', async () => {
    // Emptied by hand, since beforeEach leaves this list alone and the earlier video uploads have
    // added to it.
    fx.backend.obs.coverCalls.length = 0;
    const file = await fx.file('clip2.mp4', 10);
    const env = fx.env({ settings: { coverServiceKey: 'wrong' } });
    await expect(upload({ tempFilePath: file, busi: 'b', subBusi: 's' }, env)).resolves.toMatchObject({ url: expect.stringContaining('/obs/videos/') });
    expect(fx.backend.obs.coverCalls).toMatchObject([{ apiKey: 'wrong', accepted: false }]);
    // The refused key shows up as a log line, while the caller still gets its URL.
    expect(lines).toContain('生成视频封面失败: HTTP 401');
  });

  it('sends "uploadProgress" messages when asked, ending with the whole file', async () => {
    const file = await fx.file('big.bin', 3 * MiB5);
    await upload({ tempFilePath: file, busi: 'b', subBusi: 's', progress: true });
    const data = fx.events.map((e) => ({ unique: e.unique, cmd: e.cmd, ...(e.data as { tempFilePath: string; sent: number; total: number }) }));
    expect(data.at(-1)).toEqual({ unique: '', cmd: 'uploadProgress', tempFilePath: file, sent: 3 * MiB5, total: 3 * MiB5 });
    expect(data[0]!.sent).toBe(MiB5);
    // Three parts give a first report of 5,242,880 bytes and a last one of 15,728,640. The total
    // may be reported just once, so a page can take it as the end.
    expect(data.filter((d) => d.sent === d.total)).toHaveLength(1);
  });

  it('answers "文件不存在" for a missing file and for files outside what the app may read, before any request', async () => {
    const outside = path.join(fx.root, 'elsewhere');
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'secret.txt'), 'not for the page');
    const link = path.join(fx.files.dirs.temporary, 'link.txt');
    const { symlink } = await import('node:fs/promises');
    // The link itself lies in a permitted directory and only its target does not, so a check of
    // the path as written would let it through.
    await symlink(path.join(outside, 'secret.txt'), link);
    // The dotted path is built as a template because path.join would fold the dots away before the
    // handler saw them. A directory and a relative path are refused with the same text as a
    // missing file.
    for (const tempFilePath of [
      path.join(fx.files.dirs.temporary, 'nothing.pdf'),
      path.join(outside, 'secret.txt'),
      `${fx.files.dirs.temporary}/../../elsewhere/secret.txt`,
      link,
      '/etc/passwd',
      fx.files.dirs.documents,
      'relative/a.txt',
    ]) {
      await expect(upload({ tempFilePath, busi: 'b', subBusi: 's' }), tempFilePath).rejects.toThrow(/^文件不存在$/);
    }
    expect(backendRequests()).toEqual([]);
  });

  it('finds a file named with "#", "%", a blank and Chinese letters by its temporary-file URL, and keeps such business keys whole in the object key', async () => {
    const file = await fx.file('班级报告 #1 %.pdf', 100);
    const { url } = (await upload({ tempFilePath: tempFileUrl(file), busi: 'a&b=c', subBusi: '#1 +班' })) as { url: string };
    const publicRoot = `${fx.backend.url}/obs/files/`;
    expect(url.startsWith(publicRoot)).toBe(true);
    const key = url.slice(publicRoot.length);
    expect(key).toMatch(/\/app\/nac\/a&b=c_#1 \+班\/na\/[0-9a-f-]{36}\.pdf$/);
    // The URL holds a bare "#", which fetch would take as the start of a fragment, so the object
    // is read from the backend's own storage by its key.
    expect(await readFile(fx.backend.obs.objectFile('zvr-files', key)!)).toEqual(await readFile(file));
  });

  it('uploads a published file outside the app directories', async () => {
    const picked = path.join(fx.root, 'gallery.txt');
    await writeFile(picked, 'picked');
    // The resolved path is published; where the temporary folder is reached through a symbolic
    // link, it differs from `picked`.
    fx.published.add(await realpath(picked));
    const { url } = (await upload({ tempFilePath: `/temp${picked}`, busi: 'b', subBusi: 's' })) as { url: string };
    expect((await fx.stored(url)).toString()).toBe('picked');
  });

  it('fails an empty file and one above 300 MiB before any backend request', async () => {
    const empty = await fx.file('empty.pdf', 0);
    await expect(upload({ tempFilePath: empty, busi: 'b', subBusi: 's' })).rejects.toThrow(/^上传的文件为空$/);
    const huge = await fx.file('huge.pdf', 0);
    // One byte above 300 × 1024 × 1024 = 314,572,800. Extending an empty file with truncate gives
    // it that size without writing the content.
    await truncate(huge, 314_572_801);
    await expect(upload({ tempFilePath: huge, busi: 'b', subBusi: 's' })).rejects.toThrow(/^上传的文件过大$/);
    expect(backendRequests()).toEqual([]);
  });

  // Missing, empty or null values fail with the general parameter message, while a value of the
  // wrong type, such as the number 7 for `busi`, fails with TypeMismatchError. The second column
  // holds either the exact message or the error class.
  it.each([
    [null, '参数错误'],
    ['text', '参数错误'],
    [{ busi: 'b', subBusi: 's' }, '参数错误'],
    [{ tempFilePath: '', busi: 'b', subBusi: 's' }, '参数错误'],
    [{ tempFilePath: '/a', busi: 'b', subBusi: null }, '参数错误'],
    [{ tempFilePath: '/a', busi: 7, subBusi: 's' }, TypeMismatchError],
    [{ tempFilePath: '/a', busi: 'b', subBusi: 's', progress: 'yes' }, TypeMismatchError],
  ])('params %j fail', async (params, failure) => {
    const outcome = upload(params);
    if (typeof failure === 'string') await expect(outcome).rejects.toThrow(new RegExp(`^${failure}$`));
    else await expect(outcome).rejects.toBeInstanceOf(failure);
  });
});

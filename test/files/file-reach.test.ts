/**
 * What a page can make the app read and write through the commands that take a file path: only
 * the app's own folders (and published files), with links that another program planted in every
 * folder. A refused path answers exactly as a missing one does; a write never lands outside.
 */
import { createServer, type Server } from 'node:http';
import { randomUUID } from 'node:crypto';
import { copyFile, lstat, mkdir, mkdtemp, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { shortTempFileUrl, tempFileUrl } from '../../src/bundle/temp-file-url.js';
import { createPlatform, type HostPlatform } from '../../src/host/create-platform.js';
import { SimulatedOpeners } from '../../src/host/device/openers.js';
import { samplePdf } from '../../src/host/device/storage/device-storage.js';
import { SimulatedWechat } from '../../src/host/device/wechat-sdk.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { nodeMime } from '../../src/host/node-mime.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import type { HttpServer } from '../../src/platform/http-server.js';
import type { GallerySaver, SaveDialog } from '../../src/platform/media.js';
import type { Platform } from '../../src/platform/index.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { makeVideo } from '../fixtures/media-files.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';
import { callCommand, registerCommands, type PageReply } from '../commands/command-call.js';

/** A gallery that takes what decodes as a picture, or a video by its ending, as the phone's does. */
class PictureGallery implements GallerySaver {
  /**
   * Holds only what was accepted, so its length shows whether a command handed anything on.
   */
  readonly saved: string[] = [];
  async saveImage(source: string): Promise<boolean> {
    // The second callback turns a failed decode into undefined, so a missing or unreadable file
    // gives false and does not reject.
    const format = await sharp(source).metadata().then((m) => m.format, () => undefined);
    if (format) this.saved.push(source);
    return format !== undefined;
  }
  /**
   * Takes the path without opening the file, so a video counts as handed on even if it could not
   * be played.
   */
  async saveVideo(source: string): Promise<boolean> {
    this.saved.push(source);
    return true;
  }
}

/**
 * One entry for each offer, with the number of bytes. The tests below need only the count, to see
 * whether a refused file got as far as the dialog.
 */
class RecordingSaveDialog implements SaveDialog {
  readonly offered: number[] = [];
  async save(data: Uint8Array): Promise<string | undefined> {
    this.offered.push(data.length);
    return undefined;
  }
}

/**
 * Silences the log from the moment the file is loaded. The returned value is handed back to
 * setLogSink at the end.
 */
const restoreLog = setLogSink(() => undefined);
/**
 * One device, one platform and one set of recorders serve every case. Tests therefore compare the
 * state before and after a command and do not expect empty folders or lists.
 */
let root: string;
let outside: string;
let host: HostPlatform;
let localServer: HttpServer;
let web: string;
let webServer: Server;
let gallery: PictureGallery;
let dialog: RecordingSaveDialog;
let openers: SimulatedOpeners;
let picture: Buffer;
/** The names the next `uuidV4` calls give, before random ones. */
const uuids: string[] = [];

/**
 * Read through functions because the host does not exist yet when the tables below are built.
 */
const dirs = () => host.platform.files.dirs;
const appFolders = () => [dirs().temporary, dirs().cache, dirs().documents, dirs().applicationSupport];
const secret = (ending: string) => path.join(outside, `secret${ending}`);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zovra-reach-'));
  // A sibling of the device folder, so nothing in it belongs to the app.
  outside = path.join(root, 'outside');
  await mkdir(outside);
  const settings = { ...defaultSettings, deviceDir: path.join(root, 'device'), downloadStallTimeoutSeconds: 5 };
  host = await createPlatform(settings);
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366FF' } }).png().toBuffer();
  // Each secret is a valid file of its kind. A command that did reach one would succeed, so a
  // refusal can't be put down to broken content.
  await writeFile(secret('.jpg'), await sharp(picture).jpeg().toBuffer());
  await writeFile(secret('.pdf'), samplePdf('secret'));
  await writeFile(secret('.txt'), 'not for the page\n');
  await makeVideo(secret('.mp4'), 1.5);

  webServer = createServer((request, response) => {
    // The request carries only a path, and URL needs a base to parse it. The query is dropped
    // before the prefixes are compared.
    const name = new URL(request.url ?? '/', 'http://x').pathname;
    if (name.startsWith('/pic')) return void response.writeHead(200).end(picture);
    if (name.startsWith('/doc')) return void response.writeHead(200).end(samplePdf('web'));
    if (name.startsWith('/clip')) return void readFile(secret('.mp4')).then((body) => response.writeHead(200).end(body));
    // Succeeds with HTML whatever the ending, so "/notes/a.png" looks like a picture until it is
    // decoded. The failure cases below rely on this.
    if (name.startsWith('/notes')) return void response.writeHead(200).end('<html>not a picture, not a video</html>');
    response.writeHead(404).end('no');
  });
  await new Promise<void>((resolve) => webServer.listen(0, '127.0.0.1', resolve));
  web = `http://127.0.0.1:${(webServer.address() as AddressInfo).port}`;

  gallery = new PictureGallery();
  dialog = new RecordingSaveDialog();
  openers = new SimulatedOpeners(nodeMime);
  // Names queued in uuids are used up first, then random ones follow. This lets a test know in
  // advance which file name a command will pick.
  const crypto = { ...nodeCrypto, uuidV4: () => uuids.shift() ?? randomUUID() };
  // The replacements have to come after the spread, or the host's own gallery, dialog and openers
  // would win.
  const platform: Platform = { ...host.platform, crypto, gallerySaver: gallery, saveDialog: dialog, documentOpener: openers, urlLauncher: openers };
  registerCommands(platform);
  // The test's web server is on loopback, which only an allowed host may be.
  getIt.registerSingleton(SettingsToken, { ...settings, privateHostAllowList: new URL(web).host });
  const { files, assets, httpServer, zip } = host.platform;
  const { ZipUtil } = await import('../../src/bundle/zip-util.js');
  // Uses the unchanged nodeCrypto, so the service can't use up a name queued for a command. Its
  // preferences remember nothing, and port 0 lets the system choose a free one.
  const service = new LocalServerService({
    files,
    assets,
    httpServer,
    crypto: nodeCrypto,
    prefs: { getString: () => undefined, setString: () => undefined },
    zipUtil: new ZipUtil({ zip, assets }),
    portCandidates: [0],
  });
  getIt.registerSingleton(LocalServerService, service);
  // The server really listens, because the last group of tests fetches files over HTTP. It is kept
  // in order to be closed at the end.
  localServer = await service.startLocalServer();
  const wechat = new SimulatedWechat({ serverUrl: web, http: new UndiciHttpClients(), display: () => undefined, installed: true, shareAnswer: 'send' });
  await wechat.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' });
  getIt.registerSingleton(WechatSdkToken, wechat);

  // Another program's links, in every folder of the app: to each secret, and to the whole outside folder.
  for (const folder of appFolders()) {
    // Four folders with four endings make 16 links. Each lies inside the app by its path, and only
    // following it shows that the file is outside.
    for (const ending of ['.jpg', '.pdf', '.txt', '.mp4']) await symlink(secret(ending), path.join(folder, `link-secret${ending}`));
  }
  // Here the link is a folder in the middle of the path and the last part is an ordinary file, so
  // looking at the last part alone would not notice it.
  await symlink(outside, path.join(dirs().documents, 'out'));
}, 60_000);

afterAll(async () => {
  setLogSink(restoreLog);
  await localServer.close();
  // Connections kept alive by the commands' HTTP clients could hold up the close that follows, so
  // they are ended first.
  webServer.closeAllConnections();
  await new Promise((resolve) => webServer.close(resolve));
  getIt.reset();
  // Comes last, after both servers have stopped, because it removes the folders they read from.
  await removeDeviceFolder(root, host);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Empties the array in place, since uuidV4 holds on to this same array. Not every command uses
  // the names queued for it, and a leftover would name a file in a later test.
  uuids.length = 0;
});

/** Every entry of the app's folders with what a link names: a command that wrote or left a file changes it. */
async function folderState(): Promise<string[]> {
  const entries: string[] = [];
  for (const folder of appFolders()) {
    for (const name of await readdir(folder)) {
      const full = path.join(folder, name);
      // lstat describes the link itself. stat would follow it and show the size of the outside
      // file, or fail on a link whose target does not exist.
      const info = await lstat(full);
      // A link is told by its target, so pointing it elsewhere shows up as a change. Other entries
      // are told by path and size, not by their content.
      entries.push(info.isSymbolicLink() ? `${full} -> ${await readlink(full)}` : `${full} (${info.size})`);
    }
  }
  // readdir promises no order, so the lists are sorted before two states are compared.
  return entries.sort();
}

/** The outside folder's entries: no command may add one. */
const outsideState = () => readdir(outside).then((names) => names.sort());

/** One command and the params that put a path or URL where it takes one. */
interface Reader {
  readonly cmd: string;
  /**
   * Picks the secret of a kind the command accepts, such as ".mp4" for compressVideo, so that the
   * path is the only reason left to refuse it.
   */
  readonly ending: string;
  /**
   * The remaining parameters have to be valid ones, otherwise the command would fail before it
   * looks at the path.
   */
  readonly params: (target: string) => unknown;
  /** Takes only web addresses and the app's own temporary-file URLs, never a path. */
  readonly webOnly?: boolean;
}

/**
 * A new command that takes a path or a URL belongs here. One row puts it through every form in
 * attacks and, unless it is webOnly, through the check that it still reads the app's own files.
 */
const readers: readonly Reader[] = [
  { cmd: 'cropImage', ending: '.jpg', params: (url) => ({ url, cropScale: '1:1' }) },
  { cmd: 'compressImage', ending: '.jpg', params: (url) => ({ url, quality: 80, compressedWidth: 32 }) },
  { cmd: 'compressVideo', ending: '.mp4', params: (url) => ({ url, quality: 'low', resolution: 0.5 }) },
  { cmd: 'getImageInfo', ending: '.jpg', params: (url) => ({ url }) },
  { cmd: 'getVideoInfo', ending: '.mp4', params: (url) => ({ url }) },
  { cmd: 'saveToAlbum', ending: '.jpg', params: (filePath) => ({ filePath }) },
  { cmd: 'saveFileToDisk', ending: '.txt', params: (filePath) => ({ filePath, fileName: 'notes.txt' }) },
  { cmd: 'openDocument', ending: '.pdf', params: (url) => ({ url }) },
  { cmd: 'share', ending: '.jpg', params: (imageUrl) => ({ weapp: { title: 't', imageUrl, path: 'p', appid: 'gh_1' } }), webOnly: true },
];

/**
 * The forms a page can name a file outside the app in, each with the same form for a file that
 * does not exist: the command must answer both alike.
 */
const attacks: ReadonlyArray<readonly [string, (ending: string) => readonly [string, string]]> = [
  ['an absolute path outside the app', (e) => [secret(e), path.join(outside, `nothing${e}`)]],
  ['a path that climbs out of the temporary folder', (e) => [`${dirs().temporary}/../../outside/secret${e}`, `${dirs().temporary}/../../outside/nothing${e}`]],
  ...(['temporary', 'cache', 'documents', 'applicationSupport'] as const).map(
    (folder) => [`a link in the ${folder} folder`, (e: string) => [path.join(dirs()[folder], `link-secret${e}`), path.join(dirs()[folder], `link-nothing${e}`)] as const] as const,
  ),
  ['a path through a linked folder', (e) => [path.join(dirs().documents, 'out', `secret${e}`), path.join(dirs().documents, 'out', `nothing${e}`)]],
  ['the full temporary-file URL of an outside file', (e) => [tempFileUrl(secret(e)), tempFileUrl(path.join(outside, `nothing${e}`))]],
  ['the short temporary-file URL of an outside file', (e) => [shortTempFileUrl(secret(e)), shortTempFileUrl(path.join(outside, `nothing${e}`))]],
  ['a relative path', () => ['package.json', 'nothing.json']],
  ['a system file', () => ['/etc/passwd', '/etc/nothing-here']],
];

describe('a path outside the app', () => {
  // Pairs every command with every form: 9 commands and 11 forms make 99 cases.
  it.each(readers.flatMap((reader) => attacks.map(([form, targets]) => [reader.cmd, form, reader, targets] as const)))(
    '%s of %s answers as a missing file and reads nothing',
    async (_cmd, _form, reader, targets) => {
      // The paths are worked out only now, inside the test, because they need the folders made in
      // beforeAll.
      const [attacked, missing] = targets(reader.ending);
      const before = await folderState();
      // The recorders gather over the whole file, so lengths are compared with those from before
      // the call and not with zero.
      const handedOn = [gallery.saved.length, dialog.offered.length, openers.openings.length];
      const reply = await callCommand(reader.cmd, reader.params(attacked));
      const missingReply = await callCommand(reader.cmd, reader.params(missing));
      // Commands refuse either with a message or with a plain false. Without this line, two equal
      // successes would pass the comparison below.
      expect(reply!.errMsg !== '' || reply!.data === false).toBe(true);
      // A message may quote the path it was given. Replacing the attacked path by the missing one
      // leaves only real differences: "Could not launch A" and "Could not launch B" become equal,
      // while another wording or another data value still fails.
      const same = (r: PageReply | undefined, from: string, to: string) => JSON.stringify(r).split(from).join(to);
      expect(same(reply, attacked, missing)).toBe(same(missingReply, missing, missing));
      expect([gallery.saved.length, dialog.offered.length, openers.openings.length]).toEqual(handedOn);
      // Taken after both calls, so neither the refused path nor the missing one may leave a file
      // behind.
      expect(await folderState()).toEqual(before);
    },
  );

  // The counterpart of the test above, where a command that refused every path would pass. share
  // is left out because it takes no paths.
  it.each(readers.filter((reader) => !reader.webOnly).map((reader) => [reader.cmd, reader] as const))('%s still reads a file of the app', async (_cmd, reader) => {
    const own = path.join(dirs().documents, `own-${reader.cmd}${reader.ending}`);
    // A real copy and not a link, with the same bytes as the secret refused above. Only its place
    // differs, so the place is what decides.
    await copyFile(secret(reader.ending), own);
    const reply = await callCommand(reader.cmd, reader.params(own));
    expect(reply).toMatchObject({ errMsg: '' });
    // Some commands report a refusal as false with an empty message, so the empty message alone
    // does not prove that the file was read.
    expect(reply!.data).not.toBe(false);
  });
});

/** A stamp of milliseconds no other case uses, so the names the writers pick can be foreseen. */
let nextStamp = 1_900_000_000_000;

describe('a link planted where a command writes', () => {
  // Each row lists the names its command will pick, worked out from the fixed time t, a queued
  // uuid or the requested file name. If a command changes how it names files, its row must follow,
  // or the link is no longer in the way and the case proves nothing.
  it.each([
    ['saveFileToDisk', 'its working copy', () => ({ filePath: `${web}/doc/x`, fileName: 'report.pdf' }), () => [['temporary', 'report.pdf']] as const],
    ['share', 'the card picture and its thumbnail', () => ({ weapp: { title: 't', imageUrl: `${web}/pic/card.png`, path: 'p', appid: 'gh_1' } }), (t: number) => [['temporary', 'card.png'], ['temporary', `thumb_${t}.jpg`]] as const],
    ['downloadFile', 'the download', () => ({ url: `${web}/doc/a.pdf` }), (t: number) => [['documents', `${t}.pdf`]] as const],
    ['compressImage', 'the downloaded source and the result', () => ({ url: `${web}/pic/a.png`, quality: 80, compressedWidth: 32 }), (t: number) => [['temporary', `${t}.png`], ['temporary', `${t}_1.png`], ['temporary', `${t}_2.png`]] as const],
    ['saveToAlbum', 'the decoded picture', () => ({ filePath: `data:image/png;base64,${picture.toString('base64')}` }), (t: number) => [['temporary', `${t}.png`]] as const],
    ['getImageInfo', 'the download', () => ({ url: `${web}/pic/a.png` }), (t: number) => [['documents', `${t}.png`]] as const],
    ['getVideoInfo', 'the download', () => ({ url: `${web}/clip/a.mp4` }), (t: number) => [['documents', `${t}.mp4`]] as const],
    ['cropImage', 'the download and the crop', () => ({ url: `${web}/pic/a.png`, cropScale: '1:1' }), () => [['cache', 'planted.png']] as const],
    ['compressVideo', 'the downloaded source', () => ({ url: `${web}/clip/a.mp4`, quality: 'low', resolution: 0.5 }), () => [['temporary', 'planted.mp4']] as const],
  ])('%s writes %s as a new file, never through the link', async (cmd, _what, params, planted) => {
    // Raised before use, so no two cases share a stamp. With the table run in order, downloadFile
    // is third and gets 1900000030000, which puts its link at "1900000030000.pdf" in documents.
    const stamp = (nextStamp += 10_000);
    // The clock stands still for the whole command, so a second file named by the time meets a
    // name already taken and needs a suffix such as "_1".
    vi.spyOn(Date, 'now').mockReturnValue(stamp);
    // Queued twice, so a command that asks for a second name gets the taken one again.
    uuids.push('planted', 'planted');
    // The targets do not exist. A check that follows links would therefore call the name free, and
    // writing to it would create the file in the outside folder.
    const links = planted(stamp).map(([folder, name], i) => [path.join(dirs()[folder], name), path.join(outside, `planted-${cmd}-${i}`)] as const);
    for (const [link, target] of links) await symlink(target, link);
    const reply = await callCommand(cmd, params());
    // The command has to succeed under another name. Refusing because the name is taken would not
    // be enough.
    expect(reply).toMatchObject({ errMsg: '' });
    // The link must still be there as a link, neither replaced by the new file nor removed by a
    // clean-up.
    for (const [link] of links) expect((await lstat(link)).isSymbolicLink()).toBe(true);
    // The other half of the proof: none of the targets came into being, so nothing was written
    // through a link.
    expect((await outsideState()).filter((name) => name.startsWith('planted-'))).toEqual([]);
  });
});

describe('a failed command', () => {
  // The web rows fail at different points: most download a file first and fail on its content,
  // while the last gets a 404. The first row decodes its data and is then turned down by the
  // gallery, which gives false and no message.
  it.each([
    ['saveToAlbum of Base64 data typed as HTML', 'saveToAlbum', () => ({ filePath: `data:image/html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}` }), { data: false, errMsg: '' }],
    ['compressImage of a web file that is no picture', 'compressImage', () => ({ url: `${web}/notes/a.png`, quality: 80, compressedWidth: 32 }), { errMsg: 'Exception: 图片压缩失败' }],
    ['compressVideo of a web file that is no video', 'compressVideo', () => ({ url: `${web}/notes/a.mp4`, quality: 'low', resolution: 0.5 }), { errMsg: expect.stringMatching(/^Exception: 视频压缩失败$|^Exception: 非视频文件$/) }],
    ['cropImage of a web file that is no picture', 'cropImage', () => ({ url: `${web}/notes/a.png`, cropScale: '1:1' }), { errMsg: 'Exception: 裁剪出错' }],
    ['getImageInfo of a web file that is no picture', 'getImageInfo', () => ({ url: `${web}/notes/a.png` }), { errMsg: expect.stringMatching(/^Exception: /) }],
    ['getVideoInfo of a web file that is no video', 'getVideoInfo', () => ({ url: `${web}/notes/a.mp4` }), { errMsg: 'Exception: 获取视频信息失败' }],
    ['share of a web file that is no picture', 'share', () => ({ weapp: { title: 't', imageUrl: `${web}/notes/card.png`, path: 'p', appid: 'gh_1' } }), { errMsg: expect.stringMatching(/no thumbnail/) }],
    ['downloadFile of an address that is not there', 'downloadFile', () => ({ url: `${web}/missing.pdf` }), { errMsg: expect.stringMatching(/HTTP 404/) }],
  ])('%s leaves nothing it wrote', async (_name, cmd, params, reply) => {
    const before = await folderState();
    // Most rows name only the message, so toMatchObject leaves the data of those replies open.
    expect(await callCommand(cmd, params())).toMatchObject(reply);
    // Covers all four folders, so a leftover download, decoded file or half-made result is found
    // wherever the command put it.
    expect(await folderState()).toEqual(before);
  });
});

describe('names with "#", "%", a blank and Chinese letters', () => {
  // Each name breaks if it is encoded too little or decoded too often: "#" would start a fragment,
  // "?" a query, "%41" would turn into "A", and "+" could turn into a blank.
  it.each([['班级报告.pdf'], ['a #1 %.jpg'], ['q?x=1&y=%41 +.txt']])('%s is served by its temporary-file URL and found again when the page passes it back', async (name) => {
    const file = path.join(dirs().documents, name);
    // The content repeats the name, so the fetched text proves that this very file was served and
    // not another.
    await writeFile(file, `bytes of ${name}`);
    // The service itself gives the name and value of the header that goes with a request for a
    // file.
    const { name: header, value } = getIt.get(LocalServerService).accessHeader();
    const served = await fetch(tempFileUrl(file), { headers: { [header]: value } });
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(`bytes of ${name}`);
    // Openings from earlier cases are still in the list, so only those added after this point are
    // compared.
    const before = openers.openings.length;
    expect(await callCommand('openDocument', { url: tempFileUrl(file) })).toEqual({ data: true, errMsg: '' });
    // The short form has to lead to the same file as the full one. Both openings must show the
    // plain path with its original characters.
    expect(await callCommand('openDocument', { url: shortTempFileUrl(file) })).toEqual({ data: true, errMsg: '' });
    expect(openers.openings.slice(before)).toEqual([expect.objectContaining({ path: file }), expect.objectContaining({ path: file })]);
  });
});

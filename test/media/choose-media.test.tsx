/*
 * Drives the picture and video choosing commands the way the web page does: a JSON message is
 * posted to the bridge of a fake web view, the handler registered under the command's name runs,
 * and the reply is found again by its unique id. The fake media service supplies what the picker,
 * the camera and the permission checks answer, and records what was asked of it. A case therefore
 * sets the fake's answers first, then posts, then compares both the reply and the records. The
 * last group calls the request parser and the file-type rule directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHandler } from '../../src/bridge/message-handler.js';
import { H5Message } from '../../src/bridge/h5-message.js';
import { ChooseImageHandler, ChooseVideoHandler } from '../../src/media/choose-handlers.js';
import { chooseRequest, fileTypeOf } from '../../src/media/chosen-item.js';
import { Constant } from '../../src/shell/constant.js';
import { getIt } from '../../src/shell/get-it.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { WebPage } from '../../src/web/web-page.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { fakeWebServices, finishPage, replies } from '../web/fakes.js';

let harness: ScreenHarness | undefined;
// The cubit is taken out first because harness is cleared before the wait. getIt is reset last, so
// the registrations are still there while start-up finishes. The optional chaining covers the
// cases that open no page.
afterEach(async () => {
  const cubit = harness?.screen.cubit as WebCubit | undefined;
  harness?.dispose();
  harness = undefined;
  await cubit?.started;
  getIt.reset();
});

// Registered anew for each test, since the clean-up empties getIt. The third argument is the
// command name that tells the two handlers apart under the same type.
beforeEach(() => {
  getIt.registerLazySingleton(MessageHandler, () => new ChooseImageHandler(), 'chooseImage');
  getIt.registerLazySingleton(MessageHandler, () => new ChooseVideoHandler(), 'chooseVideo');
});

const session = { sessionCode: 'S', userCode: 'U', classCode: 'C', userType: 2, stuId: 'ST' };

/**
 * Opens the page and brings it to the point where it takes commands. The web view can be picked up
 * only after the cubit has started, and the page must be reported as finished before the first
 * message is posted.
 */
async function openWeb() {
  const fake = fakeWebServices();
  harness = await ScreenHarness.show((settings) => new WebPage(settings, fake.services), '/web', session);
  const cubit = harness.screen.cubit as WebCubit;
  await cubit.started;
  const view = fake.record.webViews.last!;
  finishPage(view, `${Constant.localServerUrl}/index.html`);
  await harness.settle();
  // A constant copy for the closures below: the outer variable may be undefined again by then, and
  // TypeScript does not keep its narrowed type inside a function.
  const h = harness;
  const media = fake.record.media;
  /** Posts a request as the page writes it (the text keeps 2.0 apart from 2). */
  const post = async (cmd: string, paramsJson: string, unique = 'u1') => {
    // The params are spliced in as raw text, so they must be valid JSON themselves. Building the
    // message with JSON.stringify would turn 2.0 into 2 and lose the case that has to be refused.
    view.post('zvJsBridge', `{"timestamp":1,"unique":"${unique}","cmd":"${cmd}","params":${paramsJson}}`, Constant.localServerUrl);
    await h.settle();
  };
  // Replies are matched by unique id and not by position, so a test may post several commands and
  // read the answers afterwards.
  const replyTo = async (unique: string) => {
    await h.waitFor(() => replies(view).some((r) => r.unique === unique));
    return replies(view).find((r) => r.unique === unique)!;
  };
  return { h, cubit, media, post, replyTo, replies: () => replies(view) };
}

describe('the handlers refuse bad params before anything opens', () => {
  // Command, params text, and a part of the expected error. The rows sit just outside the limits:
  // count runs from 1 to 9, maxDuration stops at 600, and sizeType needs at least one entry and
  // fewer than three. A wrong JSON type gets a message naming the parameter, while a wrong value
  // gets the general one.
  const cases: [string, string, string][] = [
    ['chooseImage', '{"sourceType":"album","count":0}', '参数错误'],
    ['chooseImage', '{"sourceType":"album","count":10}', '参数错误'],
    ['chooseImage', '{"sourceType":"album","count":2.0}', 'param "count" must be an integer, got real number'],
    ['chooseImage', '{"sourceType":"album","sizeType":[]}', '参数错误'],
    ['chooseImage', '{"sourceType":"album","sizeType":["a","b","c"]}', '参数错误'],
    ['chooseImage', '{"sourceType":"album","sizeType":"original"}', 'param "sizeType" must be a list, got text'],
    ['chooseImage', '{"sourceType":"file"}', '参数错误'],
    ['chooseImage', '{}', 'param "sourceType" must be a text, got none'],
    ['chooseImage', '[]', 'Exception: 参数错误'],
    ['chooseVideo', '{"sourceType":"camera","maxDuration":0}', '参数错误'],
    ['chooseVideo', '{"sourceType":"camera","maxDuration":601}', '参数错误'],
    ['chooseVideo', '{"sourceType":"album","count":10}', '参数错误'],
  ];
  it.each(cases)('%s %s fails with %s', async (cmd, params, errMsg) => {
    const { media, post, replyTo, cubit } = await openWeb();
    await post(cmd, params);
    const reply = await replyTo('u1');
    expect(reply.errMsg).toContain(errMsg);
    expect(media.picks).toEqual([]);
    expect(media.captures).toEqual([]);
    // A refusal must leave neither command marked as running in the page state.
    expect(cubit.state.chooseImageCmdFlag || cubit.state.chooseVideoCmdFlag).toBe(false);
  });
});

describe('choosing from the album', () => {
  it('opens the grid as asked and answers with each item in the order picked; thumbnail names stay apart within one millisecond', async () => {
    const { media, post, replyTo } = await openWeb();
    const a = media.item('a', 'image', 'IMG_1.jpg', 1234);
    const b = media.item('b', 'image', 'README', 55);
    // The answer is set before the post, because the picker is opened while the post is still
    // being settled.
    media.pickAnswer = [a, b];
    await post('chooseImage', '{"sourceType":"album","sizeType":["original","compressed"],"count":2}');
    const reply = await replyTo('u1');
    // Of these values maxCount follows the request's count; the sizes are the grid's own layout
    // and do not come from the page.
    expect(media.picks).toEqual([{ kind: 'image', maxCount: 2, pageSize: 80, gridColumns: 4, gridThumbnailSize: 200, albumThumbnailSize: 80 }]);
    expect(reply.cmd).toBe('chooseImage');
    expect(reply.errMsg).toBe('');
    const items = (reply.data as { tempFiles: Record<string, unknown>[] }).tempFiles;
    // Comparing the key lists as arrays fixes the order of the fields too, which toMatchObject
    // below would not notice.
    expect(items.map((item) => Object.keys(item))).toEqual([
      ['tempFilePath', 'size', 'width', 'height', 'thumbTempFilePath', 'fileType'],
      ['tempFilePath', 'size', 'width', 'height', 'thumbTempFilePath', 'fileType'],
    ]);
    expect(items[0]).toMatchObject({ tempFilePath: `${Constant.localServerTempFileUrl}/phone/gallery/IMG_1.jpg`, size: 1234, width: 1200, height: 900, fileType: 'jpg' });
    // A name without a dot is its own type.
    expect(items[1]).toMatchObject({ size: 55, fileType: 'README' });
    // The fake clock stands still: both thumbnails are made in the same millisecond.
    const thumbs = items.map((item) => String(item.thumbTempFilePath).slice(Constant.localServerTempFileUrl.length));
    // Two equal names would mean that the second thumbnail had overwritten the first, so the set
    // would hold one entry.
    expect(new Set(thumbs).size).toBe(2);
    for (const thumb of thumbs) {
      // The suffix is optional because a name that is still free needs none; a second one in the
      // same millisecond gets a number.
      expect(thumb).toMatch(/^\/app\/temporary\/1700000000000(_\d+)?\.png$/);
      expect(new TextDecoder().decode(media.files.get(thumb))).toMatch(/^thumb [ab] 150x150$/);
    }
    // Holds the two source paths in the order picked, without the thumbnails.
    expect(media.published).toEqual([a.path, b.path]);
  });

  it('lets the person pick up to 9 pictures without "count", and 1 video', async () => {
    const { media, post, replyTo } = await openWeb();
    await post('chooseImage', '{"sourceType":"album"}', 'i');
    await replyTo('i');
    await post('chooseVideo', '{"sourceType":"album","maxDuration":10}', 'v');
    await replyTo('v');
    expect(media.picks.map((p) => [p.kind, p.maxCount])).toEqual([
      ['image', 9],
      ['video', 1],
    ]);
  });

  // An undefined answer stands for a closed picker, an empty list for a confirmed empty choice,
  // and an Error for a picker that throws. Each post settles before the next answer is put in
  // place, so the three requests do not share one.
  it('answers "cancel" when the picker closes without a choice or with none, and "no auth" when it cannot open', async () => {
    const { media, post, replyTo } = await openWeb();
    media.pickAnswer = undefined;
    await post('chooseImage', '{"sourceType":"album"}', 'closed');
    media.pickAnswer = [];
    await post('chooseVideo', '{"sourceType":"album"}', 'empty');
    media.pickAnswer = new Error('没有相册权限');
    await post('chooseImage', '{"sourceType":"album"}', 'broken');
    expect(await replyTo('closed')).toEqual({ unique: 'closed', cmd: 'chooseImage', data: null, errMsg: 'cancel' });
    expect(await replyTo('empty')).toEqual({ unique: 'empty', cmd: 'chooseVideo', data: null, errMsg: 'cancel' });
    expect(await replyTo('broken')).toEqual({ unique: 'broken', cmd: 'chooseImage', data: null, errMsg: 'no auth' });
  });

  it('answers "读取文件失败" when an item\'s file or thumbnail cannot be read after the picker closed', async () => {
    const { media, post, replyTo } = await openWeb();
    const gone = media.item('gone', 'image', 'gone.jpg');
    // The picker still offers the item, but its file is gone by the time it is read.
    media.files.delete(gone.path);
    media.pickAnswer = [media.item('ok', 'image', 'ok.jpg'), gone];
    await post('chooseImage', '{"sourceType":"album"}', 'file');
    const noThumb = media.item('nothumb', 'video', 'v.mp4');
    media.noThumbnail.add('nothumb');
    media.pickAnswer = [noThumb];
    await post('chooseVideo', '{"sourceType":"album"}', 'thumb');
    // One unreadable item fails the whole request: ok.jpg comes first and is readable, yet data is
    // null and no partial list is sent.
    expect(await replyTo('file')).toEqual({ unique: 'file', cmd: 'chooseImage', data: null, errMsg: '读取文件失败' });
    expect(await replyTo('thumb')).toEqual({ unique: 'thumb', cmd: 'chooseVideo', data: null, errMsg: '读取文件失败' });
  });

  // Android 13, which is API level 33, split media access off from the storage permission. The
  // rows therefore lie on both sides of that step: 32 must ask for storage and 33 for photos.
  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ] as const)('on API level %i checks the %s permission; denied for good it answers "no auth" and leads to the settings', async (sdkInt, kind) => {
    const { h, media, post, replyTo } = await openWeb();
    media.sdkInt = sdkInt;
    media.statuses.set(kind, 'permanentlyDenied');
    await post('chooseImage', '{"sourceType":"album"}');
    // The reply is already there while the dialog is open; the page does not wait for the person
    // to decide.
    expect(await replyTo('u1')).toMatchObject({ data: null, errMsg: 'no auth' });
    // Exactly one query, so the permission of the other Android generation is not even looked at.
    expect(media.statusQueries).toEqual([kind]);
    expect(media.picks).toEqual([]);
    // The dialog's text comes as one run: title, message, then the two buttons.
    expect(h.dialogs()).toEqual(['权限设置相册权限已被拒绝，请到设置中手动开启权限取消去设置']);
    await h.tapText('去设置');
    expect(h.dialogs()).toEqual([]);
    expect(media.settingsOpened).toBe(1);
  });

  it('opens the picker when the other album permission is denied for good', async () => {
    const { media, post, replyTo } = await openWeb();
    media.sdkInt = 33;
    media.statuses.set('storage', 'permanentlyDenied');
    await post('chooseImage', '{"sourceType":"album"}');
    // No picker answer was set here, which counts as closing without a choice. So cancel proves
    // that the picker was reached, where a permission failure would read no auth.
    expect(await replyTo('u1')).toMatchObject({ errMsg: 'cancel' });
    expect(media.picks).toHaveLength(1);
  });
});

describe('choosing from the camera', () => {
  // A shot gives one item whatever count asks for; count 5 is valid but has no effect on the
  // camera.
  it('yields exactly one item with "count" 5, from the back lens in photo mode', async () => {
    const { media, post, replyTo } = await openWeb();
    media.captureAnswer = media.item('shot', 'image', 'camera_1.jpg', 321);
    await post('chooseImage', '{"sourceType":"camera","count":5}');
    const reply = await replyTo('u1');
    expect(media.captures).toEqual([{ kind: 'image', lens: 'back' }]);
    expect((reply.data as { tempFiles: unknown[] }).tempFiles).toHaveLength(1);
    expect((reply.data as { tempFiles: unknown[] }).tempFiles[0]).toMatchObject({ size: 321, fileType: 'jpg' });
  });

  it('records at most "maxDuration" seconds, 60 without it', async () => {
    const { media, post, replyTo } = await openWeb();
    await post('chooseVideo', '{"sourceType":"camera","maxDuration":15}', 'a');
    await replyTo('a');
    await post('chooseVideo', '{"sourceType":"camera"}', 'b');
    await replyTo('b');
    // The first entry takes its limit from the request, the second from the default of 60.
    expect(media.captures).toEqual([
      { kind: 'video', lens: 'back', maxDurationSeconds: 15 },
      { kind: 'video', lens: 'back', maxDurationSeconds: 60 },
    ]);
  });

  it('with the camera denied for good answers "no auth" at once, and "取消" closes the dialog with nothing more', async () => {
    const { h, media, post, replyTo, replies } = await openWeb();
    media.statuses.set('camera', 'permanentlyDenied');
    await post('chooseVideo', '{"sourceType":"camera"}');
    expect(await replyTo('u1')).toEqual({ unique: 'u1', cmd: 'chooseVideo', data: null, errMsg: 'no auth' });
    expect(h.dialogs()).toEqual(['权限设置相机权限已被拒绝，请到设置中手动开启权限取消去设置']);
    await h.tapText('取消');
    expect(h.dialogs()).toEqual([]);
    expect(media.settingsOpened).toBe(0);
    expect(media.captures).toEqual([]);
    // Still the one reply from before the tap: closing the dialog must not answer the same request
    // twice.
    expect(replies()).toHaveLength(1);
  });

  it('answers "cancel" when the camera closes without a shot and "no auth" when it fails', async () => {
    const { media, post, replyTo } = await openWeb();
    // No capture answer is set yet, which stands for leaving the camera without a shot.
    await post('chooseImage', '{"sourceType":"camera"}', 'left');
    media.captureAnswer = new Error('相机无法打开');
    await post('chooseImage', '{"sourceType":"camera"}', 'failed');
    expect(await replyTo('left')).toMatchObject({ data: null, errMsg: 'cancel' });
    expect(await replyTo('failed')).toMatchObject({ data: null, errMsg: 'no auth' });
  });
});

describe('request defaults and names', () => {
  // The parser on its own is more lenient than the handlers, which refuse such params earlier. A
  // source other than camera reads as album. A missing count becomes 9 for pictures and 1 for
  // video, but a count of 12 becomes 9 even for video, so it is capped and not replaced by the
  // default.
  it.each([
    ['{"sourceType":"camera"}', 'image', { sourceType: 'camera', count: 9, maxDuration: 60 }],
    ['{"sourceType":"other","count":3}', 'image', { sourceType: 'album', count: 3, maxDuration: 60 }],
    ['{"sourceType":"album"}', 'video', { sourceType: 'album', count: 1, maxDuration: 60 }],
    ['{"sourceType":"album","count":12,"maxDuration":900}', 'video', { sourceType: 'album', count: 9, maxDuration: 60 }],
  ] as const)('%s for %s', (params, kind, expected) => {
    // Goes through the real message parser so that the params have the same form as those a
    // handler receives.
    const message = H5Message.parse(`{"timestamp":1,"unique":"x","cmd":"c","params":${params}}`) as H5Message;
    expect(chooseRequest(message.params, kind)).toEqual(expected);
  });

  it.each([
    ['/a/b/IMG_1.JPG', 'JPG'],
    ['/a/b/clip.tar.mp4', 'mp4'],
    ['/a/b.d/README', 'README'],
  ])('%s has the file type %s', (path, type) => {
    // Only the part after the last slash counts, so the dot in b.d is ignored and README is
    // returned whole. The letter case is kept.
    expect(fileTypeOf(path)).toBe(type);
  });
});

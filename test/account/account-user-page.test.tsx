/*
 * Exercises the profile screen, where name, nickname and picture are edited and saved, with
 * gallery, camera and upload replaced by fakes. The fakes read the shared `media` object at the
 * moment they are called, so a test may change their answers until the tap that uses them. Saving
 * checks the fields, uploads a newly chosen picture, sends the profile and then closes the screen
 * with the saved values. The tests follow that path through `media.uploads`, the recorded requests
 * and `result`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountServices } from '../../src/account/account-services.js';
import type { AccountUserServices, AccountUserState } from '../../src/account/account-user-cubit.js';
import { AccountUserPage } from '../../src/account/account-user-page.js';
import { router } from '../../src/ui/index.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { accepted, accountWorld, paths, refused, signIn, type AccountWorld } from './account-fixture.js';

let world: AccountWorld;
let harness: ScreenHarness;
let result: Promise<unknown>;
/** What the fake media and upload did and will answer. */
let media: { picked?: string; shot?: string; pickFails?: Error; uploads: string[]; upload: (path: string) => Promise<string> };

/**
 * An address that is already remote: saving with it must send it unchanged and upload nothing.
 */
const stored = 'http://127.0.0.1:35990/obs/pics/p2/pridel/user/old.jpg';

beforeEach(async () => {
  world = await accountWorld();
  await signIn(world.prefs);
  world.http.answer(paths.updateUser, accepted());
  // By default an upload succeeds and keeps the file name: `/device/gallery/IMG_0001.jpg` comes
  // back as an address ending in `/uploaded/IMG_0001.jpg`.
  media = { uploads: [], upload: async (path) => `http://127.0.0.1:35990/obs/pics/uploaded/${path.split('/').pop()}` };
  // Puts a page with the fake services on this route, which has to happen before `openProfile`
  // pushes it.
  router.registerRoute('/account/user', (settings) => new AccountUserPage(settings, () => fakeServices()));
});
afterEach(async () => {
  harness?.dispose();
  await world.dispose();
});

/**
 * Starts from the real services and overrides three of them; the spread must come first, or it
 * would put the real ones back. The profile request thus still goes through the real service to
 * the scripted backend.
 */
function fakeServices(): AccountUserServices {
  return {
    ...accountServices(),
    // The path is recorded before the upload runs, so a failing upload leaves its trace as well.
    uploadAvatar: (path) => (media.uploads.push(path), media.upload(path)),
    // An undefined `picked` stands for a picker the user closed without choosing; `pickFails`
    // stands for one that could not open.
    pickPicture: async () => {
      if (media.pickFails) throw media.pickFails;
      return media.picked;
    },
    takePicture: async () => media.shot,
  };
}

async function openProfile(data: Record<string, unknown> = { name: '王建国', nickname: '小明爸爸', avatar: stored }): Promise<ScreenHarness> {
  harness = await ScreenHarness.open('/web');
  // The promise settles when the screen closes, so tests await `result` only after a save or the
  // back arrow.
  result = router.push('/account/user', data);
  await harness.settle();
  return harness;
}
const state = () => harness.cubit<{ state: AccountUserState }>().state;
const updates = () => world.http.to(paths.updateUser).map((r) => r.body);

describe('the profile screen', () => {
  it('opens with the route values in the fields and the stored picture', async () => {
    await openProfile();
    expect(harness.text()).toBe('设置用户信息点击更换头像姓名昵称保存');
    expect([harness.fieldText('请输入姓名'), harness.fieldText('请输入昵称')]).toEqual(['王建国', '小明爸爸']);
    expect(harness.surface.html).toContain(`src="${stored}"`);
  });

  it('saves without a new picture: sends the stored address, uploads nothing and closes with the trimmed values', async () => {
    await openProfile();
    await harness.setText('请输入姓名', '  王建  ');
    await harness.setText('请输入昵称', '建国 ');
    await harness.tapText('保存');
    expect(media.uploads).toEqual([]);
    // The request spells the field `nickName`, while the route data and the result use `nickname`.
    expect(updates()).toEqual([{ userid: 'u10001', name: '王建', nickName: '建国', avatar: stored }]);
    expect(harness.stack).toEqual(['/web']);
    await expect(result).resolves.toEqual({ name: '王建', nickname: '建国', avatar: stored });
  });

  // The name is checked before the nickname, so with both empty only the tip for the name appears.
  // Blanks count as empty, in line with the trimming on save.
  it.each([
    ['a name of only blanks', '   ', '小明爸爸', '请输入姓名'],
    ['an empty nickname', '王建国', '', '请输入昵称'],
    ['both empty', '', ' ', '请输入姓名'],
  ])('refuses %s with a tip and sends nothing', async (_name, name, nickname, tip) => {
    await openProfile();
    await harness.setText('请输入姓名', name);
    await harness.setText('请输入昵称', nickname);
    await harness.tapText('保存');
    expect([harness.tips(), updates(), harness.route]).toEqual([[tip], [], '/account/user']);
  });

  it('sends the empty avatar of a user who never had a picture', async () => {
    await openProfile({ name: '赵敏', nickname: '赵乐乐妈妈', avatar: '' });
    expect(harness.surface.html).toContain('aria-label="no avatar"');
    await harness.tapText('保存');
    // No picture is a valid state: the empty text goes out as it is, with no upload and no
    // refusal.
    expect([media.uploads, updates()]).toEqual([[], [{ userid: 'u10001', name: '赵敏', nickName: '赵乐乐妈妈', avatar: '' }]]);
    await expect(result).resolves.toEqual({ name: '赵敏', nickname: '赵乐乐妈妈', avatar: '' });
  });

  it('the picture sheet: "从相册选择" takes the chosen picture, which is uploaded on saving', async () => {
    media.picked = '/device/gallery/IMG_0001.jpg';
    await openProfile();
    await harness.tapTestId('avatar');
    expect(harness.sheets()).toEqual(['拍照从相册选择取消']);
    await harness.tapText('从相册选择');
    // Choosing closes the sheet and puts the device path into the state as a preview; nothing has
    // been uploaded yet.
    expect([harness.sheets(), state().avatar]).toEqual([[], '/device/gallery/IMG_0001.jpg']);
    expect(harness.surface.html).toContain('src="/device/gallery/IMG_0001.jpg"');
    await harness.tapText('保存');
    expect(media.uploads).toEqual(['/device/gallery/IMG_0001.jpg']);
    // The caller gets the address returned by the upload, never the device path, which would mean
    // nothing outside this device.
    await expect(result).resolves.toEqual({ name: '王建国', nickname: '小明爸爸', avatar: 'http://127.0.0.1:35990/obs/pics/uploaded/IMG_0001.jpg' });
    expect(updates()[0]).toMatchObject({ avatar: 'http://127.0.0.1:35990/obs/pics/uploaded/IMG_0001.jpg' });
  });

  it('"拍照" takes the shot; a closed picker, "取消" and a tap beside the sheet change nothing', async () => {
    await openProfile();
    // Neither `picked` nor `shot` is set at this point, so the gallery and camera entries behave
    // like pickers closed without a choice. Each of the four ways out must close the sheet and
    // leave the picture alone.
    for (const leave of [() => harness.tapText('从相册选择'), () => harness.tapText('取消'), () => harness.tapBarrier(), () => harness.tapText('拍照')]) {
      await harness.tapTestId('avatar');
      await leave();
      expect([harness.sheets(), state().avatar]).toEqual([[], stored]);
    }
    // The same entry that just changed nothing now has a picture to return.
    media.shot = '/device/gallery/camera_1.jpg';
    await harness.tapTestId('avatar');
    await harness.tapText('拍照');
    expect(state().avatar).toBe('/device/gallery/camera_1.jpg');
  });

  it('a picker that cannot open shows a tip', async () => {
    media.pickFails = new Error('permission denied');
    await openProfile();
    await harness.tapTestId('avatar');
    await harness.tapText('从相册选择');
    expect([harness.tips(), state().avatar]).toEqual([['无法打开相册'], stored]);
  });

  it('greys the button with a ring while saving, and a second tap sends nothing', async () => {
    // Opening this screen sends no request, so the one held back is the profile update, which
    // keeps the screen in its saving state.
    world.http.hold();
    await openProfile();
    await harness.tapText('保存');
    expect([state().isLoading, harness.hasText('保存'), harness.surface.html.includes('data-progress="circular"')]).toEqual([true, false, true]);
    // The harness itself refuses the tap, which shows that the button is really disabled and not
    // merely grey.
    await expect(harness.tapTestId('save')).rejects.toThrow(/not tappable/);
    world.http.release();
    // The reply arrives some time after the release, so closing has to be waited for before the
    // requests are counted.
    await harness.waitFor(() => harness.route === '/web');
    expect(updates()).toHaveLength(1);
  });

  // The first two messages are shown as they are. The third is technical text about a chunk, so
  // the user gets the general upload tip instead.
  it.each<[string, () => void, string]>([
    ['a missing file', () => (media.upload = () => Promise.reject(new Error('文件不存在'))), '文件不存在'],
    ['a file too large', () => (media.upload = () => Promise.reject(new Error('上传的文件过大'))), '上传的文件过大'],
    ['a network failure', () => (media.upload = () => Promise.reject(new Error('Chunk 0 upload failed after 3 attempts: Chunk upload failed: connection refused'))), '头像上传失败，请稍后重试'],
  ])('after %s of the upload shows a tip, clears the ring and sends no profile', async (_name, arrange, tip) => {
    // Runs here and not in the table, because `beforeEach` makes a new `media` for each test and
    // the change must land on that one.
    arrange();
    media.picked = '/device/gallery/IMG_0001.jpg';
    await openProfile();
    await harness.tapTestId('avatar');
    await harness.tapText('从相册选择');
    await harness.tapText('保存');
    // The failed upload ends the save: no profile request follows, and the loading flag is cleared
    // so the button works again.
    expect([harness.tips(), state().isLoading, updates(), harness.route]).toEqual([[tip], false, [], '/account/user']);
    expect(harness.hasText('保存')).toBe(true);
  });

  // Success needs more than code 0 in the body: with status 201 the same code still leads to the
  // failure tip.
  it.each<[string, Parameters<AccountWorld['http']['answer']>[1], string]>([
    ['a refusal', refused(1006, '用户不存在'), '用户不存在'],
    ['a refusal without an error text', refused(1), '保存失败，请稍后重试'],
    ['a 201 reply (no result)', { status: 201, json: { code: 0 } }, '保存失败，请稍后重试'],
    ['no answer', 'connection', '网络连接失败，请稍后重试'],
  ])('after %s of the profile request shows a tip and keeps the inputs', async (_name, reply, tip) => {
    // The failing reply answers the first save and the accepted one the second.
    world.http.answer(paths.updateUser, reply, accepted());
    media.picked = '/device/gallery/IMG_0001.jpg';
    await openProfile();
    await harness.tapTestId('avatar');
    await harness.tapText('从相册选择');
    await harness.setText('请输入昵称', '新昵称');
    await harness.tapText('保存');
    expect([harness.tips(), state().isLoading, harness.route, harness.fieldText('请输入昵称')]).toEqual([[tip], false, '/account/user', '新昵称']);
    await harness.tapText('保存');
    // The second save reuses the address from the first: although the profile request failed, the
    // picture had been uploaded and is not sent again.
    expect(media.uploads).toHaveLength(1);
    await expect(result).resolves.toMatchObject({ nickname: '新昵称', avatar: 'http://127.0.0.1:35990/obs/pics/uploaded/IMG_0001.jpg' });
  });

  it('the back arrow closes without a result or a request', async () => {
    await openProfile();
    await harness.tapTestId('back');
    // An undefined result is how the caller tells leaving from saving.
    await expect(result).resolves.toBeUndefined();
    expect(world.http.requests).toEqual([]);
  });
});

/*
 * Checks the settings screen and the cache clearing behind one of its rows. The first group opens
 * the screen over `/web` and follows the rows to other screens, to the WeChat mini-program or to
 * sign-out. The second group fills folders and stored keys of the test world and clears them,
 * either through the dialog or by calling `clearStorage` directly with substitutes that reveal its
 * order. That order is the running web view, the keys, the other bundles and last the temporary
 * folder, and a failure on the way stops the rest.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WechatMiniProgramType } from '../../src/platform/sdks.js';
import { clearStorage } from '../../src/settings/cache-clearing.js';
import type { SettingCubit } from '../../src/settings/setting-cubit.js';
import { defaultSettings } from '../../src/shell/settings.js';
import { router } from '../../src/ui/index.js';
import { findAll, textContent } from '../harness/markup-tree.js';
import { ScreenHarness } from '../harness/screen-harness.js';
import { accountWorld, signIn, type AccountWorld } from './account-fixture.js';

let world: AccountWorld;
let harness: ScreenHarness;

beforeEach(async () => {
  world = await accountWorld();
});
afterEach(async () => {
  harness?.dispose();
  await world.dispose();
});

/** Opens the settings screen over the web screen's stand-in, as the gear does. */
async function openSettings(): Promise<ScreenHarness> {
  harness = await ScreenHarness.open('/web');
  void router.push('/setting');
  await harness.settle();
  // The cubit goes on loading after the screen first settles, so its `ready` is awaited and the
  // screen settled once more to render what came in.
  await harness.cubit<SettingCubit>().ready;
  await harness.settle();
  return harness;
}

describe('the settings screen', () => {
  it('shows the four groups and the footer; without a stored shown version the version line ends in "unknown"', async () => {
    await openSettings();
    const lines = ['设置', '账号与安全', '版本记录', '用户协议', '隐私设置', '关于', '在线客服', '清理缓存', '退出登录', 'V1.0', defaultSettings.footerRegistration, defaultSettings.footerCopyright, '1.0.2604131-unknown'];
    expect(harness.text()).toBe(lines.join(''));
    const [footer] = findAll(harness.tree(), (e) => e.attrs['data-testid'] === 'setting-footer');
    // The last four entries of `lines` are the footer, from V1.0 to the version line, so the list
    // serves both checks.
    expect(footer!.children.map(textContent)).toEqual(lines.slice(-4));
  });

  it('shows the stored bundle version on the version line', async () => {
    // Stored before opening, because the screen reads the version while it loads.
    await world.prefs.setString('h5_show_version', '2.3.1');
    await openSettings();
    expect(harness.hasText('1.0.2604131-2.3.1')).toBe(true);
  });

  it.each([
    ['版本记录', '/apps/versions.html'],
    ['用户协议', '/apps/useragreement.html'],
    ['隐私设置', '/apps/privacysettings.html'],
    ['关于', '/apps/produce.html'],
  ])('"%s" opens the link screen on the information host', async (row, page) => {
    await openSettings();
    await harness.tapText(row);
    expect(harness.stack).toEqual(['/web', '/setting', '/link']);
    // The link screen renders its route data as JSON here, so its text can be parsed back into the
    // address and title it was given.
    expect(JSON.parse(harness.text())).toEqual({ url: defaultSettings.infoHostUrl + page, title: row });
  });

  it('"账号与安全" opens the account screen on top', async () => {
    // Leaves the account screen's request unanswered; only the stack matters here.
    world.http.hold();
    await openSettings();
    await harness.tapText('账号与安全');
    expect(harness.stack).toEqual(['/web', '/setting', '/account']);
  });

  it.each([true, false])('"在线客服" opens the customer-service mini-program whether WeChat is installed (%s) or not', async (installed) => {
    world.wechat.installed = installed;
    world.wechat.answer = installed;
    await openSettings();
    // The state knows whether WeChat is installed, yet the tap below must launch the mini-program
    // in both cases.
    expect(harness.cubit<SettingCubit>().state.wechatInstalled).toBe(installed);
    await harness.tapText('在线客服');
    expect(world.wechat.openings).toEqual([
      { username: defaultSettings.csMiniProgramId, path: `/pages/agentChat/index?showAuthDirectly=1&agentId=${defaultSettings.csAgentId}`, miniProgramType: WechatMiniProgramType.release },
    ]);
    expect(harness.route).toBe('/setting');
  });

  it('reports nothing when WeChat fails to open the mini-program', async () => {
    world.wechat.failure = new Error('WeChat is gone');
    await openSettings();
    await harness.tapText('在线客服');
    expect([harness.route, harness.dialogs(), harness.toasts()]).toEqual(['/setting', [], []]);
    // The failure shows up only in the log; the user stays on the screen without dialog or toast.
    expect(harness.logs.join('\n')).toContain('WeChat is gone');
  });

  it('the back arrow returns to the same web screen beneath', async () => {
    await openSettings();
    // Kept to compare identity after going back: the web screen must be the same entry, not a
    // freshly made equal one.
    const web = router.stack[0];
    await harness.tapTestId('back');
    expect(harness.stack).toEqual(['/web']);
    expect(router.stack[0]).toBe(web);
  });

  it('"退出登录" removes the session keys only and leaves the sign-in screen alone on the stack', async () => {
    await signIn(world.prefs);
    await world.prefs.setString('h5cache', 'page');
    await openSettings();
    await harness.tapText('退出登录');
    expect(harness.stack).toEqual(['/loginMain']);
    // Sign-out leaves the two `pre_` keys and the cached page, unlike clearing the cache, which
    // also drops the `pre_` keys.
    expect(world.prefs.getKeys().sort()).toEqual(['h5cache', 'pre_classCode', 'pre_userCode']);
  });
});

describe('clearing the cache', () => {
  // Lays out two bundles, each as a folder, a zip and a json file, plus a stray file, which makes
  // seven entries in the bundle folder. The temporary folder gets two entries, one of them a
  // folder with content.
  async function fillDevice() {
    const { applicationSupport, temporary } = world.files.dirs;
    const bundles = join(applicationSupport, 'http_dist_assets');
    for (const version of ['1.0.0', '2.0.0']) {
      await mkdir(join(bundles, version, 'js'), { recursive: true });
      await writeFile(join(bundles, version, 'index.html'), version);
      await writeFile(join(bundles, `${version}.zip`), 'zip');
      await writeFile(join(bundles, `${version}~unpacked.json`), '{}');
    }
    await writeFile(join(bundles, 'stray.txt'), 'x');
    await mkdir(join(temporary, 'thumbs'), { recursive: true });
    await writeFile(join(temporary, 'thumbs', 'a.jpg'), 'a');
    await writeFile(join(temporary, '1700000000000.jpg'), 'b');
    await signIn(world.prefs);
    // Marks 2.0.0 as the current bundle, the one that clearing must spare.
    await world.prefs.setString('h5_version', '2.0.0');
    await world.prefs.setString('h5_show_version', '2.0.0');
    await world.prefs.setString('h5cache', 'page');
    // A page key without the `h5` prefix, which must therefore disappear when the cache is
    // cleared.
    await world.prefs.setString('pageKey', 'page');
    return { bundles, temporary };
  }

  it('"取消" changes nothing', async () => {
    const { bundles, temporary } = await fillDevice();
    // Taken after filling and before opening, so it also shows that neither the screen nor the
    // dialog touches the keys.
    const keys = world.prefs.getKeys().sort();
    await openSettings();
    await harness.tapText('清理缓存');
    expect(harness.dialogs()).toEqual(['清理缓存清理缓存后将需要重新登录，是否继续？取消确认']);
    await harness.tapText('取消');
    expect([harness.dialogs(), harness.route, world.prefs.getKeys().sort()]).toEqual([[], '/setting', keys]);
    expect((await readdir(bundles)).length).toBe(7);
    expect((await readdir(temporary)).sort()).toEqual(['1700000000000.jpg', 'thumbs']);
  });

  it('"确认" keeps only the current bundle, empties the temporary folder, keeps the "h5" keys and signs out', async () => {
    const { bundles, temporary } = await fillDevice();
    await openSettings();
    await harness.tapText('清理缓存');
    await harness.tapText('确认');
    expect(harness.stack).toEqual(['/loginMain']);
    // Only keys beginning with `h5` survive, so the version mark still fits the bundle that is
    // kept.
    expect(world.prefs.getKeys().sort()).toEqual(['h5_show_version', 'h5_version', 'h5cache']);
    await harness.waitFor(() => world.prefs.getKeys().length === 3);
    // Polled, because the sign-in screen can already be showing while files are still being
    // deleted.
    await expect.poll(() => readdir(temporary)).toEqual([]);
    // Needs no polling: the bundles are cleared before the temporary folder, so once that is empty
    // they are done. The stray file goes along with version 1.0.0.
    expect((await readdir(bundles)).sort()).toEqual(['2.0.0', '2.0.0.zip', '2.0.0~unpacked.json']);
    expect(await readdir(join(bundles, '2.0.0'))).toEqual(expect.arrayContaining(['index.html', 'js']));
  });

  it('clears the running web view first, then the keys, then the bundles', async () => {
    const calls: string[] = [];
    await fillDevice();
    await clearStorage({
      prefs: world.prefs,
      files: world.files,
      // Each substitute records the number of keys at the moment of its call, which places the key
      // removal between the two.
      activeWeb: () => ({ clearWebCache: () => calls.push(`web cache, keys: ${world.prefs.getKeys().length}`) }),
      clearOtherBundles: () => (calls.push(`bundles, keys: ${world.prefs.getKeys().length}`), Promise.resolve()),
    });
    // Four of the eleven keys were set in `fillDevice` after the sign-in; the three left are those
    // with the `h5` prefix.
    expect(calls).toEqual(['web cache, keys: 11', 'bundles, keys: 3']);
  });

  it('stops at a failed deletion and leaves the rest', async () => {
    const { temporary } = await fillDevice();
    // Without a running web view the first step is simply skipped; the rejection from the bundle
    // step reaches the caller.
    await expect(clearStorage({ prefs: world.prefs, files: world.files, activeWeb: () => undefined, clearOtherBundles: () => Promise.reject(new Error('EACCES: rm')) })).rejects.toThrow('EACCES');
    expect((await readdir(temporary)).length).toBe(2);
    // Nothing is rolled back: the keys went before the bundles, so the session is gone although
    // the clearing failed.
    expect(world.prefs.containsKey('auth_sessionCode')).toBe(false);
  });
});

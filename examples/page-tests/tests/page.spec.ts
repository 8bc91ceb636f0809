import { writeFile } from 'node:fs/promises';
import { test, expect } from '@zovra/phone/test';
import { cameraHint } from '../src/page.js';

test('a denied camera shows the hint', async ({ phone }) => {
  await phone.control.setPermission('camera', 'permanentlyDenied');
  await phone.page.click('#shoot');
  await expect(phone.page.locator('#hint')).toHaveText(cameraHint);
  // The app offers its settings page; the person declines.
  await phone.screen.tapWhenShown('取消');
  expect(phone.bridge.requests('chooseImage')[0]?.reply?.errMsg).toBe('no auth');
});

test('a cancelled picker leaves the form as it was', async ({ phone }) => {
  const page = phone.page;
  await page.click('#pick');
  await phone.screen.tapWhenShown({ testId: 'picker-item-0' });
  await phone.screen.tap({ testId: 'picker-item-1' });
  await phone.screen.tapWhenShown('完成(2)'); // the count shows once the picker has drawn the choice
  await expect(page.locator('#chosen li')).toHaveCount(2);
  const before = await page.locator('#chosen').innerHTML();

  await page.click('#pick');
  await phone.screen.tapWhenShown('取消');
  await expect(page.locator('#status')).toHaveText('已取消');
  expect(await page.locator('#chosen').innerHTML()).toBe(before);
});

test('an upload whose part fails once still completes', async ({ phone }, testInfo) => {
  const page = phone.page;
  await page.click('#pick');
  await phone.screen.tapWhenShown({ testId: 'picker-item-0' });
  await phone.screen.tapWhenShown('完成(1)'); // the count shows once the picker has drawn the choice
  await expect(page.locator('#chosen li')).toHaveCount(1);

  await phone.faults.uploadPart('status500');
  await page.click('#upload');
  await expect(page.locator('#status')).toHaveText('已上传', { timeout: 30_000 });
  await expect(page.locator('#uploaded')).toHaveText(/\/obs\/pics\/.*\/app_h5_homework\//);
  expect((await phone.faults.pending()).uploadParts).toEqual([]);
  expect(await page.locator('#progress').evaluate((bar: HTMLProgressElement) => bar.value)).toBe(1);

  // The run as a recording, for the page's fast tests (see page.test.ts).
  await writeFile(testInfo.outputPath('upload.session.json'), JSON.stringify(await phone.bridge.exportSession(), null, 2));
});

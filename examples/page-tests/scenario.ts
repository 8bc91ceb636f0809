/**
 * The example's scenario as one plain function, for scripts that drive many phones (the
 * benchmark): pick a picture, cancel a second pick, upload the picture while its first part
 * fails once. Throws, naming the step, when the page does not do what it should.
 */
import type { Phone } from '@zovra/phone';

export async function pickAndUpload(phone: Phone): Promise<void> {
  const page = await phone.webFrame();
  const step = async (what: string, check: () => Promise<boolean>, timeoutMs = 30_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await check().catch(() => false))) {
      if (Date.now() > end) {
        const status = await page.textContent('#status').catch(() => null);
        const calls = phone.bridge.requests().map((e) => `${e.cmd}: ${e.reply ? e.reply.errMsg || 'ok' : 'waiting'}`);
        throw new Error(`the page did not ${what} within ${timeoutMs} ms (status ${JSON.stringify(status)}; calls: ${calls.join(', ')})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await page.click('#pick');
  await phone.screen.tapWhenShown({ testId: 'picker-item-0' });
  await phone.screen.tapWhenShown('完成(1)'); // the count shows once the picker has drawn the choice
  await step('show the picked picture', async () => (await page.locator('#chosen li').count()) === 1);
  await page.click('#pick');
  await phone.screen.tapWhenShown('取消');
  await step('say the pick was cancelled', async () => (await page.textContent('#status')) === '已取消');
  if ((await page.locator('#chosen li').count()) !== 1) throw new Error('the cancelled pick changed the form');
  await phone.faults.uploadPart('status500');
  await page.click('#upload');
  await step('finish the upload', async () => (await page.textContent('#status')) === '已上传', 60_000);
}

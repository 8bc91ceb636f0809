/**
 * The Playwright Test fixture: each test that asks for `phone` gets a phone of its own, started
 * before it and stopped after it (also when it fails), so that tests in parallel workers each
 * run on their own phone.
 *
 * ```ts
 * import { test, expect } from '@zovra/phone/test';
 * test.use({ phoneOptions: { h5Dir: 'dist' } });
 * test('a denied camera shows the hint', async ({ phone }) => {
 *   await phone.control.setPermission('camera', 'permanentlyDenied');
 *   await phone.page.click('#shoot');
 *   await expect(phone.page.locator('#hint')).toHaveText('请在设置中允许使用相机');
 * });
 * ```
 *
 * A failed test gets the phone's screen and its bridge traffic attached to its report.
 */
import { test as base, expect } from '@playwright/test';
import { startPhone, type Phone, type PhoneOptions } from './index.js';

export interface PhoneFixtures {
  /** A phone started for this test. */
  phone: Phone;
  /** How `phone` starts (`test.use({ phoneOptions: ... })`). */
  phoneOptions: PhoneOptions;
}

export const test = base.extend<PhoneFixtures>({
  phoneOptions: [{}, { option: true }],
  phone: async ({ phoneOptions }, use, testInfo) => {
    const phone = await startPhone(phoneOptions);
    try {
      await use(phone);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await phone.screen.screenshot().catch(() => undefined);
        if (shot) await testInfo.attach('phone screen', { body: Buffer.from(shot), contentType: 'image/png' });
        await testInfo.attach('bridge traffic', { body: JSON.stringify(phone.bridge.entries, null, 2), contentType: 'application/json' });
      }
      await phone.close();
    }
  },
});

export { expect };

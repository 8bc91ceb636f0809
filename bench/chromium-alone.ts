/**
 * Chromium alone, launched with the device's switches and no app around it: the reference that
 * several benchmarks measure the app's web view against.
 */
import type { Page } from 'playwright-core';
import { launchChromium, type ChromiumInstance } from '../src/host/chromium/launch.js';
import { defaultSettings } from '../src/shell/settings.js';

/** Launches Chromium alone on `deviceDir`, with its first page ready to load something. */
export async function launchChromiumAlone(deviceDir: string): Promise<ChromiumInstance & { page: Page }> {
  const chromium = await launchChromium({ deviceDir, headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  return { ...chromium, page };
}

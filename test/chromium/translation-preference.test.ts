/*
 * Checks that turnTranslationOff leaves translate.enabled as false in Default/Preferences under a
 * browser data directory, whether or not that file existed, and keeps the settings already there.
 * A case works in its own temporary directory, and all of them are removed at the end.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { turnTranslationOff } from '../../src/host/chromium/profile-preferences.js';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

describe("the browser's translation offer", () => {
  it.each([
    ['a new profile', undefined, { translate: { enabled: false } }],
    ['kept preferences', '{"intl":{"accept_languages":"zh-CN"},"translate":{"blocked_languages":["zh-CN"]}}', {
      intl: { accept_languages: 'zh-CN' },
      translate: { blocked_languages: ['zh-CN'], enabled: false },
    }],
  ])('is turned off in %s, other preferences staying', async (_case, before, after) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zovra-prefs-'));
    dirs.push(dir);
    const file = path.join(dir, 'Default', 'Preferences');
    // With undefined, neither the file nor its Default directory exists, so turnTranslationOff has
    // to create both.
    if (before !== undefined) {
      await mkdir(path.dirname(file));
      await writeFile(file, before);
    }
    await turnTranslationOff(dir);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(after);
  });
});

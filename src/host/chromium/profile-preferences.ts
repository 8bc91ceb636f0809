import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The browser would offer to translate the Chinese pages into its own language, in a bubble over
 * the phone; only its preferences turn that off. Other preferences in the file stay; a file that
 * cannot be read is left for the browser, which starts it anew.
 */
export async function turnTranslationOff(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: unknown;
  try {
    preferences = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
    preferences = {};
  }
  if (!isRecord(preferences)) return;
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(preferences));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/*
 * Keeps the README in step with the code: its opening commands and a table row for every default
 * setting.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/shell/settings.js';

const readme = readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');

/** Every settings key as a dotted path with its default. */
function settingsKeys(record: object, prefix = ''): Array<[string, unknown]> {
  // Nested records are walked down and their names joined by dots, as in deviceProfile.width.
  // Lists and null count as values and get a row of their own.
  return Object.entries(record).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? settingsKeys(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value] as [string, unknown]],
  );
}

describe('the README', () => {
  it('starts with exactly the two commands, npm start and npm test', () => {
    expect(readme.startsWith('```sh\nnpm start\nnpm test\n```\n')).toBe(true);
  });

  it('has a row for every settings key with its default', () => {
    // Defaults are compared in JSON form, so a text needs its quotes in the table. Collecting the
    // missing pairs makes a failure list them all.
    const missing = settingsKeys(defaultSettings).filter(([key, value]) => !readme.includes(`| \`${key}\` | \`${JSON.stringify(value)}\` |`));
    expect(missing).toEqual([]);
  });
});

/*
 * Checks the rewriting of the library's bundled source so that only its driver part is started, on
 * made-up bundles and on the installed file. The sources are handled as text and compared, not
 * run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { startDriverOnly } from '../../src/host/chromium/library-start.js';

const bundle = (...lines: string[]) => lines.join('\n') + '\n';
const driver = 'var init_inprocess = __esm({ "inprocess.ts"() { playwright = createInProcessPlaywright(); } });';

describe('starting the library driver only', () => {
  it.each([
    ['laid out as expected', bundle('', driver, 'var init_coreBundle = __esm({});', 'init_coreBundle();', '// names'), true],
    ['no driver part', bundle('', 'var init_coreBundle = __esm({});', 'init_coreBundle();'), false],
    ['no start of every part', bundle('', driver, 'module.exports = {};'), false],
    ['every part started twice', bundle('', driver, 'init_coreBundle();', 'init_coreBundle();'), false],
  ])('%s', (_case, source, lean) => {
    const started = startDriverOnly(source);
    expect(started.lean).toBe(lean);
    if (lean) {
      expect(started.source).toContain('\ninit_inprocess();\n');
      expect(started.source).not.toContain('\ninit_coreBundle();\n');
      // One name takes the place of the other: "coreBundle" has 10 characters and "inprocess" 9,
      // so the result is one character shorter.
      expect(started.source.length).toBe(source.length - 'coreBundle'.length + 'inprocess'.length);
    } else {
      expect(started.source).toBe(source);
    }
  });

  // The made-up bundles cannot show that the real file still has this layout; this case fails when
  // an installed library no longer does.
  it('finds the installed library laid out as expected', () => {
    const file = createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle');
    expect(startDriverOnly(readFileSync(file, 'utf8')).lean).toBe(true);
  });
});

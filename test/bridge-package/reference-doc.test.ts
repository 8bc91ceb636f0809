/*
 * Compares the checked-in reference and typed maps with what their renderers give from the schema
 * now, and looks for a section per command and event. Nothing is written here: a stale file fails
 * until the docs script is run.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { commandNames, eventNames } from '../../packages/bridge/src/index.js';
import { bridgeDocPath, renderBridgeDoc } from '../../scripts/bridge-doc.js';
import { commandMapPath, renderCommandMap } from '../../scripts/bridge-types.js';

describe('the bridge reference (docs/bridge.md)', () => {
  it('is what the command schema gives: run `npm run docs:bridge` after changing the schema', async () => {
    const written = await readFile(bridgeDocPath, 'utf8');
    // Comparing to a boolean keeps a failure to the one-line message instead of a diff of the
    // whole document.
    expect(written === renderBridgeDoc(), 'docs/bridge.md is stale: run `npm run docs:bridge`').toBe(true);
  });

  it('and the package\'s typed maps are what the schema gives', async () => {
    const written = await readFile(commandMapPath, 'utf8');
    expect(written === renderCommandMap(), 'packages/bridge/src/command-map.ts is stale: run `npm run docs:bridge`').toBe(true);
  });

  it('has a section for every command and event', () => {
    const doc = renderBridgeDoc();
    for (const name of [...commandNames, ...eventNames]) expect(doc, name).toContain(`### \`${name}\`\n`);
  });
});

// A module that is imported first (by a benchmark, a tool, another host) must load whatever
// import circle it sits on: each of these entries is loaded alone in a fresh process.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

const entries = [
  // The upload benchmark's child starts here; its imports once reached the command table, which
  // needs this very handler.
  'src/upload/upload-file-handler.ts',
  'src/upload/upload-environment.ts',
  'src/bridge/message-dispatcher.ts',
  'src/web/web-cubit.ts',
  'src/settings/setting-cubit.ts',
  'src/web/link-page-observer.ts',
];

describe('loading a module first', () => {
  it.each(entries)('%s loads in a fresh process', async (entry) => {
    const script = `await import(${JSON.stringify(path.join(root, entry))});`;
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root });
    await expect(run).resolves.toBeDefined();
  });
});

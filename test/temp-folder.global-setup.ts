/**
 * Every test removes what it makes. The run gets a temporary folder of its own (TMPDIR, which
 * the test processes and what they start inherit), and whatever the tests left in it when the run
 * ends fails the run, by name. Only the TypeScript runner's own caches may stay; the folder is
 * removed either way.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What tools keep in the temporary folder on purpose: tsx's compile caches. */
const toolCaches = /^tsx-(cache-)?[^/]+$/;

export default function setup(): () => void {
  // A short name: Chromium keeps its singleton socket in the temporary folder, and a socket's
  // path may not exceed 107 bytes, however deep the tests' own folders below it go.
  const root = mkdtempSync(join(tmpdir(), 'zt-'));
  process.env.TMPDIR = root;
  return () => {
    const left = readdirSync(root).filter((name) => !toolCaches.test(name));
    rmSync(root, { recursive: true, force: true });
    if (left.length > 0) {
      // A failure thrown here is only printed; the exit status must say it too.
      process.exitCode = 1;
      throw new Error(`tests left ${left.length} item(s) in the temporary folder; every test removes what it makes: ${left.sort().join(', ')}`);
    }
  };
}

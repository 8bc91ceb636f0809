/**
 * The package as `npm pack` in packages/bridge gives it: built first (its prepack), with the ES
 * modules, the declarations and the script-tag build, whose script defines one global.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeDistDir, bridgeGlobalName, bridgeGlobalScript, bridgePackageDir } from '../../scripts/bridge-package.js';

/**
 * Resolves with the command's output and rejects when it exits with a failure, so a broken build
 * fails the test at this call.
 */
const run = promisify(execFile);

describe('the packed bridge package', () => {
  it('builds before packing and holds the modules, their declarations and the script-tag build', async () => {
    // A dry run writes no archive but still runs the prepack build, and lists the files the
    // archive would hold.
    const { stdout } = await run('npm', ['pack', '--dry-run', '--json'], { cwd: bridgePackageDir });
    // The build may print ahead of npm's JSON, so parsing starts at the first "[". Build output
    // containing that character would break this.
    const [packed] = JSON.parse(stdout.slice(stdout.indexOf('['))) as Array<{ files: Array<{ path: string }> }>;
    const files = packed!.files.map((file) => file.path);
    expect(files).toEqual(
      expect.arrayContaining(['package.json', 'dist/index.js', 'dist/index.d.ts', 'dist/command-map.d.ts', 'dist/check-params.js', `dist/${bridgeGlobalScript}`, 'dist/global.d.ts']),
    );
    expect(files).not.toContain('dist/.built');
    const manifest = JSON.parse(await readFile(path.join(bridgePackageDir, 'package.json'), 'utf8')) as { exports: Record<string, unknown> };
    expect(Object.keys(manifest.exports)).toEqual(expect.arrayContaining(['.', './global']));
  }, 120_000);

  it('gives a script that defines the one global and a working bridge on a page\'s window', async () => {
    // Reads the file from the dist folder, which the pack in the test above has built.
    const script = await readFile(path.join(bridgeDistDir, bridgeGlobalScript), 'utf8');
    const posted: string[] = [];
    // A new context has the language's built-ins but no timers, so these are passed in along with
    // the object the bridge posts to.
    const page = vm.createContext({ zvJsBridge: { postMessage: (text: string) => posted.push(text) }, setTimeout, clearTimeout });
    const before = new Set(Object.keys(page));
    vm.runInContext(script, page);
    // Compared before the next script runs, because that one adds globals of its own.
    expect(Object.keys(page).filter((name) => !before.has(name))).toEqual([bridgeGlobalName]);
    vm.runInContext(`globalThis.bridge = ${bridgeGlobalName}.installBridge(globalThis); globalThis.value = bridge.call('getStorage', 'k');`, page);
    // The reply must carry the request's own `unique`, or the bridge could not match it to the
    // waiting call.
    const request = JSON.parse(posted[0]!) as { unique: string };
    expect(request).toMatchObject({ cmd: 'getStorage', params: 'k' });
    (page as { zvJsBridgeCallback: (text: string) => void }).zvJsBridgeCallback(JSON.stringify({ unique: request.unique, cmd: 'getStorage', data: '值', errMsg: '' }));
    await expect((page as { value: Promise<unknown> }).value).resolves.toBe('值');
  });
});

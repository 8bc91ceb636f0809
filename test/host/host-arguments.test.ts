import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { hostHelp, loadSettings, parseHostArguments } from '../../src/host/host-arguments.js';

describe('the host command line', () => {
  it('reads every option', () => {
    expect(parseHostArguments(['--settings', 's.json', '--headless', '--route', '/login', '--screenshots', 'shots', '--dev-session'], {})).toEqual({
      settingsFile: 's.json',
      headless: true,
      launch: { route: '/login', screenshotsDir: 'shots', devSession: true },
    });
    // toEqual treats a property that is undefined like one that is absent, so options not given
    // may be either.
    expect(parseHostArguments([], {})).toEqual({ headless: false, launch: { devSession: false } });
  });

  it('starts a test phone, signed in with the number given', () => {
    expect(parseHostArguments(['--test-phone', '--dev-session-phone', '13800000002'], {})).toEqual({
      headless: false,
      launch: { devSession: true, devSessionPhone: '13800000002' },
      testPhone: true,
    });
    expect(() => parseHostArguments(['--dev-session-phone', '12345'], {})).toThrow(/--dev-session-phone must be an 11-digit phone number, got "12345"/);
  });

  it('takes --h5-dir as an absolute folder', () => {
    // A relative folder is resolved against the current directory; an absolute one stays as it is.
    expect(parseHostArguments(['--h5-dir', 'page/dist'], {}).launch.h5Dir).toBe(path.resolve('page/dist'));
    expect(parseHostArguments(['--h5-dir', '/srv/page'], {}).launch.h5Dir).toBe('/srv/page');
  });

  it('takes --h5-proxy and --devtools, but not --h5-proxy beside --h5-dir', () => {
    expect(parseHostArguments(['--h5-proxy', 'http://127.0.0.1:5173', '--devtools'], {}).launch).toEqual({
      devSession: false,
      h5Proxy: 'http://127.0.0.1:5173',
      devtools: true,
    });
    expect(() => parseHostArguments(['--h5-proxy', 'http://127.0.0.1:5173', '--h5-dir', 'page'], {})).toThrow(/give one of them/);
  });

  it('answers --help with every option and its meaning, and exits 0 without starting anything', () => {
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--help'], { encoding: 'utf8', timeout: 20_000 });
    expect(printed).toBe(`${hostHelp()}\n`);
    for (const option of ['settings FILE', 'headless', 'route PATH', 'screenshots DIR', 'dev-session', 'h5-dir DIR', 'h5-proxy URL', 'devtools', 'help']) {
      expect(printed).toMatch(new RegExp(`^  --${option} +\\S.*$`, 'm'));
    }
    expect(parseHostArguments(['--help'], {}).help).toBe(true);
  });

  it('takes the settings file from ZOVRA_SETTINGS unless --settings names one', () => {
    expect(parseHostArguments([], { ZOVRA_SETTINGS: 'env.json' }).settingsFile).toBe('env.json');
    expect(parseHostArguments(['--settings', 'arg.json'], { ZOVRA_SETTINGS: 'env.json' }).settingsFile).toBe('arg.json');
  });

  it('refuses an unknown option', () => {
    // The error carries the usage text on the line after the offending option.
    expect(() => parseHostArguments(['--head-less'], {})).toThrow(/head-less'\nusage: npm start -- \[--settings FILE\]/);
  });

  it('loads the file, and goes head-less with --headless or without a DISPLAY', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zovra-args-'));
    try {
      const file = path.join(dir, 'settings.json');
      await writeFile(file, JSON.stringify({ deviceDir: '/tmp/d' }));
      const fromFile = await loadSettings(parseHostArguments(['--settings', file], {}), { DISPLAY: ':0' });
      expect(fromFile).toMatchObject({ deviceDir: '/tmp/d', headless: false });
      // Same file and same arguments as before; the missing DISPLAY alone turns head-less on.
      expect((await loadSettings(parseHostArguments(['--settings', file], {}), {})).headless).toBe(true);
      // The flag wins even though a DISPLAY is present.
      expect((await loadSettings(parseHostArguments(['--headless'], {}), { DISPLAY: ':0' })).headless).toBe(true);
      // A value of the wrong type makes loading fail with an error that names the key, rather than
      // being ignored or converted.
      await writeFile(file, '{"devBackend": "no"}');
      await expect(loadSettings(parseHostArguments(['--settings', file], {}), {})).rejects.toThrow(/"devBackend"/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The test phone end to end: the whole app as a child process, driven through its control
 * interface, its page frame and its fault switch; and the ways a start or a call fails.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneControlError, PhoneStartError, startPhone, type Phone } from '../../packages/phone/src/index.js';
import { waitFor } from '../e2e/page-bridge.js';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. The call throws
 * when there is no such process, and any throw counts as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a running phone', () => {
  let phone: Phone;
  // The callback runs inside the page and cannot see this file's variables, so the command and its
  // params travel as an argument. A failed command still resolves, with its reason in errMsg; an
  // empty errMsg means success.
  const call = (cmd: string, params?: unknown) =>
    phone.page.evaluate(([c, p]) => (window as unknown as { zvBridge: { call(c: string, p?: unknown): Promise<{ data: unknown; errMsg: string }> } }).zvBridge.call(c as string, p), [cmd, params] as const);

  // The whole app has to start here, so the hook gets 90 seconds instead of the runner's much
  // shorter default.
  beforeAll(async () => {
    phone = await startPhone();
  }, 90_000);
  // This hook also runs when the start failed, in which case phone is unset and there is nothing
  // to close. The folder check covers a device folder that the caller did not choose; a chosen one
  // is kept, as a later test shows.
  afterAll(async () => {
    await phone?.close();
    if (phone) expect(existsSync(phone.deviceDir)).toBe(false);
  });

  it('is signed in on the shipped page, and its control calls change the phone', async () => {
    expect(await phone.page.getAttribute('#session-state', 'data-signed-in')).toBe('true');
    await phone.control.setNetwork('none');
    expect(await call('getNetworkType')).toMatchObject({ data: { networkType: 'none' }, errMsg: '' });
    // The tests of this block share one phone, and the session export further down expects the
    // network to be "wifi" again.
    await phone.control.setNetwork('wifi');
  });

  it('gives the device lab sample calls on its own dev backend', async () => {
    await phone.page.click('#open-lab');
    await phone.page.selectOption('#lab-command', 'getImageInfo');
    expect(JSON.parse(await phone.page.inputValue('#lab-params'))).toEqual({ url: `${phone.devBackendUrl}/media/photo.jpg` });
    // Leaves the lab again, because the shared page is used by the tests that follow.
    await phone.page.click('#lab-back');
  });

  it('refuses a control call with a bad value, naming the field', async () => {
    // The catch turns the rejection into a value, so one call can be checked for both its class
    // and its fields. Had the call succeeded, its result would fail the class check.
    const refused = await phone.control.setLocation({ latitude: 100 }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PhoneControlError);
    expect(refused).toMatchObject({ status: 400, field: 'location.latitude', message: 'PATCH api/phone: location.latitude must be a number from -90 to 90, got 100' });
  });

  it('fails the next call of a command, or every one, with a documented failure only, and stalls one', async () => {
    // A fault without options is used up by one call: the first getLocation fails and the second
    // succeeds.
    await phone.faults.fail('getLocation', '定位服务未启用');
    expect(await call('getLocation')).toMatchObject({ errMsg: '定位服务未启用' });
    expect(await call('getLocation')).toMatchObject({ errMsg: '' });
    // With every set, the fault outlasts its first use, hence the two calls, and it lasts until
    // clear is called.
    await phone.faults.fail('chooseImage', 'cancel', { every: true });
    for (let i = 0; i < 2; i++) expect(await call('chooseImage', { sourceType: 'album' })).toMatchObject({ errMsg: 'cancel' });
    await phone.faults.clear();
    // A wrong fault is refused when it is set, not when the command is called: getAppInfo has no
    // failures to choose from, and "denied" is not among those of chooseImage.
    await expect(phone.faults.fail('getAppInfo', 'broken')).rejects.toThrow(/fail must be a failure of "getAppInfo", which has none/);
    await expect(phone.faults.fail('chooseImage', 'denied')).rejects.toThrow(/fail must be one of the failures of "chooseImage": .*"cancel", "no auth"/);
    await phone.faults.stall('getStorage');
    // The third argument gives the page's call a limit of 300 ms, so the stalled command ends
    // quickly. Both outcomes are turned into a string inside the page, since the error's class
    // would not survive the way back to this process.
    const stalled = await phone.page.evaluate(() =>
      (window as unknown as { zvBridge: { call(c: string, p: unknown, t: number): Promise<unknown> } }).zvBridge.call('getStorage', 'k', 300).then(
        () => 'answered',
        (error: Error) => error.name,
      ),
    );
    expect(stalled).toBe('BridgeTimeoutError');
  });

  it('exports the run as a session: in order, masked, its files taken in', async () => {
    // Starts an empty recording, so the traffic of the earlier tests stays out and the entry list
    // can be compared exactly.
    await phone.bridge.restartSession();
    await call('setStorage', { key: 'auth_sessionCode', value: 'secret-session-value' });
    const compressed = (await call('compressImage', { url: `${phone.devBackendUrl}/media/photo.jpg`, quality: 50, compressedWidth: 200 })) as { data: { tempFilePath: string } };
    expect(compressed.data.tempFilePath).toMatch(/^\/temp\//);
    // The page having its answer does not prove that the record holds it too. The export below
    // reads the reply, so the test waits until it is there.
    await waitFor(async () => phone.bridge.requests('compressImage').some((e) => e.reply), 'the traffic of the compression');
    const session = (await phone.bridge.exportSession()) as {
      phone: { network: string };
      entries: { kind: string; cmd: string; params?: unknown; reply?: { data: unknown } }[];
      files: Record<string, { type: string; base64: string }>;
    };
    // Searching the whole serialized session catches the value wherever it might turn up, not only
    // in the params of setStorage.
    expect(JSON.stringify(session)).not.toContain('secret-session-value');
    expect(session.phone.network).toBe('wifi');
    expect(session.entries.map((e) => e.cmd)).toEqual(['setStorage', 'compressImage']);
    expect(session.entries[0]!.params).toEqual({ key: 'auth_sessionCode', value: '•••' });
    // The temporary path is replaced by a reference whose number is the key in files, so
    // "zovra-recording-file:1" leads to files['1'].
    expect(session.entries[1]!.reply!.data).toMatchObject({ tempFilePath: 'zovra-recording-file:1' });
    expect(session.files['1']!.type).toBe('image/jpeg');
    // A JPEG starts with the bytes ff d8, so this shows that the image's content was taken in and
    // not just its type.
    expect(Buffer.from(session.files['1']!.base64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('taps a native text, and says which one it could not find', async () => {
    await expect(phone.screen.tap('完成(9)')).rejects.toThrow('POST api/screen/tap: no element shows the text "完成(9)" on the screen (/web)');
  });
});

// The third column is the route expected after the start: "/web" with a user and "/loginMain" when
// user is null.
it.each([
  ['from a bundle ZIP, signed in as another seeded user', { bundle: 'assets/base-pro.zip', user: '13800000002' }, '/web'],
  ['signed out', { user: null }, '/loginMain'],
] as const)('starts %s', async (_name, options, route) => {
  // Every row starts its own phone, and the finally closes it even when an expectation fails, so
  // no app is left running.
  const phone = await startPhone(options);
  try {
    expect(await phone.screen.route()).toBe(route);
    // The user code stands on the web page, which the signed-out row never reaches. The seeded
    // user 13800000002 has the code u10002.
    if (route === '/web') expect(await phone.page.textContent('#query-userCode')).toBe('u10002');
  } finally {
    await phone.close();
  }
}, 90_000);

describe('a phone that cannot start', () => {
  let work: string;
  // The tests below share this folder. It never gets an index.html; later tests only add a device
  // folder and a README to it.
  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'zovra-phone-test-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('names a page folder without index.html', async () => {
    // The start is tried twice because one toThrow checks either the class or the message.
    await expect(startPhone({ h5Dir: work })).rejects.toThrow(PhoneStartError);
    await expect(startPhone({ h5Dir: work })).rejects.toThrow(/the app stopped before the phone was ready \(exit code 1\): zovra: .*index\.html/);
  });

  it('names the running app when its device folder is taken, and keeps a folder that was given', async () => {
    const deviceDir = path.join(work, 'device');
    // The first phone must still be running during the second start, because the refusal has to
    // name its process id.
    const first = await startPhone({ deviceDir });
    try {
      await expect(startPhone({ deviceDir })).rejects.toThrow(new RegExp(`zovra: .*${first.pid}`));
    } finally {
      await first.close();
    }
    // Closing the phone leaves a folder that the caller gave, with the preferences in it; afterAll
    // removes it with its parent.
    expect(existsSync(path.join(deviceDir, 'preferences'))).toBe(true);
  }, 90_000);

  it('says it could not sign in when the app backend is not there', async () => {
    await expect(startPhone({ settings: { appApiBaseUrl: 'http://127.0.0.1:9' } })).rejects.toThrow(
      /^the phone could not sign in: dev session: sign-in through the dev backend failed/,
    );
  }, 90_000);

  it('names a shell checkout that is not one', async () => {
    // The file makes the folder non-empty, so the refusal must come from the two missing entry
    // points.
    await writeFile(path.join(work, 'README.md'), 'not a shell');
    await expect(startPhone({ shellDir: work })).rejects.toThrow(`no Zovra shell in ${work} (it has neither build/app/main.js nor src/host/main.ts)`);
  });
});

it('leaves no app running and no device folder when the process that started it is killed', async () => {
  // The automation library keeps files of its own in the temporary folder, which a killed process cannot remove.
  const holderTmp = await mkdtemp(path.join(tmpdir(), 'zovra-holder-'));
  // The holder must be a process of its own, because it is going to be killed. Its stdout is piped
  // to read the line about the phone, its stderr stays visible, and TMPDIR gathers its temporary
  // files in a folder that this test can remove.
  const holder = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'hold-phone.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TMPDIR: holderTmp },
  });
  // Output can arrive in pieces, so it is gathered before the line starting with "{" is looked
  // for.
  const started = await new Promise<{ pid: number; deviceDir: string }>((resolve, reject) => {
    let out = '';
    holder.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { pid: number; deviceDir: string });
    });
    // An early exit fails the test at once instead of leaving it to the time limit. After the
    // promise has resolved, the exit caused by the kill below changes nothing.
    holder.once('exit', (code) => reject(new Error(`the holder exited (${code}) before its phone was ready`)));
  });
  expect(alive(started.pid)).toBe(true);
  // SIGKILL cannot be caught, so the holder gets no chance to close its phone. Whatever cleans up
  // has to work without it.
  holder.kill('SIGKILL');
  await waitFor(async () => !alive(started.pid) && !existsSync(started.deviceDir), 'the app gone and its device folder removed', 15_000);
  await rm(holderTmp, { recursive: true, force: true });
}, 90_000);

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { SimulatedWechat } from '../../src/host/device/wechat-sdk.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { WechatMiniProgramType, type WechatResponse } from '../../src/platform/sdks.js';
import { HeadlessDisplay } from '../../src/ui/headless-display.js';

let backend: DevBackend;
let display: HeadlessDisplay;
let wechat: SimulatedWechat;
let responses: WechatResponse[];

let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'wechat-sdk-'));
  backend = await startDevBackend({ port: 0, dataDir, print: () => {} });
});
afterAll(async () => {
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  display = new HeadlessDisplay();
  wechat = new SimulatedWechat({ serverUrl: backend.url, devSecret: backend.devSecret, http: new UndiciHttpClients(), display: () => display, installed: true, qrPollMs: 20 });
  await wechat.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' });
  responses = [];
  wechat.subscribe((response) => responses.push(response));
});
afterEach(() => wechat.dispose());

const post = async (path: string, body: unknown) =>
  (await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
/**
 * For answers that come only after a round trip to the backend; asserting straight after the call
 * would be too early.
 */
const until = (condition: () => boolean) => expect.poll(condition).toBe(true);

describe('the simulated WeChat: authorization', () => {
  it('shows the consent sheet; allowing delivers a code the sign-in backend exchanges', async () => {
    expect(await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false })).toBe(true);
    expect(display.top?.html).toContain('允许');
    display.top!.tap('wechat-allow');
    await until(() => responses.length > 0);
    const [response] = responses;
    // The state must come back unchanged, as it ties the answer to its request.
    expect(response).toMatchObject({ kind: 'auth', errCode: 0, state: 's1', code: expect.any(String) });
    expect(display.surfaces).toHaveLength(0);
    // Exchanging the code proves that the backend issued it, which checking that it is a string
    // would not.
    const exchanged = await post('/login/applet/wkzvr/codeToSkByApp?version=1.0.0', { appCode: 'zvrapp', params: { code: (response as { code: string }).code } });
    expect(exchanged).toMatchObject({ resultCode: '001', data: { userCode: 'u10001' } });
  });

  it.each([
    ['deny', -4],
    ['back', -2],
  ] as const)('%s delivers no code', async (answer, errCode) => {
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false });
    if (answer === 'deny') display.top!.tap('wechat-deny');
    else display.top!.back();
    await until(() => responses.length > 0);
    // Comparing the whole list shows both that one response came and that it carries no code.
    expect(responses).toEqual([{ kind: 'auth', errCode, state: 's1' }]);
  });

  it('refuses requests when WeChat is not installed, and reports it', async () => {
    wechat.installed = false;
    // Both calls resolve to false rather than reject, so a caller has to look at the result.
    expect([await wechat.isInstalled(), await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })]).toEqual([false, false]);
    expect(display.surfaces).toHaveLength(0);
  });

  it('records mini-program openings and shares', async () => {
    await wechat.openMiniProgram({ username: 'gh_x', path: 'p', miniProgramType: WechatMiniProgramType.release });
    await wechat.shareText({ text: 't', title: '', description: '', scene: 'session' });
    // The share is on record before anyone has answered its sheet.
    expect(wechat.records.map((r) => r.kind)).toEqual(['openMiniProgram', 'shareText']);
    display.top!.tap('wechat-share-send');
    await until(() => responses.length > 0);
    // Opening the mini-program added no response of its own; the only one belongs to the share.
    expect(responses).toEqual([{ kind: 'share', errCode: 0 }]);
  });
});

describe('the simulated WeChat: the share sheet', () => {
  // The title holds markup to show that it is escaped in the sheet, and the thumbnail is just the
  // three bytes with which a JPEG begins, enough to recognise in the page.
  const card = {
    webPageUrl: 'https://x/p.png',
    userName: 'gh_card',
    path: 'pages/a',
    title: '班级通知 <b>',
    description: '周五开放日',
    thumbnail: new Uint8Array([0xff, 0xd8, 0xff]),
    miniProgramType: WechatMiniProgramType.release,
    withShareTicket: false,
    scene: 'session' as const,
  };

  it('shows the card with its title and picture; the answer follows the person and the record keeps what was sent', async () => {
    expect(await wechat.shareMiniProgram(card)).toBe(true);
    const html = display.top!.html;
    expect(html).toContain('班级通知 &#60;b&#62;');
    // The bytes ff d8 ff become `/9j/` in base64, so this finds the thumbnail itself and not
    // merely some picture.
    expect(html).toContain('data:image/jpeg;base64,/9j/');
    // The call has already resolved to true, which means only that the request was taken; the
    // outcome comes once the person answers.
    expect(responses).toEqual([]);
    // The sheet shows the title escaped, but the record keeps it as it was sent.
    expect(wechat.records.at(-1)).toMatchObject({ kind: 'shareMiniProgram', outcome: 'pending', share: { title: '班级通知 <b>' } });

    display.top!.tap('wechat-share-send');
    expect(display.surfaces).toHaveLength(0);
    // A tap on the share sheet answers before it returns, so no polling is needed here, unlike for
    // authorization.
    expect(responses).toEqual([{ kind: 'share', errCode: 0 }]);
    expect(wechat.records.at(-1)).toMatchObject({ outcome: 'sent' });
  });

  it.each([
    ['取消', (d: HeadlessDisplay) => d.top!.tap('wechat-share-cancel')],
    ['back', (d: HeadlessDisplay) => d.top!.back()],
  ])('%s cancels the share', async (_name, act) => {
    await wechat.shareFile({ fileUrl: 'https://x/report.pdf', title: 'report.pdf', description: '', scene: 'session' });
    expect(display.top!.html).toContain('report.pdf');
    act(display);
    // Both ways of leaving the sheet give the same code, -2. Authorization differs: there only
    // going back gives -2 and denying gives -4.
    expect(responses).toEqual([{ kind: 'share', errCode: -2 }]);
    expect(wechat.records.at(-1)).toMatchObject({ outcome: 'cancelled' });
  });

  it('answers at once without a sheet when the answer is preset, and shows the next waiting share after the first', async () => {
    wechat.shareAnswer = 'cancel';
    await wechat.shareText({ text: 'a', title: 'a', description: 'a', scene: 'session' });
    // A preset answer still arrives as a response, so it is waited for in the same way as one
    // given by a person.
    await until(() => responses.length === 1);
    expect(display.surfaces).toHaveLength(0);
    expect(responses).toEqual([{ kind: 'share', errCode: -2 }]);

    wechat.shareAnswer = 'ask';
    await wechat.shareText({ text: 'first', title: '', description: '', scene: 'session' });
    await wechat.shareText({ text: 'second', title: '', description: '', scene: 'session' });
    // Two shares are waiting and `first` is showing. Each answer goes to the one on show: this
    // sends `first` and brings up `second`, which the next answer cancels.
    wechat.answerShare('send');
    expect(display.top!.html).toContain('second');
    wechat.answerShare('cancel');
    // Skips the response to the preset cancel above and leaves the two answers in the order given.
    expect(responses.slice(1)).toEqual([{ kind: 'share', errCode: 0 }, { kind: 'share', errCode: -2 }]);
    expect(wechat.shareSheetShowing).toBe(false);
  });

  it('takes no share when WeChat is not installed', async () => {
    wechat.installed = false;
    expect(await wechat.shareText({ text: 't', title: '', description: '', scene: 'session' })).toBe(false);
    expect(display.surfaces).toHaveLength(0);
    expect(wechat.records).toEqual([]);
  });
});

describe('the simulated WeChat: QR sign-in', () => {
  // Walks the QR sign-in up to a readable code: gets a ticket from the backend, signs the request,
  // waits for the ready response and reads its picture back into the URL it encodes. Callers can
  // then play the phone that scans it.
  async function startQr() {
    const ticket = (await post('/login/applet/wkzvr/getTicketByApp?version=1.0.0', { appCode: 'zvrapp', params: {} })).data as string;
    const stamp = String(Date.now());
    // The signature covers these four fields in exactly this order and spelling; a change in
    // either gives another hash and an error on the ready response. One stamp serves as both nonce
    // and time, so the request must carry the same value in both.
    const signature = createHash('sha1').update(`appid=wx1&noncestr=${stamp}&sdk_ticket=${ticket}&timestamp=${stamp}`).digest('hex');
    expect(await wechat.authByQRCode({ appId: 'wx1', scope: 'snsapi_userinfo', nonceStr: stamp, timeStamp: stamp, signature })).toBe(true);
    await until(() => responses.some((r) => r.kind === 'qrReady'));
    const ready = responses.find((r) => r.kind === 'qrReady') as { errCode: number; image: Uint8Array };
    expect(ready.errCode).toBe(0);
    // jsQR takes four bytes for each pixel, so an alpha channel is added in case the picture has
    // none.
    const { data, info } = await sharp(ready.image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)!.data;
  }

  it('delivers ready, scanned when the code URL is opened, and finished with a code when allowed', async () => {
    const url = await startQr();
    expect(url).toBe(wechat.qrUrl);
    // Fetching the page stands for the scan: it alone moves the sign-in on, and the SDK learns of
    // it by polling.
    expect(await (await fetch(url)).text()).toContain('允许');
    await until(() => responses.some((r) => r.kind === 'qrScanned'));
    await post(`${new URL(url).pathname}/allow`, { userCode: 'u10002' });
    await until(() => responses.some((r) => r.kind === 'qrFinished'));
    const finished = responses.at(-1) as { errCode: number; authCode: string };
    expect(responses.map((r) => r.kind)).toEqual(['qrReady', 'qrScanned', 'qrFinished']);
    expect(finished.errCode).toBe(0);
    const exchanged = await post('/login/applet/wkzvr/codeToSkByApp?version=1.0.0', { appCode: 'zvrapp', params: { code: finished.authCode } });
    // This user was named in the allow request, so the code is bound to whoever approved it on the
    // other phone.
    expect(exchanged.data.userCode).toBe('u10002');
  });

  it('finishes with an error code when the other phone, played through the control API, denies', async () => {
    await startQr();
    await wechat.otherPhone('scan');
    // Waiting here lets the SDK see the scan before the denial replaces that state on the backend.
    await until(() => responses.some((r) => r.kind === 'qrScanned'));
    await wechat.otherPhone('deny');
    await until(() => responses.some((r) => r.kind === 'qrFinished'));
    expect(responses.at(-1)).toEqual({ kind: 'qrFinished', errCode: -4 });
  });

  it('reports a bad signature on the ready response', async () => {
    // Forty hex digits have the shape of a SHA-1 hash but do not match the signed fields, so the
    // request fails on its content and not on its form.
    await wechat.authByQRCode({ appId: 'wx1', scope: 'snsapi_userinfo', nonceStr: '1', timeStamp: '1', signature: 'f'.repeat(40) });
    await until(() => responses.length > 0);
    expect(responses[0]).toMatchObject({ kind: 'qrReady', errCode: -1 });
  });

  it('stops: the backend hears of it and no further response comes', async () => {
    const url = await startQr();
    await wechat.stopAuthByQRCode();
    // Trying to allow after the stop is the proof that the backend was told: it answers with the
    // stopped state.
    const answer = await post(`${new URL(url).pathname}/allow`, {});
    expect(answer).toMatchObject({ state: 'stopped' });
    // Five poll intervals of 20 ms, time enough for a poll that was still running to deliver
    // something.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(responses.map((r) => r.kind)).toEqual(['qrReady']);
  });
});

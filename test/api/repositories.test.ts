/*
 * Checks the requests the three sign-in repositories send and what they make of the answers. They
 * talk to one loopback server that returns the same body for every request, with the status taken
 * from the shared `status` variable. A test sets that variable before its calls, and `afterEach`
 * puts it back to 200.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/api/api-service.js';
import { PhoneAuthRepository } from '../../src/api/repositories/phone-auth-repository.js';
import { UserAuthRepository } from '../../src/api/repositories/user-auth-repository.js';
import { WechatAuthRepository } from '../../src/api/repositories/wechat-auth-repository.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { setLogSink } from '../../src/shell/log.js';
import { json, startRecordingServer } from './recording-server.js';

/**
 * Read anew for each request, so a change takes effect on the next call without restarting the
 * server.
 */
let status = 200;
/**
 * `data` contains the word SECRET so that the log test can search for it.
 */
const reply = { resultCode: '001', data: 'TICKET-SECRET', code: 0 };
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let wechat: WechatAuthRepository;
let phone: PhoneAuthRepository;
let user: UserAuthRepository;

beforeAll(async () => {
  server = await startRecordingServer((_req, res) => json(res, status, reply));
  const clients = new UndiciHttpClients();
  wechat = new WechatAuthRepository(new ApiService(server.baseUrl, clients));
  // The app backend's base URL ends in a path prefix.
  const app = new ApiService(`${server.baseUrl}/prefix`, clients);
  // The phone and user repositories share one service whose base URL ends in `/prefix`, so their
  // expected URLs below start with it; the WeChat ones do not.
  phone = new PhoneAuthRepository(app);
  user = new UserAuthRepository(app);
});
afterAll(() => server.close());
afterEach(() => {
  status = 200;
});

describe('the sign-in repositories', () => {
  it.each([
    ['getTicket', () => wechat.getTicket(), 'POST', '/login/applet/wkzvr/getTicketByApp?version=1.0.0', '{"appCode":"zvrapp","params":{}}'],
    ['codeToSk', () => wechat.codeToSk('C1'), 'POST', '/login/applet/wkzvr/codeToSkByApp?version=1.0.0', '{"appCode":"zvrapp","params":{"code":"C1"}}'],
    ['login', () => phone.login('13800000001', '1234'), 'POST', '/prefix/api/v1/comm/phone/login', '{"phone":"13800000001","verifyCode":"1234"}'],
    ['verifyCode for sign-in', () => phone.verifyCode('13800000001', 0), 'GET', '/prefix/api/v1/comm/phone/verifycode?phone=13800000001&type=0', ''],
    ['verifyCode for binding', () => phone.verifyCode('13800000001', 1), 'GET', '/prefix/api/v1/comm/phone/verifycode?phone=13800000001&type=1', ''],
    ['bind', () => phone.bind('u1', '13800000001', '1234'), 'POST', '/prefix/api/v1/comm/phone/bind', '{"userid":"u1","phone":"13800000001","verifyCode":"1234"}'],
    ['bindCheck', () => phone.bindCheck('u1'), 'GET', '/prefix/api/v1/comm/phone/bind/check?userid=u1', ''],
    ['unbindPhone', () => phone.unbindPhone('13800000001'), 'POST', '/prefix/api/v1/comm/phone/unbind', '{"phone":"13800000001"}'],
    ['updateUser', () => user.updateUser('u1', 'N', 'nick', 'http://a/b.png'), 'POST', '/prefix/api/v1/comm/user/update', '{"userid":"u1","name":"N","nickName":"nick","avatar":"http://a/b.png"}'],
  ])('%s sends its request and hands over the body', async (_name, call, method, url, body) => {
    await expect(call()).resolves.toEqual(reply);
    // Looked at after the call has settled, so the last recorded request is the one this row sent.
    // A GET row expects an empty body.
    expect(server.requests.at(-1)).toMatchObject({ method, url, body });
  });

  it('gives no result for a 2xx other than 200 where only 200 counts, and the body elsewhere', async () => {
    // 201 is within 200 to 299, so `ApiService` accepts it and the repository decides whether it
    // counts. The first four calls give undefined, while `bind` and `verifyCode` still hand over
    // the body.
    status = 201;
    await expect(wechat.getTicket()).resolves.toBeUndefined();
    await expect(wechat.codeToSk('C1')).resolves.toBeUndefined();
    await expect(phone.login('13800000001', '1234')).resolves.toBeUndefined();
    await expect(user.updateUser('u1', '', '', '')).resolves.toBeUndefined();
    await expect(phone.bind('u1', '13800000001', '1234')).resolves.toEqual(reply);
    await expect(phone.verifyCode('13800000001', 0)).resolves.toEqual(reply);
  });

  it('lets client errors through', async () => {
    // Here the rejection starts in `ApiService`. The repositories must neither swallow it nor turn
    // it into undefined, as they may do with a 201.
    status = 500;
    await expect(wechat.codeToSk('C1')).rejects.toMatchObject({ failure: 'status', statusCode: 500 });
    await expect(phone.verifyCode('13800000001', 0)).rejects.toMatchObject({ failure: 'status' });
  });

  it('writes the WeChat diagnostic lines without the ticket or sign-in data', async () => {
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces. The `finally` block puts that one back even when
    // a call fails, so later tests do not log into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      await wechat.getTicket();
      await wechat.codeToSk('CODE-SECRET');
    } finally {
      setLogSink(previous);
    }
    // The exact count ensures that the search for SECRET below covers the complete output of both
    // calls.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^获取ticket: /);
    expect(lines[1]).toMatch(/^登录结果: /);
    // One pattern covers both leaks: `TICKET-SECRET` from the reply and `CODE-SECRET` from the
    // argument.
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });
});

/*
 * Runs `ApiService` over the undici client against a loopback server, so URLs, bodies and failures
 * are checked on real HTTP traffic. The reply function picks an answer by path, and a test then
 * reads the last recorded request or the outcome of its own call. One server serves the whole run,
 * while `api()` builds a new service per call, so closing one service leaves the others usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, ApiService } from '../../src/api/api-service.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import type { HttpClientOptions, HttpClients } from '../../src/platform/http-client.js';
import { json, startRecordingServer } from './recording-server.js';

const clients = new UndiciHttpClients();
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    // The query is cut off before matching, so `/silent?secret=1` still reaches the `/silent`
    // branch.
    const path = req.url.split('?')[0];
    if (path === '/status/500') return json(res, 500, { error: 'boom' });
    if (path === '/status/204') return void res.writeHead(204, { 'Content-Type': 'application/json' }).end();
    if (path === '/text') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"not":"decoded"}');
    if (path === '/broken') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"cut');
    // The response stays open, which leaves the client's receive time-out as the way for the
    // request to end.
    if (path === '/silent') return; // never answers
    json(res, 200, { echo: req.url });
  });
});
afterAll(() => server.close());

describe('ApiService', () => {
  // A function, because the `describe` body runs before `beforeAll` has assigned `server`.
  const api = () => new ApiService(server.baseUrl, clients);

  it('sends GET query parameters after a query text the path already has, with the JSON headers', async () => {
    const response = await api().get('/api/v1/obs/x?objectKey=a%2Fb', { type: 0, phone: '138 0' });
    // The path already has a `?`, so the parameters are joined with `&`. The existing `a%2Fb` is
    // not encoded a second time, while the space in `138 0` becomes `%20`.
    expect(server.requests.at(-1)?.url).toBe('/api/v1/obs/x?objectKey=a%2Fb&type=0&phone=138%200');
    expect(server.requests.at(-1)?.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(response).toMatchObject({ statusCode: 200, data: { echo: '/api/v1/obs/x?objectKey=a%2Fb&type=0&phone=138%200' } });
  });

  it('posts the data as a JSON body in member order', async () => {
    await api().post('/p', { userid: 'u', phone: '1', verifyCode: '2' });
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', body: '{"userid":"u","phone":"1","verifyCode":"2"}' });
  });

  it.each([
    ['a JSON body that is declared', '/ok', { echo: '/ok' }],
    ['a body of another type as text', '/text', '{"not":"decoded"}'],
    ['a 204 as an empty body', '/status/204', ''],
  ])('decodes %s', async (_name, path, data) => {
    expect((await api().get(path)).data).toEqual(data);
  });

  it.each([
    ['a status outside 200 to 299', '/status/500', 'status', /GET http:\/\/127\.0\.0\.1:\d+\/status\/500 answered HTTP 500/],
    ['a body that is not the JSON it declares', '/broken', 'body', /not valid JSON/],
  ])('fails on %s', async (_name, path, failure, message) => {
    // The rejection becomes a plain value. If the call succeeded, its response would land here and
    // fail the `ApiError` check.
    const error = await api().get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ failure, message: expect.stringMatching(message) });
  });

  it('fails with a time-out when the backend does not answer, and on a refused connection', async () => {
    // 200 ms instead of the 30 second default keeps the wait within the test's own time limit.
    const slow = new ApiService(server.baseUrl, clients, { receiveTimeoutMs: 200 });
    const error = await slow.get('/silent?secret=1').catch((e: unknown) => e);
    expect(error).toMatchObject({ failure: 'transport', message: expect.stringMatching(/receive time-out/) });
    // The path may appear in the message, but the query must not.
    expect((error as Error).message).not.toContain('secret');
    const nowhere = new ApiService('http://127.0.0.1:1', clients);
    await expect(nowhere.post('/x', {})).rejects.toMatchObject({ failure: 'transport' });
  });

  it('waits 30 seconds to connect and 30 seconds for the answer unless told otherwise', () => {
    const made: HttpClientOptions[] = [];
    // The comma expression notes the options and then hands back a working client from `clients`.
    const recording: HttpClients = { create: (options = {}) => (made.push(options), clients.create(options)) };
    new ApiService(server.baseUrl, recording);
    // Comparing the whole array also proves that the constructor creates exactly one client.
    expect(made).toEqual([expect.objectContaining({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 })]);
  });

  it('fails once closed', async () => {
    const service = api();
    await service.close();
    await expect(service.get('/ok')).rejects.toBeInstanceOf(ApiError);
  });
});

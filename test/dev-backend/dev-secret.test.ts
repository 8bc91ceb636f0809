/*
 * Starts the dev backend with a secret of known value and checks which GET paths need it in the
 * `x-zovra-dev-secret` header. A refusal is 403, so the rows with 200 or 404 got past that check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, print: () => undefined, devSecret: 'the-secret' });
});
afterAll(() => backend.close());

describe('the dev routes\' secret', () => {
  const qr = '/dev/wechat/qr/0f8fad5b-d9cb-469f-a165-70867728950e';
  it.each([
    ['/dev/sms?phone=13800000001', {}, 403],
    ['/dev/sms?phone=13800000001', { 'x-zovra-dev-secret': 'the-secreT' }, 403],
    // Let through: no code was sent to that number.
    ['/dev/sms?phone=13800000001', { 'x-zovra-dev-secret': 'the-secret' }, 404],
    ['/dev/conf', {}, 403],
    ['/dev/wechat/users', {}, 403],
    ['/dev/wechat/qr/latest', {}, 403],
    ['/dev/covers', { 'x-zovra-dev-secret': 'the-secret' }, 200],
    // "Another phone" opens a code's address as it was scanned; the random id is its secret.
    [qr, {}, 200],
    [`/dev/wechat/qr/../../dev/sms`, {}, 403],
    ['/conf/zvapp_conf_pro.json', {}, 200],
  ])('GET %s with %j answers %i', async (path, headers, status) => {
    // fetch resolves `..` before sending, so the row with two such steps asks for `/dev/dev/sms`,
    // which is refused as well. `the-secreT` differs in the last letter's case alone.
    expect((await fetch(`${backend.url}${path}`, { headers })).status).toBe(status);
  });

  it('is given to the app\'s side in the header record', () => {
    expect(backend.devHeaders).toEqual({ 'x-zovra-dev-secret': 'the-secret' });
  });
});

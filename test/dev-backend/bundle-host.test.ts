/*
 * Starts the dev backend on a free port and checks, over HTTP, the configuration record, the
 * faults that can be set on it, the bundles it builds and the information pages. One backend
 * serves all the tests, so a change to the record or a fault lasts beyond the request that made
 * it, and the first test ends with a reset.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';
import { sourceVersion } from '../../scripts/h5-bundle.js';
import { ZipUtil } from '../../src/bundle/zip-util.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';

let backend: DevBackend;
/**
 * Only reads archives handed over as bytes here, so the assets can be a stub that has no files.
 */
const zipUtil = new ZipUtil({ zip: new NodeZip(), assets: { load: async () => new Uint8Array(), exists: async () => false } });

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, print: () => undefined });
});
afterAll(async () => {
  await backend.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...backend.devHeaders }, body: JSON.stringify(body) });

describe('the dev configuration and bundle hosts', () => {
  it('serves the record, and the dev endpoint merges members, removes nulls and keeps JSON types', async () => {
    const initial = await (await fetch(`${backend.url}/conf/zvapp_conf_pro.json?t=1`)).json();
    // The expected digest is taken from the zip bytes actually served, so the record has to match
    // the download.
    const shipped = await (await fetch(`${backend.url}/zip/${await sourceVersion()}.zip`)).arrayBuffer();
    const digest = createHash('sha256').update(Buffer.from(shipped)).digest('hex');
    expect(initial).toEqual({ version: await sourceVersion(), force: '0', zip: `${backend.url}/zip/`, sha256: digest });

    // `force` goes from the text '0' to the number 1 and stays a number, and the null takes `zip`
    // out. The digest is gone as well, although the request did not name it.
    expect(await (await post('/dev/conf', { version: '2.0.0', force: 1, zip: null })).json()).toEqual({ version: '2.0.0', force: 1 });
    expect(await (await fetch(`${backend.url}/conf/zvapp_conf_pro.json`)).json()).toEqual({ version: '2.0.0', force: 1 });

    expect((await post('/dev/conf/fault', { fault: 'later' })).status).toBe(400);
    expect((await post('/dev/conf/fault', { fault: 'status500' })).status).toBe(200);
    expect((await fetch(`${backend.url}/conf/zvapp_conf_pro.json`)).status).toBe(500);

    await post('/dev/conf/reset', {});
    await post('/dev/conf', { sha256: '0'.repeat(64) });
    expect(await (await fetch(`${backend.url}/conf/zvapp_conf_pro.json`)).json()).toMatchObject({ sha256: '0'.repeat(64) });
    const { sha256: _, ...record } = initial;
    // The reset's reply has no digest, though the first GET had one; a digest posted by hand, as
    // above, is served as given.
    expect(await (await post('/dev/conf/reset', {})).json()).toEqual(record);
  });

  it('builds the sample page as any version asked for', async () => {
    const res = await fetch(`${backend.url}/zip/3.2.1-beta.zip`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/zip']);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const manifest = await zipUtil.readRootEntry({ bytes }, 'package.json');
    expect(JSON.parse(new TextDecoder().decode(manifest)).version).toBe('3.2.1-beta');
    expect(await zipUtil.isBundleArchive({ bytes })).toBe(true);
  });

  // The encoded slashes reach the server as written, since fetch does not resolve them as path
  // steps. `/zip/.zip` leaves the version empty.
  it.each(['/zip/..%2F..%2Fetc.zip', '/zip/a/b.zip', '/zip/.zip', '/nothing'])('answers 404 for %s', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });
});

describe('the information pages', () => {
  it.each([
    ['/apps/versions.html', '版本说明'],
    ['/apps/useragreement.html', '用户协议'],
    ['/apps/privacysettings.html', '隐私政策'],
    ['/apps/produce.html', '产品介绍'],
  ])('%s', async (path, title) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });
});

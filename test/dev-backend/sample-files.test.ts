/*
 * Checks that the sample picture, PDF and video are served with the right content type and that
 * their first bytes fit that type, so a placeholder or an error page would not pass.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sampleFiles } from '../../dev-backend/sample-files.js';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.js';

let dir: string;
let backend: DevBackend;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-samples-'));
  backend = await startDevBackend({ port: 0, dataDir: dir, print: () => {} });
});
afterAll(async () => {
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

it.each([
  [sampleFiles.picture, 'image/jpeg', [0xff, 0xd8, 0xff]],
  [sampleFiles.pdf, 'application/pdf', [0x25, 0x50, 0x44, 0x46]],
  [sampleFiles.video, 'video/mp4', [0x66, 0x74, 0x79, 0x70]],
])('serves %s as %s', async (address, type, magic) => {
  const response = await fetch(`${backend.url}${address}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // An MP4 file opens with a four-byte box size, so its marker is compared at bytes 4 to 7; the
  // other two start with theirs.
  const at = type === 'video/mp4' ? 4 : 0;
  expect([...bytes.slice(at, at + magic.length)]).toEqual(magic);
});

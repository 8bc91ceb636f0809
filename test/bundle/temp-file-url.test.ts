/*
 * Checks the mapping between a device path and its URL on the local server, in both directions.
 * The port is module state that setLocalServerPort changes and the URL functions read. Tests that
 * expect a literal port therefore set it first, and the afterEach hook puts back the value read at
 * load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constant, localServerPort, setLocalServerPort } from '../../src/shell/constant';
import { pathFromTempFileUrl, shortTempFileUrl, tempFileUrl } from '../../src/bundle/temp-file-url';

describe('temporary-file URLs', () => {
  const initial = localServerPort;
  afterEach(() => setLocalServerPort(initial));

  it('follow the port the server bound last', () => {
    setLocalServerPort(35984);
    expect(localServerPort).toBe(35984);
    expect(Constant.localServerTempFileUrl).toBe('http://127.0.0.1:35984/temp');
    expect(tempFileUrl('/a/b/c.jpg')).toBe('http://127.0.0.1:35984/temp/a/b/c.jpg');
  });

  it.each([
    ['full form', 'http://127.0.0.1:35982/temp/a/b/c.jpg', '/a/b/c.jpg'],
    ['short form', '/temp/a/b/c.jpg', '/a/b/c.jpg'],
    ['only the first "/temp" goes', '/temp/temp/x.mp3', '/temp/x.mp3'],
    ['server URL without "/temp"', 'http://127.0.0.1:35982/index.html', '/index.html'],
    ['another port is a remote URL', 'http://127.0.0.1:35983/temp/a.jpg', 'http://127.0.0.1:35983/temp/a.jpg'],
    ['remote URL', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['plain path', '/data/a.jpg', '/data/a.jpg'],
  ])('the way back: %s', (_name, url, path) => {
    // The table's URLs are written for port 35982. With it set, 35983 belongs to another server
    // and its URL comes back whole.
    setLocalServerPort(35982);
    expect(pathFromTempFileUrl(url)).toBe(path);
  });

  it('round-trips both forms', () => {
    const path = '/device/tmp/录音 1.mp3';
    expect(pathFromTempFileUrl(tempFileUrl(path))).toBe(path);
    expect(pathFromTempFileUrl(shortTempFileUrl(path))).toBe(path);
  });
});

/*
 * Turns device file paths into URLs of the local server and back again, and checks both
 * directions. The port is shared module state, so the cases set it before they build or read a
 * URL: a full URL is taken as local when its port matches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constant, localServerPort, setLocalServerPort } from '../../src/shell/constant';
import { pathFromTempFileUrl, shortTempFileUrl, tempFileUrl } from '../../src/bundle/temp-file-url';

describe('temporary-file URLs', () => {
  // The import is a live binding, so the value is copied before a case changes it.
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
    setLocalServerPort(35982);
    expect(pathFromTempFileUrl(url)).toBe(path);
  });

  it.each([
    ['a blank and Chinese letters', '/device/tmp/录音 1.mp3'],
    ['"#" and "%"', '/device/tmp/a #1 %.jpg'],
    ['"?", "+", "&" and an escape look-alike', '/device/班级/q?x=1+2&y %41.pdf'],
  ])('round-trips both forms of a name with %s, as a URL a browser reads the same', (_name, path) => {
    setLocalServerPort(35982);
    const url = new URL(tempFileUrl(path));
    expect(url.href).toBe(tempFileUrl(path));
    // An unescaped "?" or "#" in a name would begin a query or fragment and cut the path short.
    expect(url.search + url.hash).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(`/temp${path}`);
    expect(pathFromTempFileUrl(tempFileUrl(path))).toBe(path);
    expect(pathFromTempFileUrl(shortTempFileUrl(path))).toBe(path);
    // "/temp/device/tmp/x" splits into "", "temp", "device", "tmp" and "x", so two parts are
    // dropped here and one from the path. Each segment is escaped by itself, which keeps the
    // slashes between them.
    expect(shortTempFileUrl(path).split('/').slice(2)).toEqual(path.split('/').slice(1).map(encodeURIComponent));
  });

  it.each([
    ['a malformed escape names no file', '/temp/a/%zz.jpg', ''],
    ['query and fragment are dropped, as the local server drops them', 'http://127.0.0.1:35982/temp/a/b.jpg?v=2#top', '/a/b.jpg'],
    ['a plain path is never decoded', '/data/100%25.jpg', '/data/100%25.jpg'],
    ['a folder whose name begins with "temp" is a plain path', '/temporary/a.jpg', '/temporary/a.jpg'],
  ])('the way back: %s', (_name, url, path) => {
    setLocalServerPort(35982);
    expect(pathFromTempFileUrl(url)).toBe(path);
  });
});

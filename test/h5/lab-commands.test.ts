/*
 * Checks the helpers behind the device lab by passing strings or plain objects in and comparing
 * what comes out, with no browser involved. The cases cover the sample command list, the host
 * taken from a cookie string, and the params text on its way to and from JSON. Several cases guard
 * the text itself rather than its parsed value, because a number written as 1.0 loses its form
 * once parsed.
 */
import { describe, expect, it } from 'vitest';
import { fileKeyOf, labCommands, labCommandsOn, paramsText, parseParamsText, sampleHostOf, withUrl } from '../../h5/src/commands.js';
import { commandNames } from '../../packages/bridge/src/commands.js';

describe('the device lab', () => {
  it('lists every command of the app in its order', () => {
    expect(labCommands.map((c) => c.cmd)).toEqual(commandNames);
  });

  it('puts the sample calls\' files on the dev backend the app names in its cookie', () => {
    expect(sampleHostOf('zovra_sample_host=http%3A%2F%2F127.0.0.1%3A41002; other=1')).toBe('http://127.0.0.1:41002');
    expect(sampleHostOf('other=1')).toBeUndefined();
    expect(sampleHostOf('zovra_sample_host=javascript%3Aalert(1)')).toBeUndefined();
    const moved = labCommandsOn('http://127.0.0.1:41002');
    expect(moved.find((c) => c.cmd === 'getImageInfo')!.params).toEqual({ url: 'http://127.0.0.1:41002/media/photo.jpg' });
    // The shared list must keep its default host after the call above, so labCommandsOn has to
    // build new entries, not rewrite these.
    expect(labCommands.find((c) => c.cmd === 'getImageInfo')!.params).toEqual({ url: 'http://127.0.0.1:35990/media/photo.jpg' });
  });

  it('shows each sample call\'s params as JSON the app reads as written', () => {
    const text = paramsText(labCommands.find((c) => c.cmd === 'audioResume')!);
    expect(text).toBe('{\n  "playRate": 1\n}');
    expect(paramsText(labCommands.find((c) => c.cmd === 'getAppInfo')!)).toBe('');
    // The value is the number 1, yet the text must read 1.0, while playRate above stays 1.
    expect(paramsText({ cmd: 'compressVideo', params: { resolution: 1 }, timeoutMs: 1 })).toContain('"resolution": 1.0');
  });

  it.each([
    ['', {}],
    ['  ', {}],
    ['"lab_key"', { params: 'lab_key' }],
    ['{"a":1}', { params: { a: 1 } }],
    ['null', { params: null }],
  ])('reads the params text %j', (text, expected) => {
    expect(parseParamsText(text)).toEqual(expected);
  });

  // An existing url is replaced in place, so 1.0 survives. A missing one is appended and the
  // object laid out afresh. Text that is not a JSON object comes back unchanged.
  it.each([
    ['{"url": "old", "resolution": 1.0}', '{"url": "/temp/a \\"b\\".mp4", "resolution": 1.0}'],
    ['{"quality": 80}', '{\n  "quality": 80,\n  "url": "/temp/a \\"b\\".mp4"\n}'],
    ['"lab_key"', '"lab_key"'],
    ['not json', 'not json'],
  ])('puts the chosen item into the params text %j', (text, expected) => {
    expect(withUrl(text, '/temp/a "b".mp4')).toBe(expected);
  });

  it('puts the chosen item into another member when asked ("tempFilePath" of "uploadFile")', () => {
    expect(withUrl('{"tempFilePath": "/temp/old.jpg", "url": "x", "busi": "b"}', '/temp/new.jpg', 'tempFilePath')).toBe(
      '{"tempFilePath": "/temp/new.jpg", "url": "x", "busi": "b"}',
    );
  });

  it.each([
    ['uploadFile', 'tempFilePath'],
    ['saveFileToDisk', 'filePath'],
    ['saveToAlbum', 'filePath'],
    ['sharetowx', 'fileUrl'],
    ['compressImage', 'url'],
    ['getAppInfo', 'url'],
  ])('puts the chosen item where %s takes its file: %s', (cmd, key) => {
    expect(fileKeyOf(cmd)).toBe(key);
  });

  it('rejects params that are not JSON', () => {
    expect(() => parseParamsText('lab_key')).toThrow();
  });
});

/*
 * Checks by tables the rules that turn text from outside into a usable bundle version. Remote
 * records pass through parsing and then through the decision what to do with them; the shipped
 * manifest and the stored preference have readers of their own. The three sources differ in how
 * they treat bad input: a remote record or a manifest raises an error, while a bad stored version
 * reads as absent. The name rules matter to each of them because a version becomes a file and
 * folder name.
 */
import { describe, expect, it } from 'vitest';
import {
  decideVersionAction,
  isVersionName,
  parseVersionRecord,
  shippedBundleVersion,
  storedH5Version,
  type VersionAction,
} from '../../src/bundle/h5-version-record.js';

const zip = 'http://h/zip/';

describe('the remote version record', () => {
  // The last column holds either an action or a part of the error message. Any version that
  // differs from the current one is taken, lower ones too, and force counts as forced just for the
  // text "1"; another text, even an empty one, means background.
  it.each<[string, number, string, string, VersionAction | string]>([
    ['same version', 200, JSON.stringify({ version: '1.0.0', force: '1', zip }), '1.0.0', 'none'],
    ['forced newer', 200, JSON.stringify({ version: '1.1.0', force: '1', zip }), '1.0.0', 'forced'],
    ['forced lower', 200, JSON.stringify({ version: '0.9.0', force: '1', zip }), '1.0.0', 'forced'],
    ['background "0"', 200, JSON.stringify({ version: '1.1.0', force: '0', zip }), '1.0.0', 'background'],
    ['background any other text', 200, JSON.stringify({ version: '1.1.0', force: 'true', zip }), '1.0.0', 'background'],
    ['background empty force', 200, JSON.stringify({ version: '1.1.0', force: '', zip }), '1.0.0', 'background'],
    ['extra members ignored', 200, JSON.stringify({ version: '2', force: '1', zip, note: 1 }), '1', 'forced'],
    ['force as the number 1', 200, JSON.stringify({ version: '1.1.0', force: 1, zip }), '1.0.0', '缺少文本字段 "force"'],
    ['missing zip', 200, JSON.stringify({ version: '1.1.0', force: '1' }), '1.0.0', '缺少文本字段 "zip"'],
    ['version as a number', 200, JSON.stringify({ version: 2, force: '1', zip }), '1', '缺少文本字段 "version"'],
    ['not JSON', 200, '<html>维护中</html>', '1.0.0', '不是有效的JSON'],
    ['a JSON array', 200, '[]', '1.0.0', '不是JSON对象'],
    ['JSON null', 200, 'null', '1.0.0', '不是JSON对象'],
    ['status 500', 500, JSON.stringify({ version: '1.1.0', force: '1', zip }), '1.0.0', '获取版本信息失败'],
    ['status 204', 204, '', '1.0.0', '获取版本信息失败'],
    ['a version that climbs out', 200, JSON.stringify({ version: '../../x', force: '1', zip }), '1', '不可用作文件名'],
    ['an empty version', 200, JSON.stringify({ version: '', force: '1', zip }), '1', '不可用作文件名'],
    ['a version naming an unpack marker', 200, JSON.stringify({ version: '1.0.0~unpacked.json', force: '1', zip }), '1', '不可用作文件名'],
    ['a version naming another version\'s ZIP', 200, JSON.stringify({ version: '1.0.0.zip', force: '1', zip }), '1', '不可用作文件名'],
    ['a digest in either case', 200, JSON.stringify({ version: '2', force: '1', zip, sha256: 'AB'.repeat(32) }), '1', 'forced'],
    ['a digest of 63 digits', 200, JSON.stringify({ version: '2', force: '1', zip, sha256: 'a'.repeat(63) }), '1', '"sha256"'],
    ['a digest that is not hexadecimal', 200, JSON.stringify({ version: '2', force: '1', zip, sha256: 'g'.repeat(64) }), '1', '"sha256"'],
    ['a digest that is not a text', 200, JSON.stringify({ version: '2', force: '1', zip, sha256: 12 }), '1', '"sha256"'],
    ['a null digest', 200, JSON.stringify({ version: '2', force: '1', zip, sha256: null }), '1', '"sha256"'],
  ])('%s', (_name, status, body, current, expected) => {
    let outcome: string;
    // Parsing and deciding share one try, so an action and an error message end up in the same
    // variable and one table can cover both.
    try {
      const config = parseVersionRecord(status, body);
      expect(config.zip).toBe(`${zip}${config.version}.zip`);
      outcome = decideVersionAction(current, config);
    } catch (error) {
      outcome = (error as Error).message;
    }
    // toContain lets a row name the telling part of a message, such as "sha256" in quotes, without
    // fixing the whole wording.
    expect(outcome).toContain(expected);
  });
});

it('keeps a digest in lower case, and none when the record gives none', () => {
  // "AB" repeated 32 times makes the 64 digits a digest needs. Storing it in lower case lets it be
  // compared with a computed digest that is written that way.
  expect(parseVersionRecord(200, JSON.stringify({ version: '2', force: '1', zip, sha256: 'AB'.repeat(32) })).sha256).toBe('ab'.repeat(32));
  // The member has to be missing altogether, not present with the value undefined.
  expect(parseVersionRecord(200, JSON.stringify({ version: '2', force: '1', zip }))).not.toHaveProperty('sha256');
});

// The third argument is the version whose first load failed. Being current is decided before
// having failed: with current, record and failed all "2" the answer is "none", not "skipped".
it('never takes the version whose first load failed again, but any other', () => {
  const config = (version: string) => ({ version, force: '1', zip });
  expect(decideVersionAction('1', config('2'), '2')).toBe('skipped');
  expect(decideVersionAction('1', config('3'), '2')).toBe('forced');
  expect(decideVersionAction('2', config('2'), '2')).toBe('none');
});

describe('the shipped bundle version', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // A missing version and a null one both give the fallback; a usable text is returned as it
  // stands.
  it.each([
    ['a text version', '{"version":"1.2.3"}', '1.2.3'],
    ['no version member', '{"name":"x"}', 'fallback'],
    ['a null version', '{"version":null}', 'fallback'],
    ['surrounding blanks and a BOM-free UTF-8 name', ' {"name":"页面","version":"3"} ', '3'],
  ])('%s', (_name, text, expected) => {
    expect(shippedBundleVersion(bytes(text), 'fallback')).toBe(expected);
  });

  // A version that is present but unusable is an error, unlike a missing one. The caller can then
  // tell a damaged manifest from one that just names no version.
  it.each([
    ['not JSON', '{version:1}'],
    ['a number version', '{"version":1}'],
    ['an array', '["1.0.0"]'],
    ['a version that is no version name', '{"version":"../up"}'],
  ])('fails on %s', (_name, text) => {
    expect(() => shippedBundleVersion(bytes(text), 'fallback')).toThrow();
  });
});

describe('version names', () => {
  // A version names a file and a folder in the bundle folder, beside the shell's own names there.
  it.each([
    ['1.0.0', true],
    ['2.0.0-beta.1+build_7', true],
    ['a'.repeat(64), true],
    ['.hidden', true],
    ['1.0.0.zip.bak', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a'.repeat(65), false],
    ['1.0.0.zip', false],
    ['1.0.0.ZIP', false],
    ['1.0.0~unpacked.json', false],
    ['1.0.0~staging-0b7a', false],
    ['1.0 beta', false],
    ['1.0/2', false],
    ['版本1', false],
    ['1\n', false],
  ])('%j is a version name: %s', (name, expected) => {
    expect(isVersionName(name)).toBe(expected);
  });
});

describe('the stored bundle version', () => {
  // The page can write "h5_version" through "setStorage"; it names the served folder.
  it.each([
    ['a plain version', '2.0.1', '2.0.1'],
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['parent steps', '../..', undefined],
    ['a nested path', '1.0/../../etc', undefined],
    ['a backslash', '..\\x', undefined],
    ['a NUL', '1\0', undefined],
    ['another version\'s ZIP', '1.0.0.zip', undefined],
    ['an unpack marker', '1.0.0~unpacked.json', undefined],
  ])('%s', (_name, stored, expected) => {
    // storedH5Version needs nothing but getString, so a one-method object replaces the
    // preferences.
    expect(storedH5Version({ getString: () => stored })).toBe(expected);
  });
});

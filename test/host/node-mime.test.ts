/*
 * Checks that the MIME type follows the extension, ignoring case, and is undefined without a known
 * one.
 */
import { expect, it } from 'vitest';
import { nodeMime } from '../../src/host/node-mime.js';

it.each([
  ['a/b/photo.JPG', 'image/jpeg'],
  ['clip.mp4', 'video/mp4'],
  ['report.pdf', 'application/pdf'],
  ['png', undefined],
  ['dir.d/noext', undefined],
  ['x.unknownext', undefined],
])('the MIME type of %s is %s', (name, type) => {
  expect(nodeMime.lookup(name)).toBe(type);
});

/*
 * Checks the text filters by passing whole proposed texts to a TextEditingController, which runs
 * them through a filter list and keeps the outcome as its text. Filters work in list order, each
 * on what the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { allowPattern, denyPattern, digitsOnly, lengthLimit, type TextInputFilter } from '../../src/ui/input-filters.js';
import { TextEditingController } from '../../src/ui/text-editing-controller.js';

// The phone field of the sign-in screens: digits only, 11 at most, and only texts that begin with 1.
const phone: TextInputFilter[] = [digitsOnly, lengthLimit(11), allowPattern(/^1[0-9]{0,10}$/)];
/**
 * The order matters: 98-76-54 first becomes 987654 and is then cut to 9876. Cutting first would
 * leave 98-7 and so only 987.
 */
const code: TextInputFilter[] = [digitsOnly, lengthLimit(4)];

describe('input filters on a controller', () => {
  // Each row holds the filters, the text before, the text proposed and the text kept. The phone
  // pattern is anchored at both ends, so 23812345678 yields nothing at all rather than losing just
  // its first digit.
  it.each([
    ['typing 2 into the empty phone field leaves it empty', phone, '', '2', ''],
    ['typing 1 starts a number', phone, '', '1', '1'],
    ['letters and blanks are dropped', phone, '13', '13a 8', '138'],
    ['a twelfth digit is ignored', phone, '13812345678', '138123456789', '13812345678'],
    ['a longer paste into a shorter text is cut to 11', phone, '1', '1381234567890123', '13812345678'],
    ['a pasted number not beginning with 1 empties the field', phone, '', '23812345678', ''],
    ['a number with second digit 2 passes the filter', phone, '', '12812345678', '12812345678'],
    ['deleting a digit works at the limit', phone, '13812345678', '1381234567', '1381234567'],
    ['the code field keeps four digits', code, '123', '1234', '1234'],
    ['a fifth code digit is ignored', code, '1234', '12345', '1234'],
    ['a pasted code is cut to four digits', code, '', '98-76-54', '9876'],
  ])('%s', (_name, filters, before, proposed, after) => {
    const controller = new TextEditingController(before);
    expect(controller.applyEdit(proposed, filters)).toBe(after);
    expect(controller.text).toBe(after);
  });

  it('a length limit counts characters, not UTF-16 units', () => {
    const controller = new TextEditingController('');
    // Each of these emoji takes two UTF-16 units, so a limit of 2 based on string length would
    // keep only one.
    expect(controller.applyEdit('😀😀😀', [lengthLimit(2)])).toBe('😀😀');
  });

  it('denyPattern drops what matches', () => {
    const controller = new TextEditingController('');
    expect(controller.applyEdit('a b\tc', [denyPattern(/\s/)])).toBe('abc');
  });

  it('a disposed controller ignores edits and tells no listener', () => {
    const controller = new TextEditingController('1');
    let heard = 0;
    controller.addListener(() => heard++);
    controller.text = '12';
    controller.dispose();
    expect(controller.applyEdit('123')).toBe('12');
    // The one notification comes from setting the text to 12 before disposal; the later edit adds
    // none.
    expect(heard).toBe(1);
  });
});

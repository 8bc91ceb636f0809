/*
 * Pins the exact results of the side-effect-free helpers behind a web screen: colour parsing, the
 * start URL, the window record, and the state with its choice of reaction. Literal inputs go
 * straight into the helpers, with no browser, server or mock. The session fixture feeds both the
 * URL and the state tests; variants are made by spreading it, so no test changes it for another.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError } from '../../src/shell/type-mismatch-error.js';
import { hexStringToInt } from '../../src/web/hex-color.js';
import { buildStartAddress, urlWithoutQuery } from '../../src/web/start-address.js';
import { reactionTo } from '../../src/web/state-reaction.js';
import { WebState } from '../../src/web/web-state.js';
import { orientationOf, windowInfoRecord } from '../../src/web/window-info.js';

const session = { sessionCode: 's1', userCode: 'u1', classCode: 'c1', userType: 2, stuId: 'st1' };

describe('colour texts', () => {
  // Six digits gain an opaque FF alpha, eight keep their own, and three are read as a bare number:
  // FFF gives 0x00000fff, not white. Expected values are positive, so a signed 32-bit result from
  // bitwise operators would fail toBe.
  it.each([
    ['#333333', 0xff333333],
    ['80FF0000', 0x80ff0000],
    ['#80ff0000', 0x80ff0000],
    ['#FFF', 0x00000fff],
    ['7691FA', 0xff7691fa],
  ])('%s reads as ARGB', (text, argb) => {
    expect(hexStringToInt(text)).toBe(argb);
  });

  // parseInt would stop at the space in "12 456" and return 0x12, so the whole text must be
  // checked.
  it.each(['red', '', '#', ' ffffff', '0x123456', '#12 456'])('%j is not a colour', (text) => {
    expect(() => hexStringToInt(text)).toThrow(NumberFormatError);
  });
});

describe('start address', () => {
  it('carries the session as plain text, the debug switch and the time', () => {
    expect(buildStartAddress('http://127.0.0.1:35982', session, 1, 1700000000000)).toBe(
      'http://127.0.0.1:35982/index.html#/h5/login/pages/applogin?sessionCode=s1&userCode=u1&classCode=c1' +
        '&userType=2&stuId=st1&debug=1&t=1700000000000',
    );
  });

  // An absent value keeps its parameter, with the word null as its text.
  it('writes absent values as null and does not encode', () => {
    const url = buildStartAddress('http://h', { ...session, sessionCode: 'a&b c', userType: null, stuId: null }, 0, 5);
    expect(url).toContain('sessionCode=a&b c&');
    expect(url).toContain('&userType=null&stuId=null&debug=0&t=5');
  });

  // The cut falls at whichever of ? and # comes first; cutting only at ? would leave "#/a" in the
  // first case.
  it('logs pages without their query or fragment', () => {
    expect(urlWithoutQuery('http://h/index.html#/a?sessionCode=x')).toBe('http://h/index.html');
    expect(urlWithoutQuery('http://h/p?x=1')).toBe('http://h/p');
    expect(urlWithoutQuery('http://h/p')).toBe('http://h/p');
  });
});

describe('window record', () => {
  // Comparing the JSON string also fixes key order. Screen width is 360 * 3 = 1080, while window
  // and safe area stay unscaled.
  it('gives the screen in physical pixels and the safe area as edges', () => {
    const record = windowInfoRecord({
      width: 360,
      height: 780,
      pixelRatio: 3,
      padding: { left: 0, top: 24, right: 0, bottom: 0 },
      viewPaddingTop: 24,
    });
    expect(JSON.stringify(record)).toBe(
      '{"pixelRatio":3,"screenWidth":1080,"screenHeight":2340,"windowWidth":360,"windowHeight":780,' +
        '"statusBarHeight":24,"screenTop":0,"safeArea":{"left":0,"right":360,"top":24,"bottom":780,"width":360,"height":756}}',
    );
  });

  // Right is 844 - 20 = 824, so width is 824 - 30 = 794.
  it('subtracts side and bottom insets', () => {
    const { safeArea } = windowInfoRecord({
      width: 844,
      height: 390,
      pixelRatio: 2.5,
      padding: { left: 30, top: 0, right: 20, bottom: 10 },
      viewPaddingTop: 0,
    });
    expect(safeArea).toEqual({ left: 30, right: 824, top: 0, bottom: 380, width: 794, height: 380 });
  });

  // A square counts as portrait.
  it.each([
    [390, 844, 'portrait'],
    [500, 500, 'portrait'],
    [844, 390, 'landscape'],
  ])('%d x %d is %s', (width, height, orientation) => {
    expect(orientationOf({ width, height })).toBe(orientation);
  });
});

describe('web state', () => {
  it('starts with the screen defaults and keeps the session through copies', () => {
    const state = new WebState(session);
    expect(state).toMatchObject({ loaded: false, title: '', titleColor: 0xffffffff, bgColor: 0xff7691fa, opIcon: 'none' });
    const next = state.copyWith({ title: 'T', loaded: true, windowInfoCmdFlag: true, windowInfoCmdMessage: '{}' });
    expect(next).toMatchObject({ ...session, title: 'T', loaded: true, windowInfoCmdFlag: true, windowInfoCmdMessage: '{}' });
    // Undefined means "keep", so copyWith cannot clear a title this way.
    expect(next.copyWith({ title: undefined }).title).toBe('T');
    expect(state.title).toBe('');
  });

  // Each pair names the losing flag first, proving that argument order does not decide.
  it('reacts to the first raised flag in table order', () => {
    const base = new WebState(session);
    expect(reactionTo(base)).toBeUndefined();
    expect(reactionTo(base.copyWith({ chooseVideoCmdFlag: true, windowInfoCmdFlag: true }))).toBe('getWindowInfo');
    expect(reactionTo(base.copyWith({ orientationCmdFlag: true, suggestUpgrade: true }))).toBe('suggestUpgrade');
    expect(reactionTo(base.copyWith({ chooseVideoCmdFlag: true, chooseImageCmdFlag: true }))).toBe('chooseImage');
    expect(reactionTo(base.copyWith({ chooseVideoCmdFlag: true }))).toBe('chooseVideo');
  });
});

/*
 * Pins down what gets masked before text or data is shown. maskSecretsInText works on free text
 * such as addresses, log lines and JSON in any state, while maskSecrets walks a value and also
 * looks into the strings inside it. isCredentialName decides which names count, and the last test
 * fixes its border with ordinary ids. Rows that must come back unchanged matter as much as the
 * masked ones, because masking too much would make logs useless.
 */
import { describe, expect, it } from 'vitest';
import { isCredentialName, masked, maskSecrets, maskSecretsInText } from '../../src/shell/secret-mask.js';

const M = masked;

describe('maskSecretsInText', () => {
  // Only the value is replaced, and the text around it keeps its form: percent-encoding and
  // escaped quotes survive, a number becomes a mask without quotes, and JSON cut off inside a
  // value gets a closing quote. "code" counts only as a whole name, so code=123456 is masked while
  // classCode=c1 and codes=2 stay. An empty value has nothing to hide and gets no mask.
  it.each([
    ['a query after "?"', 'https://h/x?sessionCode=S1&userCode=u1&token=T1', `https://h/x?sessionCode=${M}&userCode=u1&token=${M}`],
    ['a query in the fragment', 'http://127.0.0.1:1/index.html#/h5/login?sessionCode=S1&classCode=c9', `http://127.0.0.1:1/index.html#/h5/login?sessionCode=${M}&classCode=c9`],
    ['a name with no separator before it', 'sessionCode=S1', `sessionCode=${M}`],
    ['a name after a space or a slash', 'opened /h5/sessionCode=S1 and code=123456 then', `opened /h5/sessionCode=${M} and code=${M} then`],
    ['a percent-encoded address inside a query', 'x?back=https%3A%2F%2Fh%2Fp%3FsessionCode%3DS1%26a%3D1', `x?back=https%3A%2F%2Fh%2Fp%3FsessionCode%3D${M}%26a%3D1`],
    ['a log line of an address that did not open', 'system browser: https://h/p?sessionCode=S1&token=T1 did not open: gone', `system browser: https://h/p?sessionCode=${M}&token=${M} did not open: gone`],
    ['a link that did not load', 'link: the web view could not load https://h/#/p?sessionCode=S1: net::ERR_FAILED at https://h/#/p?sessionCode=S1', `link: the web view could not load https://h/#/p?sessionCode=${M}: net::ERR_FAILED at https://h/#/p?sessionCode=${M}`],
    ["the player's read failure", '播放器: 读取声音失败 http://127.0.0.1:9/a.mp3?token=T1&ticket=K1: Error: 404', `播放器: 读取声音失败 http://127.0.0.1:9/a.mp3?token=${M}&ticket=${M}: Error: 404`],
    ['a JSON text', 'userInfo = {"sessionCode":"S1","accessToken":"T1","userCode":"u1"}', `userInfo = {"sessionCode":"${M}","accessToken":"${M}","userCode":"u1"}`],
    ['a JSON text with spacing, a number and an escaped quote', '{ "token" : "a\\"b", "pwd": 1234, "key": "theme" }', `{ "token" : "${M}", "pwd": ${M}, "key": "theme" }`],
    ['a JSON text inside a JSON string', '{"value":"{\\"sessionCode\\":\\"S1\\",\\"name\\":\\"n\\"}"}', `{"value":"{\\"sessionCode\\":\\"${M}\\",\\"name\\":\\"n\\"}"}`],
    ['a cut JSON text', '{"accessToken":"T1abc', `{"accessToken":"${M}"`],
    ['a bearer header', 'Authorization: Bearer abc.def-ghi', `Authorization: Bearer ${M}`],
    ['ids and the page\'s key', 'classCode=c1&userCode=u1&key=auth&monkey=1&codes=2', 'classCode=c1&userCode=u1&key=auth&monkey=1&codes=2'],
    ['an empty value', '?token=&a=1', '?token=&a=1'],
  ])('%s', (_what, text, shown) => {
    expect(maskSecretsInText(text)).toBe(shown);
  });
});

describe('maskSecrets', () => {
  // A member with a credential name is masked whole, whether it holds an object, a number or null.
  // In a key and value pair the name stands in the key, so auth_sessionCode masks the value beside
  // it while "theme" does not; the cookie's name and value work alike. JSON inside a string is
  // masked in place and stays a string.
  it.each([
    ['nested members', { a: { sessionCode: 'S1', list: [{ ticket: 'x', title: 'y' }] } }, { a: { sessionCode: M, list: [{ ticket: M, title: 'y' }] } }],
    ['members of any type', { token: { a: 1 }, secret: 5, cookie: null }, { token: M, secret: M, cookie: M }],
    ['ids and the key member', { key: 'theme', value: 'dark', classCode: 'c', userCode: 'u' }, { key: 'theme', value: 'dark', classCode: 'c', userCode: 'u' }],
    ['a store key of sign-in data', { key: 'auth_sessionCode', value: 'S1' }, { key: 'auth_sessionCode', value: M }],
    ['a cookie as name and value', [{ name: 'SESSION', value: 'S1', domain: 'h' }], [{ name: 'SESSION', value: M, domain: 'h' }]],
    [
      'a JSON text in a string',
      { key: 'userInfo', value: '{"sessionCode":"S1","accessToken":"T1","name":"n"}' },
      { key: 'userInfo', value: `{"sessionCode":"${M}","accessToken":"${M}","name":"n"}` },
    ],
    ['a JSON array text', '[{"key":"auth_userCode","value":"u"}]', `[{"key":"auth_userCode","value":"${M}"}]`],
    ['a JSON text without secrets keeps its spacing', '{ "a": 1 }', '{ "a": 1 }'],
    ['a query in a string', ['https://h?token=T1'], [`https://h?token=${M}`]],
    ['plain values', [1, true, null, 'text'], [1, true, null, 'text']],
  ])('%s', (_what, value, shown) => {
    expect(maskSecrets(value)).toEqual(shown);
  });

  it('keeps bytes as they are and cuts what is too deep instead of overflowing', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // toBe asks for the very same object, so a copy with equal bytes would fail.
    expect((maskSecrets({ thumbnail: bytes }) as { thumbnail: unknown }).thumbnail).toBe(bytes);
    let deep: unknown = ['token=T1'];
    // Built in a loop, as building this depth by recursion would itself overflow the stack.
    for (let i = 0; i < 400_000; i++) deep = [deep];
    // JSON.stringify is recursive too, so this line would throw if the result were still 400,000
    // levels deep. It therefore checks the cut as well as the mask.
    expect(JSON.stringify(maskSecrets(deep))).not.toContain('T1');
    // The same as a JSON text inside a value (a stored item, say).
    const text = `${'['.repeat(400_000)}"token=T1"${']'.repeat(400_000)}`;
    // Here the depth appears only once the string is read as JSON, so reading it must not overflow
    // either.
    expect(maskSecrets({ value: text })).toEqual({ value: expect.not.stringContaining('T1') });
  });

  it('covers the credential names wherever they stand, and some names only as a whole', () => {
    const names = ['sessionCode', 'auth_sessionCode', 'accessToken', 'ticket', 'clientSecret', 'password', 'Cookie', 'credentials', 'signature', 'authCode', 'sk', 'code', 'auth_userCode', 'Authorization', 'apiKey'];
    // Filtering for the names that fail makes a broken rule show which names it missed.
    expect(names.filter((name) => !isCredentialName(name))).toEqual([]);
    // These are near misses: monkey ends in "key", skin starts with "sk", and userCode is an id
    // although auth_userCode above is a credential.
    const ids = ['key', 'classCode', 'userCode', 'codeType', 'monkey', 'skin', 'id', 'name', 'value'];
    expect(ids.filter(isCredentialName)).toEqual([]);
  });
});

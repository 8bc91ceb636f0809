/*
 * Checks how a sign-in reply becomes stored preferences and a single navigation. The first two
 * groups exercise the pure steps: parseSignInData turns unknown data into a checked shape, and
 * planLoginCompletion combines that with the previously used role into an ordered list of writes
 * plus the data for the web screen. The last group runs handleLoginSuccess on a real Preferences
 * object over an in-memory backend and records its go calls. The pre_ keys carry the last role
 * from one sign-in to the next, so the tests about restoring set them before calling.
 */
import { describe, expect, it } from 'vitest';
import { parseSignInData, planLoginCompletion, type PreviousRole } from '../../src/auth/login-completion.js';
import { handleLoginSuccess } from '../../src/auth/login-success.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';

/**
 * The names derive from the ids, so role('c1', 2, 'st1') carries name-c1, stu-st1 and rel-st1, and
 * an expected value shows which role it came from. extra is spread last and can therefore
 * overwrite a field with undefined, null or a wrong type to break one role.
 */
const role = (classCode: string, userType: number, stuId: string, extra: Record<string, unknown> = {}) => ({
  classCode,
  userType,
  stuId,
  className: `name-${classCode}`,
  stuName: `stu-${stuId}`,
  relation: `rel-${stuId}`,
  ...extra,
});

/**
 * Its userCode differs from the u1 used in the plans below, so no role is restored from it.
 */
const none: PreviousRole = { userCode: '', classCode: '', userType: 0, stuId: '' };

/**
 * Runs both steps and throws the parser's reason on a refusal, so a broken fixture fails with a
 * clear message. prefs holds the writes keyed by name for lookup; it would keep just the last of
 * two writes to one key, so order and repeats have to be checked on writes itself.
 */
function plan(data: unknown, previous: PreviousRole = none) {
  const parsed = parseSignInData(data);
  if (!parsed.ok) throw new Error(parsed.reason);
  const result = planLoginCompletion(parsed.data, previous);
  return { ...result, prefs: Object.fromEntries(result.writes) };
}

describe('login completion plan', () => {
  it('issues the writes in order: class ids, the four pre_ keys, then the eight auth_ keys', () => {
    const result = plan({ sessionCode: 's1', userCode: 'u1', roles: [role('c1', 2, 'st1')] });
    // Comparing the array of pairs pins the order as well as the values; a lookup through prefs
    // would pass in any order.
    expect(result.writes).toEqual([
      ['auth_class_ids', ['c1']],
      ['pre_userCode', 'u1'],
      ['pre_classCode', 'c1'],
      ['pre_userType', 2],
      ['pre_stuId', 'st1'],
      ['auth_sessionCode', 's1'],
      ['auth_userCode', 'u1'],
      ['auth_classCode', 'c1'],
      ['auth_userType', 2],
      ['auth_stuId', 'st1'],
      ['auth_className', 'name-c1'],
      ['auth_stuName', 'stu-st1'],
      ['auth_relation', 'rel-st1'],
    ]);
    // The page receives the session and the chosen role's ids; the three names go to the
    // preferences alone.
    expect(result.webData).toEqual({ sessionCode: 's1', userCode: 'u1', classCode: 'c1', userType: 2, stuId: 'st1' });
  });

  type Case = {
    name: string;
    roles: unknown;
    previous: PreviousRole;
    /**
     * The chosen role, expected both in webData and in the matching auth_ keys.
     */
    web: [classCode: string, userType: number, stuId: string];
    /**
     * Follows the order of the type-2 roles and keeps duplicates.
     */
    classIds: string[];
    /** The pre_ values written, or null when none may be written. */
    pre: [string, string, number, string] | null;
    /**
     * Taken from the first type-2 role even when a later one is restored: in the second case web
     * is c2 while these stay name-c1, stu-st1 and rel-st1.
     */
    first: [className: string, stuName: string, relation: string];
  };
  // Restoring needs the same user and a matching type-2 role. With u1, c2 and st2 stored, the
  // second role matches, web becomes c2 and the pre_ keys are left alone. With stuId 'other' the
  // class still matches but the child does not, so c1 is chosen and the pre_ keys are rewritten.
  // With userCode u0 the matching role is passed over. In the first case t2 is present, but its
  // type 1 rules it out.
  const cases: Case[] = [
    {
      name: 'only type-2 roles count, for the first role, the class ids and restoring',
      roles: [role('t1', 1, 'x'), role('c1', 2, 'st1'), role('t2', 1, 'y'), role('c2', 2, 'st2')],
      previous: { userCode: 'u1', classCode: 't2', userType: 1, stuId: 'y' },
      web: ['c1', 2, 'st1'],
      classIds: ['c1', 'c2'],
      pre: ['u1', 'c1', 2, 'st1'],
      first: ['name-c1', 'stu-st1', 'rel-st1'],
    },
    {
      name: 'the same user gets the previous role back when it is still there, not first',
      roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2')],
      previous: { userCode: 'u1', classCode: 'c2', userType: 2, stuId: 'st2' },
      web: ['c2', 2, 'st2'],
      classIds: ['c1', 'c2'],
      pre: null,
      first: ['name-c1', 'stu-st1', 'rel-st1'],
    },
    {
      name: 'the same user whose previous role has gone gets the first role',
      roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2')],
      previous: { userCode: 'u1', classCode: 'c2', userType: 2, stuId: 'other' },
      web: ['c1', 2, 'st1'],
      classIds: ['c1', 'c2'],
      pre: ['u1', 'c1', 2, 'st1'],
      first: ['name-c1', 'stu-st1', 'rel-st1'],
    },
    {
      name: 'an empty previous class code is never restored',
      roles: [role('', 2, 'st1'), role('c2', 2, 'st2')],
      previous: { userCode: 'u1', classCode: '', userType: 2, stuId: 'st1' },
      web: ['', 2, 'st1'],
      classIds: ['', 'c2'],
      pre: ['u1', '', 2, 'st1'],
      first: ['name-', 'stu-st1', 'rel-st1'],
    },
    {
      name: 'another user than last time gets the first role',
      roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2')],
      previous: { userCode: 'u0', classCode: 'c2', userType: 2, stuId: 'st2' },
      web: ['c1', 2, 'st1'],
      classIds: ['c1', 'c2'],
      pre: ['u1', 'c1', 2, 'st1'],
      first: ['name-c1', 'stu-st1', 'rel-st1'],
    },
    {
      name: 'the same user with no role left overwrites the previous role with empties',
      roles: [role('c1', 1, 'st1')],
      previous: { userCode: 'u1', classCode: 'c1', userType: 2, stuId: 'st1' },
      web: ['', 0, ''],
      classIds: [],
      pre: ['u1', '', 0, ''],
      first: ['', '', ''],
    },
    {
      name: 'absent roles sign the user in without a role',
      roles: undefined,
      previous: none,
      web: ['', 0, ''],
      classIds: [],
      pre: ['u1', '', 0, ''],
      first: ['', '', ''],
    },
    {
      name: 'two roles of one class list the class twice; a missing relation is empty',
      roles: [role('c1', 2, 'st1', { relation: undefined }), role('c1', 2, 'st2')],
      previous: none,
      web: ['c1', 2, 'st1'],
      classIds: ['c1', 'c1'],
      pre: ['u1', 'c1', 2, 'st1'],
      first: ['name-c1', 'stu-st1', ''],
    },
  ];

  it.each(cases)('$name', ({ roles, previous, web, classIds, pre, first }) => {
    const result = plan({ sessionCode: 's1', userCode: 'u1', roles }, previous);
    expect(result.webData).toEqual({ sessionCode: 's1', userCode: 'u1', classCode: web[0], userType: web[1], stuId: web[2] });
    expect(result.classIds).toEqual(classIds);
    // The list returned to the caller and the list stored must agree.
    expect(result.prefs.auth_class_ids).toEqual(classIds);
    expect([result.prefs.auth_classCode, result.prefs.auth_userType, result.prefs.auth_stuId]).toEqual(web);
    expect([result.prefs.auth_className, result.prefs.auth_stuName, result.prefs.auth_relation]).toEqual(first);
    const preKeys = ['pre_userCode', 'pre_classCode', 'pre_userType', 'pre_stuId'];
    // Testing with "in" rather than by value shows that no write was planned; a key written as
    // undefined would still be found.
    if (pre === null) expect(preKeys.filter((key) => key in result.prefs)).toEqual([]);
    else expect(preKeys.map((key) => result.prefs[key])).toEqual(pre);
  });
});

describe('malformed sign-in data', () => {
  // Most rows below spread this object and replace one field, so a refusal can be traced to that
  // field.
  const good = { sessionCode: 's1', userCode: 'u1', roles: [role('c1', 2, 'st1')] };
  // The first type-2 role must have its names, while later ones need a valid classCode and stuId.
  // "First" means first of type 2, not index 0: in the row with t1 ahead of c1, the null className
  // of c1 is still refused.
  it.each([
    ['not an object', null],
    ['a list', [good]],
    ['no sessionCode', { ...good, sessionCode: undefined }],
    ['a numeric userCode', { ...good, userCode: 7 }],
    ['roles that are not a list', { ...good, roles: { 0: role('c1', 2, 'st1') } }],
    ['a type-2 role without stuName', { ...good, roles: [role('c1', 2, 'st1', { stuName: undefined })] }],
    ['a later type-2 role with a numeric classCode', { ...good, roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2', { classCode: 5 })] }],
    ['a later type-2 role without stuId', { ...good, roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2', { stuId: undefined })] }],
    ['a first type-2 role after other types without className', { ...good, roles: [role('t1', 1, 'x'), role('c1', 2, 'st1', { className: null })] }],
    ['a numeric relation', { ...good, roles: [role('c1', 2, 'st1', { relation: 1 })] }],
  ])('%s is refused', (_name, data) => {
    // The reason is not compared, so its wording can change without breaking these rows.
    expect(parseSignInData(data).ok).toBe(false);
  });

  it('reads of a later type-2 role only its classCode and stuId', () => {
    // A null className and a numeric relation are refused on a first role; here they pass because
    // the role comes second.
    const second = { classCode: 'c2', userType: 2, stuId: 'st2', className: null, relation: 3 };
    const parsed = parseSignInData({ ...good, roles: [...good.roles, second] });
    // The && narrows the result type, and on a refusal it compares false with the object, which
    // fails the test.
    expect(parsed.ok && parsed.data).toEqual({
      sessionCode: 's1',
      userCode: 'u1',
      roles: [
        { classCode: 'c1', userType: 2, stuId: 'st1' },
        { classCode: 'c2', userType: 2, stuId: 'st2' },
      ],
      first: { className: 'name-c1', stuName: 'stu-st1', relation: 'rel-st1' },
    });
  });

  it('ignores broken entries of other user types and a userType given as text', () => {
    // The cast lets a text through the helper's number parameter. '2' is not converted to 2, so c9
    // is left out, and c1 becomes the first type-2 role although it stands last in the list.
    const parsed = parseSignInData({ ...good, roles: [{ userType: 1 }, 'junk', role('c9', '2' as never, 'st9'), ...good.roles] });
    expect(parsed.ok && parsed.data.roles.map((r) => r.classCode)).toEqual(['c1']);
  });
});

describe('handleLoginSuccess', () => {
  // Each call has its own record, so tests share no stored state. load gives undefined until
  // something is persisted, and void makes persist resolve to nothing instead of the bytes.
  const memoryBackend = () => {
    let record: Uint8Array | undefined;
    return { load: async () => record, persist: async (data: Uint8Array) => void (record = data), setAside: async () => undefined };
  };

  it('stores the session and the restored role and replaces the navigation with "/web"', async () => {
    const preferences = await Preferences.open(memoryBackend());
    // The four keys name the same user and the second role, so c2 is expected rather than the
    // first role.
    await preferences.setString('pre_userCode', 'u1');
    await preferences.setString('pre_classCode', 'c2');
    await preferences.setInt('pre_userType', 2);
    await preferences.setString('pre_stuId', 'st2');
    const navigations: unknown[] = [];
    // Called without await: the result, the navigation and the stored values are all checked
    // before the test yields again.
    const ok = handleLoginSuccess(
      { sessionCode: 's1', userCode: 'u1', roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2')] },
      { preferences, go: (path, data) => navigations.push([path, data]) },
    );
    expect(ok).toBe(true);
    expect(navigations).toEqual([['/web', { sessionCode: 's1', userCode: 'u1', classCode: 'c2', userType: 2, stuId: 'st2' }]]);
    // Visible at once, before persisting.
    expect([preferences.getString('auth_sessionCode'), preferences.getInt('auth_userType'), preferences.getStringList('auth_class_ids')]).toEqual(['s1', 2, ['c1', 'c2']]);
    // The name stays that of the first role although c2 was restored.
    expect(preferences.getString('auth_className')).toBe('name-c1');
  });

  it('signs in a user whose second child has no class name, and can restore that child later', async () => {
    const preferences = await Preferences.open(memoryBackend());
    await preferences.setString('pre_userCode', 'u1');
    await preferences.setString('pre_classCode', 'c2');
    await preferences.setInt('pre_userType', 2);
    await preferences.setString('pre_stuId', 'st2');
    const navigations: unknown[] = [];
    // Lacks className and relation, which is allowed for a role that is not the first; its
    // classCode and stuId suffice to restore it.
    const second = { classCode: 'c2', userType: 2, stuId: 'st2', stuName: 'stu-st2' };
    const ok = handleLoginSuccess(
      { sessionCode: 's1', userCode: 'u1', roles: [role('c1', 2, 'st1'), second] },
      { preferences, go: (path, data) => navigations.push([path, data]) },
    );
    expect(ok).toBe(true);
    expect(navigations).toEqual([['/web', { sessionCode: 's1', userCode: 'u1', classCode: 'c2', userType: 2, stuId: 'st2' }]]);
    expect(preferences.getString('auth_className')).toBe('name-c1');
  });

  it('goes on when the page stored "pre_userType" as a text: the previous role counts as unset', async () => {
    const preferences = await Preferences.open(memoryBackend());
    await preferences.setString('pre_userCode', 'u1');
    await preferences.setString('pre_classCode', 'c2');
    // Stored as a text on purpose, where the sign-in reads an integer.
    await preferences.setString('pre_userType', '2');
    await preferences.setString('pre_stuId', 'st2');
    const lines: string[] = [];
    // setLogSink returns the sink it replaces. The finally block puts that one back even when an
    // expectation throws, so later tests do not log into this array.
    const previous = setLogSink((line) => lines.push(line));
    const navigations: unknown[] = [];
    try {
      const ok = handleLoginSuccess(
        { sessionCode: 's1', userCode: 'u1', roles: [role('c1', 2, 'st1'), role('c2', 2, 'st2')] },
        { preferences, go: (path, data) => navigations.push([path, data]) },
      );
      expect(ok).toBe(true);
    } finally {
      setLogSink(previous);
    }
    // Reading '2' as a number would have restored c2; getting c1 shows that the stored role was
    // not used.
    expect(navigations).toEqual([['/web', { sessionCode: 's1', userCode: 'u1', classCode: 'c1', userType: 2, stuId: 'st1' }]]);
    // Falling back to the first role rewrites the pre_ keys, which replaces the text with a number
    // that the next sign-in can read.
    expect(preferences.getInt('pre_userType')).toBe(2);
    expect(lines).toContain('preferences: "pre_userType" holds a value of another type; read as absent');
  });

  it('writes nothing and stays when the data is malformed', async () => {
    const preferences = await Preferences.open(memoryBackend());
    const navigations: unknown[] = [];
    // userCode is absent, so the data is refused before the first write. The empty key list rules
    // out a partly stored session.
    const ok = handleLoginSuccess({ sessionCode: 's1', roles: [] }, { preferences, go: (path) => navigations.push(path) });
    expect([ok, navigations, preferences.getKeys()]).toEqual([false, [], []]);
  });
});

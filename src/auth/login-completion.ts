/**
 * Login completion: every way of signing in ends here. The pure half reads the sign-in data of a
 * backend reply and decides the role, the preference writes (in their order) and the data handed
 * to the web screen; `completeLogin` (login-success.ts) carries the plan out.
 */

/** One membership of the user in a class, as completion reads it. Only user type 2 is used. */
export interface SignInRole {
  classCode: string;
  userType: number;
  stuId: string;
}

/** What completion also reads of the first remaining role, and of no other. */
export interface FirstRoleNames {
  className: string;
  stuName: string;
  /** The empty text when the reply has none. */
  relation: string;
}

/** The sign-in data of a successful code exchange or phone login, checked. */
export interface SignInData {
  sessionCode: string;
  userCode: string;
  /** Only the roles of user type 2, in the reply's order. */
  roles: SignInRole[];
  /** The names of `roles[0]`; undefined when no role remains. */
  first: FirstRoleNames | undefined;
}

/** The role chosen last, as stored under the "pre_" keys ("" and 0 when unset). */
export interface PreviousRole {
  userCode: string;
  classCode: string;
  userType: number;
  stuId: string;
}

/** The data map handed to "/web". */
export interface WebRouteData {
  sessionCode: string;
  userCode: string;
  classCode: string;
  userType: number;
  stuId: string;
}

export type PreferenceValue = string | number | string[];

export interface LoginPlan {
  /** Preference writes in the order they must be issued. */
  writes: Array<readonly [key: string, value: PreferenceValue]>;
  /** The class codes of the remaining roles; logged when there is at least one. */
  classIds: string[];
  webData: WebRouteData;
}

/** The only user type sign-in runs the web application for. */
const signInUserType = 2;

type Parsed = { ok: true; data: SignInData } | { ok: false; reason: string };

/**
 * Checks a reply's "data". A missing or mistyped "sessionCode" or "userCode", a "roles" that is
 * not a list, or a type-2 role with a missing or mistyped member that completion reads makes the
 * reply malformed: such a sign-in cannot complete. Of every type-2 role completion reads
 * "classCode" and "stuId" (for the class ids and restoring the previous role); of the first one
 * also "className", "stuName" and "relation" (optional). A later role without a class name is
 * therefore fine. Entries that are not of user type 2 are dropped unread.
 */
export function parseSignInData(data: unknown): Parsed {
  if (!isObject(data)) return { ok: false, reason: 'sign-in data is not an object' };
  if (typeof data.sessionCode !== 'string') return { ok: false, reason: 'sessionCode is not a text' };
  if (typeof data.userCode !== 'string') return { ok: false, reason: 'userCode is not a text' };
  const rawRoles = data.roles ?? [];
  if (!Array.isArray(rawRoles)) return { ok: false, reason: 'roles is not a list' };
  const roles: SignInRole[] = [];
  let first: FirstRoleNames | undefined;
  for (const [index, raw] of rawRoles.entries()) {
    if (!isObject(raw) || raw.userType !== signInUserType) continue;
    const read = roles.length === 0 ? firstRoleMembers : laterRoleMembers;
    for (const member of read) {
      if (typeof raw[member] !== 'string') return { ok: false, reason: `role ${index}: ${member} is not a text` };
    }
    if (roles.length === 0) {
      const relation = raw.relation ?? '';
      if (typeof relation !== 'string') return { ok: false, reason: `role ${index}: relation is not a text` };
      first = { className: raw.className as string, stuName: raw.stuName as string, relation };
    }
    roles.push({ classCode: raw.classCode as string, userType: signInUserType, stuId: raw.stuId as string });
  }
  return { ok: true, data: { sessionCode: data.sessionCode, userCode: data.userCode, roles, first } };
}

const laterRoleMembers = ['classCode', 'stuId'] as const;
const firstRoleMembers = [...laterRoleMembers, 'className', 'stuName'] as const;

/**
 * Chooses the role and lists the writes. The first remaining role is chosen, unless the same
 * user signs in again and the role stored under "pre_" is still among the remaining roles: then
 * that one is restored and no "pre_" key is written. The class name, student name and relation
 * always come from the first remaining role.
 */
export function planLoginCompletion(data: SignInData, previous: PreviousRole): LoginPlan {
  const { first } = data;
  const classIds = data.roles.map((role) => role.classCode);
  let classCode = data.roles[0]?.classCode ?? '';
  let userType = data.roles[0]?.userType ?? 0;
  let stuId = data.roles[0]?.stuId ?? '';

  const writes: Array<readonly [string, PreferenceValue]> = [['auth_class_ids', classIds]];
  const restorable =
    previous.userCode === data.userCode &&
    previous.classCode !== '' &&
    data.roles.some(
      (role) => role.classCode === previous.classCode && role.userType === previous.userType && role.stuId === previous.stuId,
    );
  if (restorable) {
    ({ classCode, userType, stuId } = previous);
  } else {
    writes.push(['pre_userCode', data.userCode], ['pre_classCode', classCode], ['pre_userType', userType], ['pre_stuId', stuId]);
  }
  writes.push(
    ['auth_sessionCode', data.sessionCode],
    ['auth_userCode', data.userCode],
    ['auth_classCode', classCode],
    ['auth_userType', userType],
    ['auth_stuId', stuId],
    ['auth_className', first?.className ?? ''],
    ['auth_stuName', first?.stuName ?? ''],
    ['auth_relation', first?.relation ?? ''],
  );
  return { writes, classIds, webData: { sessionCode: data.sessionCode, userCode: data.userCode, classCode, userType, stuId } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

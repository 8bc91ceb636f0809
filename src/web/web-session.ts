import { PrefKeys } from '../shell/preference-keys.js';
import { readOrAbsent } from '../shell/preferences.js';
import type { RouteData } from '../ui/route-settings.js';
import type { WebSession } from './web-state.js';

/** The part of the preferences store the session is read from. */
export interface SessionPrefs {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
}

/**
 * The session a web screen starts with: the route's, unless its session code is missing or
 * empty; then all five values come from the stored "auth_" keys, none from the route.
 */
export function chooseSession(data: RouteData | undefined, prefs: SessionPrefs): WebSession {
  const fromRoute: WebSession = {
    sessionCode: text(data?.['sessionCode']),
    userCode: text(data?.['userCode']),
    classCode: text(data?.['classCode']),
    userType: integer(data?.['userType']),
    stuId: text(data?.['stuId']),
  };
  if (fromRoute.sessionCode) return fromRoute;
  return {
    sessionCode: stored(PrefKeys.authSessionCode, (key) => prefs.getString(key)),
    userCode: stored(PrefKeys.authUserCode, (key) => prefs.getString(key)),
    classCode: stored(PrefKeys.authClassCode, (key) => prefs.getString(key)),
    userType: stored(PrefKeys.authUserType, (key) => prefs.getInt(key)),
    stuId: stored(PrefKeys.authStuId, (key) => prefs.getString(key)),
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

/** A stored key of another type reads as none: the user signs in again instead of a dead screen. */
function stored<T>(key: string, read: (key: string) => T | undefined): T | null {
  return readOrAbsent(key, read) ?? null;
}

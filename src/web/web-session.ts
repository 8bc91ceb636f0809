import { PrefKeys } from '../shell/preference-keys.js';
import { log } from '../shell/log.js';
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
    sessionCode: stored(() => prefs.getString(PrefKeys.authSessionCode)),
    userCode: stored(() => prefs.getString(PrefKeys.authUserCode)),
    classCode: stored(() => prefs.getString(PrefKeys.authClassCode)),
    userType: stored(() => prefs.getInt(PrefKeys.authUserType)),
    stuId: stored(() => prefs.getString(PrefKeys.authStuId)),
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

/** A stored key of another type reads as none: the user signs in again instead of a dead screen. */
function stored<T>(read: () => T | undefined): T | null {
  try {
    return read() ?? null;
  } catch (error) {
    log(`web: a stored session key could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

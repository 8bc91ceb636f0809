import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PreferencesToken, readOrAbsent, type Preferences } from '../shell/preferences.js';
import { router } from '../ui/index.js';
import { parseSignInData, planLoginCompletion, type PreferenceValue } from './login-completion.js';
import { replyMember, showRedToast } from './sign-in-feedback.js';

/** The toast of a sign-in whose data cannot be used. */
export const malformedSignInText = '登录数据异常，请稍后重试';

export interface LoginSuccessDeps {
  preferences: Preferences;
  /** Replaces the whole navigation. */
  go(path: string, data: Record<string, unknown>): void;
}

const defaultDeps = (): LoginSuccessDeps => ({
  preferences: getIt.get(PreferencesToken),
  go: (path, data) => router.go(path, data),
});

/**
 * `_handleLoginSuccess` of the three sign-in state holders: stores the user and the chosen role
 * and replaces the navigation with "/web". The writes are issued in order and not awaited.
 * Gives false, and writes nothing, when the data is malformed; the caller then shows
 * `malformedSignInText` and stays.
 */
export function handleLoginSuccess(data: unknown, deps: LoginSuccessDeps = defaultDeps()): boolean {
  const parsed = parseSignInData(data);
  if (!parsed.ok) {
    log(`登录数据异常: ${parsed.reason}`);
    return false;
  }
  const { preferences } = deps;
  // The page can overwrite the "pre_" keys; one of another type counts as unset.
  const text = (key: string) => readOrAbsent(key, (k) => preferences.getString(k)) ?? '';
  const userCode = text('pre_userCode');
  const same = userCode === parsed.data.userCode;
  const plan = planLoginCompletion(parsed.data, {
    userCode,
    classCode: same ? text('pre_classCode') : '',
    userType: same ? (readOrAbsent('pre_userType', (k) => preferences.getInt(k)) ?? 0) : 0,
    stuId: same ? text('pre_stuId') : '',
  });
  // Class codes are no session value; the line helps tell which roles a sign-in brought.
  if (plan.classIds.length > 0) log(`classCodeIds:-------------- ${JSON.stringify(plan.classIds)}`);
  for (const [key, value] of plan.writes) void write(preferences, key, value);
  deps.go('/web', { ...plan.webData });
  return true;
}

function write(preferences: Preferences, key: string, value: PreferenceValue): Promise<boolean> {
  if (Array.isArray(value)) return preferences.setStringList(key, value);
  return typeof value === 'number' ? preferences.setInt(key, value) : preferences.setString(key, value as string);
}

/**
 * The reply of a WeChat code exchange, as the main and QR screens read it: "resultCode" "001"
 * runs `complete` (the state holder's login completion) on its "data"; otherwise, or when the
 * data is malformed, a red toast. True when login completion ran.
 */
export function completeCodeExchange(reply: unknown, complete: (data: unknown) => boolean): boolean {
  if (reply === undefined) showRedToast('登录请求处理失败');
  else if (replyMember(reply, 'resultCode') !== '001') showRedToast('登录请求状态失败');
  else if (complete(replyMember(reply, 'data'))) return true;
  else showRedToast(malformedSignInText);
  return false;
}

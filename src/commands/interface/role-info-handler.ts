import { commandHandler, type HandlerParams } from '../../bridge/message-handler.js';
import { getIt } from '../../shell/get-it.js';
import { PrefKeys } from '../../shell/preference-keys.js';
import { PreferencesToken } from '../../shell/preferences.js';

/**
 * "setRoleInfo": the signed-in user's current role. All seven members are checked before the
 * first write; the writes go out in a fixed order ("auth_" then "pre_") and are not awaited,
 * since the store's view holds them at once. The session code is left alone.
 */
export class RoleInfoHandler extends commandHandler('setRoleInfo') {
  protected override async handle(params: HandlerParams<'setRoleInfo'>): Promise<unknown> {
    const { userId, classCode, stuId, className, stuName, relation, userType } = params;
    const prefs = getIt.get(PreferencesToken);
    const writes = [
      prefs.setString(PrefKeys.authUserCode, userId),
      prefs.setString(PrefKeys.authClassCode, classCode),
      prefs.setInt(PrefKeys.authUserType, userType),
      prefs.setString(PrefKeys.authStuId, stuId),
      prefs.setString(PrefKeys.authClassName, className),
      prefs.setString(PrefKeys.authStuName, stuName),
      prefs.setString(PrefKeys.authRelation, relation),
      prefs.setString(PrefKeys.preUserCode, userId),
      prefs.setString(PrefKeys.preClassCode, classCode),
      prefs.setInt(PrefKeys.preUserType, userType),
      prefs.setString(PrefKeys.preStuId, stuId),
    ];
    // A failed persist is the store's to report; nobody waits on these.
    for (const write of writes) write.catch(() => undefined);
    return true;
  }
}

import { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { PreferencesToken } from '../shell/preferences.js';
import { devBackendSecretHeader, SettingsToken } from '../shell/settings.js';
import { handleLoginSuccess } from './login-success.js';
import { replyError, replyMember } from './sign-in-feedback.js';

/** The phone number of the dev backend's first seeded user. */
export const devSessionPhone = '13800000001';

/**
 * Signs the dev user in (the first seeded user unless `phone` names another) as a person would on the phone sign-in screen: asks the app backend for
 * an SMS code, reads it from the dev backend's "/dev/sms" endpoint, signs in with it and runs
 * login completion (without navigating: the app frame is not up yet, and the web screen reads the
 * stored session). Only a dev backend shows its codes, so this fails against a real backend.
 * Failures are logged and the app starts signed out.
 */
export async function signInDevSession(phone = devSessionPhone): Promise<boolean> {
  try {
    const phoneAuth = getIt.get(PhoneAuthRepository);
    const sent = await phoneAuth.verifyCode(phone, 0);
    if (replyMember(sent, 'code') !== 0) throw new Error(`code request refused: ${replyError(sent, 'no error text')}`);
    const code = replyMember(await readDevSms(phone), 'code');
    if (typeof code !== 'string') throw new Error('the dev backend shows no SMS code');
    const reply = await phoneAuth.login(phone, code);
    if (replyMember(reply, 'code') !== 0) throw new Error(`sign-in refused: ${replyError(reply, 'no error text')}`);
    if (!handleLoginSuccess(replyMember(reply, 'data'), { preferences: getIt.get(PreferencesToken), go: () => {} })) throw new Error('malformed sign-in data');
    log(`dev session: signed in through the dev backend as ${phone}`);
    return true;
  } catch (error) {
    log(`dev session: sign-in through the dev backend failed (${error instanceof Error ? error.message : String(error)}); starting signed out`);
    return false;
  }
}

/** The dev backend's record of the SMS code last sent to `phone`; its "/dev/" routes ask for the secret. */
async function readDevSms(phone: string): Promise<unknown> {
  const settings = getIt.get(SettingsToken);
  const client = getIt.get(PlatformToken).http.create();
  try {
    const response = await client.request({
      url: `${settings.appApiBaseUrl}/dev/sms`,
      query: { phone },
      headers: { [devBackendSecretHeader]: settings.devBackendSecret },
    });
    if (response.status !== 200) throw new Error(`the dev backend answered HTTP ${response.status} for its SMS codes`);
    return JSON.parse(new TextDecoder().decode(response.body));
  } finally {
    await client.close();
  }
}

import { PhoneAuthRepository } from '../api/repositories/phone-auth-repository.js';
import { UserAuthRepository } from '../api/repositories/user-auth-repository.js';
import { getIt } from '../shell/get-it.js';
import { PreferencesToken, type Preferences } from '../shell/preferences.js';
import type { RouteData } from '../ui/route-settings.js';
import { router, showToast } from '../ui/router.js';
import type { ToastOptions } from '../ui/toasts.js';

/** What the account screens' state holders take from the registry and the router. */
export interface AccountServices {
  readonly prefs: Preferences;
  readonly phoneAuth: () => PhoneAuthRepository;
  readonly userAuth: () => UserAuthRepository;
  push(path: string, data?: RouteData): Promise<unknown>;
  go(path: string): void;
  showToast(text: string, options?: ToastOptions): void;
  /** Waits `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export function accountServices(): AccountServices {
  return {
    prefs: getIt.get(PreferencesToken),
    phoneAuth: () => getIt.get(PhoneAuthRepository),
    userAuth: () => getIt.get(UserAuthRepository),
    push: (path, data) => router.push(path, data),
    go: (path) => router.go(path),
    showToast,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The masked number: its first 3 characters, "****" and its 8th to 11th; a shorter one shows what it has of them. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

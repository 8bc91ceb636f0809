import { CodeScannerToken, ScanCodePage } from '../commands/interface/scan-code-page.js';
import { router as appRouter, type Router, type ScreenFactory } from '../ui/router.js';
import { LinkPage } from '../web/link-page.js';
import { LinkPageObserver } from '../web/link-page-observer.js';
import { LoginMainPage } from '../auth/login-main-page.js';
import { LoginPhonePage } from '../auth/login-phone-page.js';
import { LoginQrPage } from '../auth/login-qr-page.js';
import { WebPage } from '../web/web-page.js';
import { linkPageServices, webPageServices } from '../web/web-services.js';
import { AdvPage } from '../extras/adv-page.js';
import { AccountLogoffPage } from '../account/account-logoff-page.js';
import { AccountPage } from '../account/account-page.js';
import { AccountPhonePage } from '../account/account-phone-page.js';
import { AccountUserPage } from '../account/account-user-page.js';
import { SettingPage } from '../settings/setting-page.js';
import { ImPage } from '../extras/im-page.js';
import { getIt } from '../shell/get-it.js';
import { ReloadPage } from '../shell/reload-page.js';

/** Every route of the app, in the order the router registers them. */
export const routePaths = [
  '/web',
  '/scanCode',
  '/link',
  '/loginMain',
  '/loginPhone',
  '/loginQr',
  '/account',
  '/account/phone',
  '/account/user',
  '/account/logoff',
  '/adv',
  '/im',
  '/reload',
  '/setting',
] as const;

export type RoutePath = (typeof routePaths)[number];

/**
 * The screen of each route. A route whose screen is not built yet has no entry; navigating to it
 * fails with the router's "No route registered" error.
 */
export const routeScreens: Partial<Record<RoutePath, ScreenFactory>> = {
  '/web': (settings) => new WebPage(settings, webPageServices()),
  '/scanCode': (settings) => new ScanCodePage(settings, getIt.get(CodeScannerToken)),
  '/link': (settings) => new LinkPage(settings, linkPageServices()),
  '/loginMain': (settings) => new LoginMainPage(settings),
  '/loginPhone': (settings) => new LoginPhonePage(settings),
  '/loginQr': (settings) => new LoginQrPage(settings),
  '/account': (settings) => new AccountPage(settings),
  '/account/phone': (settings) => new AccountPhonePage(settings),
  '/account/user': (settings) => new AccountUserPage(settings),
  '/account/logoff': (settings) => new AccountLogoffPage(settings),
  '/adv': (settings) => new AdvPage(settings),
  '/im': (settings) => new ImPage(settings),
  '/reload': (settings) => new ReloadPage(settings),
  '/setting': (settings) => new SettingPage(settings),
};

/** Registers the routes that have screens, in the table's order, and the link-route observer. */
export function registerRoutes(router: Router = appRouter): void {
  for (const path of routePaths) {
    const factory = routeScreens[path];
    // A screen registered beforehand (a test's stand-in) keeps its place.
    if (factory && !router.hasRoute(path)) router.registerRoute(path, factory);
  }
  if (!router.observers.some((observer) => observer instanceof LinkPageObserver)) router.observers.push(new LinkPageObserver());
}

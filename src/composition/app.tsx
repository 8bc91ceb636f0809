import type { Display } from '../platform/display.js';
import { AppLocalizations } from '../l10n/app-localizations.js';
import { Locale, loadLocalizations, resolveLocale, standardLocalizationsDelegate, type LocalizationsDelegate } from '../ui/localizations.js';
import { router as appRouter, type Router } from '../ui/router.js';
import { appTheme, type ThemeData } from '../shell/app-theme.js';
import { getIt } from '../shell/get-it.js';
import { HeadlessDisplay } from '../ui/headless-display.js';
import { DisplayToken } from '../shell/display-token.js';
import { LaunchOptionsToken, type LaunchOptions } from '../shell/launch-options.js';
import { log } from '../shell/log.js';
import { registerRoutes } from './routes.js';
import { PlatformToken } from '../shell/platform-token.js';

export interface AppRunOptions {
  /** The platform's initial route name; "/" (the default) opens "/web". */
  readonly initialRouteName?: string;
  /** The device's preferred locales, most preferred first; none gives the first supported one. */
  readonly preferredLocales?: readonly Locale[];
}

/**
 * The application frame: title, theme and languages, and the one router that maps the routes
 * to screens. `run` is the last start-up step.
 */
export class App {
  readonly title = 'Zovra';
  readonly theme: ThemeData = appTheme;
  /** The app's own loader first, then the toolkit's for its standard controls. */
  readonly localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = [AppLocalizations.delegate, standardLocalizationsDelegate];
  readonly supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];
  private _locale: Locale | undefined;
  private _localizations = new Map<LocalizationsDelegate<unknown>, unknown>();

  constructor(readonly router: Router = appRouter) {}

  /** The locale chosen at `run`. */
  get locale(): Locale | undefined {
    return this._locale;
  }

  /** The loaded set of a loader, e.g. `app.localizationsOf(AppLocalizations.delegate)`. */
  localizationsOf<T>(delegate: LocalizationsDelegate<T>): T | undefined {
    return this._localizations.get(delegate as LocalizationsDelegate<unknown>) as T | undefined;
  }

  /** Registers the routes, loads the localized texts and opens the initial location on `display`. */
  async run(display: Display, options: AppRunOptions = {}): Promise<void> {
    registerRoutes(this.router);
    this._locale = resolveLocale(options.preferredLocales ?? [], this.supportedLocales);
    this._localizations = await loadLocalizations(this.localizationsDelegates, this._locale);
    log(`${this.title}: locale ${this._locale.toString()}, initial route ${options.initialRouteName ?? '/'}`);
    this.router.start(display, options.initialRouteName ?? '/');
  }
}

/**
 * Start-up step 4 as the registry holds it: the display registered under `DisplayToken` (a
 * headless one, logged, when the host registered none), the launch options and the phone's language.
 */
export async function runAppFromRegistry(): Promise<App> {
  let display: Display;
  if (getIt.isRegistered(DisplayToken)) display = getIt.get(DisplayToken);
  else {
    log('start-up: no display registered; screens render to a headless display');
    display = new HeadlessDisplay();
  }
  return runApp(display, getIt.get(LaunchOptionsToken), getIt.get(PlatformToken).deviceInfo.locale());
}

/**
 * Start-up step 4: runs the frame on `display`, opening the launch route ("/web" by default) in
 * the language of the simulated phone. The frame is registered in the service registry.
 */
export async function runApp(display: Display, launch: LaunchOptions, phoneLocale: string): Promise<App> {
  const app = new App();
  getIt.registerSingleton(App, app);
  await app.run(display, { initialRouteName: launch.route ?? '/', preferredLocales: [Locale.parse(phoneLocale)] });
  return app;
}

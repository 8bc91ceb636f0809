import { router as appRouter, type Router, type ScreenFactory } from '../ui/router';
import { ReloadPage } from './reload-page';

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
  '/reload': (settings) => new ReloadPage(settings),
};

/** Registers the routes that have screens, in the table's order. */
export function registerRoutes(router: Router = appRouter): void {
  for (const path of routePaths) {
    const factory = routeScreens[path];
    if (factory) router.registerRoute(path, factory);
  }
}

import { log } from '../shell/log.js';
import type { NavigatorObserver } from '../ui/router.js';
import type { RouteSettings } from '../ui/route-settings.js';
import { currentWebCubit } from './web-cubit.js';

/**
 * Tells the H5 page when the link screen covers the web screen ("setWebStatus" 2) and when it
 * has gone again (1, with the link screen's result text). A link screen over any other screen
 * sends nothing.
 */
export class LinkPageObserver implements NavigatorObserver {
  private readonly covering = new Set<RouteSettings>();

  constructor(private readonly webCubit: () => { handleWebStatus(active: number, extData?: string): void } | undefined = () => currentWebCubit()) {}

  didPush(route: RouteSettings, previousRoute: RouteSettings | undefined): void {
    if (route.name !== '/link' || previousRoute?.name !== '/web') return;
    log(`---didPush--- route: ${route.name}, previousRoute ${previousRoute.name}`);
    log('设置 WebStatus 为 2');
    this.covering.add(route);
    this.webCubit()?.handleWebStatus(2);
  }

  didPop(route: RouteSettings, previousRoute: RouteSettings | undefined, result?: unknown): void {
    if (route.name === '/link' && previousRoute?.name === '/web') {
      log(`---didPop--- route: ${route.name}, previousRoute: ${previousRoute.name}`);
    }
    this.completed(route, result);
  }

  /** A replacement removed the link screen: its push completes without a result. */
  didRemove(route: RouteSettings): void {
    this.completed(route, undefined);
  }

  private completed(route: RouteSettings, result: unknown): void {
    if (!this.covering.delete(route)) return;
    log(`-------------路由 ${route.name} 被 pop，返回值: ${result ?? null}`);
    log('设置 WebStatus 为 1');
    this.webCubit()?.handleWebStatus(1, typeof result === 'string' ? result : result == null ? '' : String(result));
  }
}

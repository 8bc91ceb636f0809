import type { ReactNode } from 'react';
import type { Display } from '../platform/display.js';
import { log } from '../shell/log.js';
import type { RouteData, RouteSettings } from './route-settings.js';
import type { AnyScreen, ScreenHost } from './screen.js';
import { ToastHost, type ToastOptions } from './toasts.js';

/** Builds the screen of a route. */
export type ScreenFactory = (settings: RouteSettings) => AnyScreen;

/** Hears navigation. `previousRoute` is the route beneath the pushed or popped one, or none. */
export interface NavigatorObserver {
  didPush?(route: RouteSettings, previousRoute: RouteSettings | undefined): void;
  /** `result` is what the popped screen was closed with (none when closed without one). */
  didPop?(route: RouteSettings, previousRoute: RouteSettings | undefined, result?: unknown): void;
  /** A route left the navigation without a pop: a replacement removed it. */
  didRemove?(route: RouteSettings, previousRoute: RouteSettings | undefined, result?: unknown): void;
}

/**
 * The initial location: the platform's initial route name, where "/" (the normal start) means
 * "/web" and any other name is used as given.
 */
export function initialLocation(initialRouteName: string | undefined): string {
  return !initialRouteName || initialRouteName === '/' ? '/web' : initialRouteName;
}

interface Entry {
  readonly settings: RouteSettings;
  readonly screen: AnyScreen;
  readonly complete: (result: unknown) => void;
}

/**
 * The process-wide router: path routes in registration order, a navigation stack of screens, and
 * the navigation observers. Every screen change is a replacement (`go`) or a push. Navigations
 * requested while another one runs (a screen that navigates as it is built) run right after it.
 */
export class Router {
  private readonly routes = new Map<string, ScreenFactory>();
  private entries: Entry[] = [];
  private display: Display | undefined;
  private busy = false;
  private readonly queue: (() => void)[] = [];
  /** The navigation observers; each sees every push and pop. */
  readonly observers: NavigatorObserver[] = [];
  /** The process-wide toasts, drawn over the top screen. */
  readonly toasts = new ToastHost(() => this.top?.refresh());

  private readonly host: ScreenHost = {
    remove: (screen, result) => this.remove(screen, result),
    canPop: (screen) => this.entries.length > 1 && this.entries.at(-1)?.screen === screen,
    isTop: (screen) => this.entries.at(-1)?.screen === screen,
    topLayer: (): ReactNode => this.toasts.view(),
  };

  /**
   * Registers the screen of `path`. Registering a path again replaces its screen and keeps its
   * place in the order.
   */
  registerRoute(path: string, factory: ScreenFactory): void {
    this.routes.set(path, factory);
  }

  /** The registered paths in registration order. */
  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  hasRoute(path: string): boolean {
    return this.routes.has(path);
  }

  /** Gives the router the display its screens draw on. */
  attach(display: Display): void {
    this.display = display;
  }

  /** Attaches `display` and opens the initial location for `initialRouteName` ("/" opens "/web"). */
  start(display: Display, initialRouteName = '/'): void {
    this.attach(display);
    this.go(initialLocation(initialRouteName));
  }

  /** The routes on the navigation, bottom first. */
  get stack(): readonly RouteSettings[] {
    return this.entries.map((entry) => entry.settings);
  }

  /** The top route, or none before the first navigation. */
  get current(): RouteSettings | undefined {
    return this.entries.at(-1)?.settings;
  }

  /** The top screen. */
  get top(): AnyScreen | undefined {
    return this.entries.at(-1)?.screen;
  }

  /** True when a pop would leave a screen beneath. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Replaces the whole navigation with `path`. Every removed screen closes its state holder,
   * and pushes waiting on them resolve with none. Throws for an unregistered path.
   */
  go(path: string, data?: RouteData): void {
    const factory = this.factory(path);
    this.run(() => {
      const settings: RouteSettings = { name: path, data };
      const removed = this.entries;
      this.entries = [];
      try {
        this.mount(settings, factory, () => {});
      } catch (error) {
        this.entries = removed;
        throw error;
      }
      for (const old of removed.reverse()) this.dispose(old, undefined, 'remove', undefined);
      this.notify('didPush', settings, undefined);
    });
  }

  /**
   * Pushes `path` over the current screen. Resolves with the result the pushed screen is closed
   * with, or none (closed without one, or removed by a replacement). Throws at once for an
   * unregistered path; rejects when the screen cannot be built.
   */
  push<T = unknown>(path: string, data?: RouteData): Promise<T | undefined> {
    const factory = this.factory(path);
    return new Promise<T | undefined>((resolve, reject) => {
      this.run(() => {
        const settings: RouteSettings = { name: path, data };
        const previous = this.current;
        try {
          this.mount(settings, factory, (result) => resolve(result as T | undefined));
        } catch (error) {
          reject(error);
          return;
        }
        this.notify('didPush', settings, previous);
      });
    });
  }

  /** Closes the top screen with `result`. The last screen is never popped (logged instead). */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.remove(top, result);
  }

  /** Closes every screen and forgets the display, the observers and the toasts; routes stay. For tests. */
  reset(): void {
    for (const entry of this.entries.reverse()) this.dispose(entry, undefined, 'remove', undefined);
    this.entries = [];
    this.display = undefined;
    this.observers.length = 0;
    this.toasts.cancelAll();
    this.queue.length = 0;
    this.busy = false;
  }

  private remove(screen: AnyScreen, result: unknown): void {
    this.run(() => {
      const index = this.entries.findIndex((entry) => entry.screen === screen);
      if (index < 0) return;
      const isTop = index === this.entries.length - 1;
      if (isTop && this.entries.length === 1) {
        log(`${screen.route}: nothing to pop beneath the last screen`);
        return;
      }
      const [entry] = this.entries.splice(index, 1);
      const previous = this.entries[index - 1]?.settings;
      this.dispose(entry!, result, isTop ? 'pop' : 'remove', previous);
      if (isTop) this.top?.refresh();
    });
  }

  private factory(path: string): ScreenFactory {
    const factory = this.routes.get(path);
    if (!factory) throw new Error(`No route registered for "${path}" (registered: ${this.routeNames.join(', ') || 'none'})`);
    if (!this.display) throw new Error(`Cannot open "${path}": the router has no display yet`);
    return factory;
  }

  private mount(settings: RouteSettings, factory: ScreenFactory, complete: (result: unknown) => void): void {
    let screen: AnyScreen;
    try {
      screen = factory(settings);
    } catch (error) {
      log(`${settings.name}: building the screen failed: ${String(error)}`);
      throw error;
    }
    const entry: Entry = { settings, screen, complete };
    this.entries.push(entry);
    try {
      screen._mount(this.display!, this.host);
    } catch (error) {
      this.entries.pop();
      void screen._dispose();
      log(`${settings.name}: mounting the screen failed: ${String(error)}`);
      throw error;
    }
  }

  private dispose(entry: Entry, result: unknown, how: 'pop' | 'remove', previous: RouteSettings | undefined): void {
    void entry.screen._dispose();
    entry.complete(result);
    this.notify(how === 'pop' ? 'didPop' : 'didRemove', entry.settings, previous, result);
  }

  private notify(event: keyof NavigatorObserver, route: RouteSettings, previous: RouteSettings | undefined, result?: unknown): void {
    for (const observer of this.observers) {
      try {
        observer[event]?.(route, previous, result);
      } catch (error) {
        log(`navigation observer ${event} for ${route.name} failed: ${String(error)}`);
      }
    }
  }

  /** Runs navigations one at a time; a navigation requested during another runs after it. */
  private run(navigation: () => void): void {
    if (this.busy) {
      this.queue.push(navigation);
      return;
    }
    this.busy = true;
    try {
      navigation();
    } finally {
      try {
        while (this.queue.length > 0) {
          try {
            this.queue.shift()!();
          } catch (error) {
            log(`a navigation requested during another failed: ${String(error)}`);
          }
        }
      } finally {
        this.busy = false;
      }
    }
  }
}

/** The one router of the process. */
export const router = new Router();

/** Registers a route's screen on the process-wide router. */
export function registerRoute(path: string, factory: ScreenFactory): void {
  router.registerRoute(path, factory);
}

/** Shows a toast over whatever screen is on top. */
export function showToast(text: string, options?: ToastOptions): void {
  router.toasts.show(text, options);
}

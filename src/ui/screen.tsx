import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Display, Surface } from '../platform/display.js';
import { log } from '../shell/log.js';
import type { Cubit } from './cubit.js';
import { OverlayHost, type BottomSheetOptions, type CloseOverlay, type DialogOptions, type SnackBarOptions } from './overlays.js';
import { RenderTable, withRenderTable } from './render-table.js';
import type { RouteData, RouteSettings } from './route-settings.js';
import type { TextEditingController } from './text-editing-controller.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = Screen<any, any>;

/** What a screen needs from the navigation it lives in; the router provides it. */
export interface ScreenHost {
  /** Removes `screen` from the navigation with `result` (system back's default). */
  remove(screen: AnyScreen, result?: unknown): void;
  /** True when `screen` is on top and another lies beneath it. */
  canPop(screen: AnyScreen): boolean;
  /** True when `screen` is on top. */
  isTop(screen: AnyScreen): boolean;
  /** Process-wide layers drawn over the top screen (toasts). */
  topLayer(): ReactNode;
}

/**
 * One screen of the navigation. It builds its state holder from the route data when it is
 * mounted, renders `build(state)` to static markup for every new state, lets `onState` react to
 * each new state (dialogs, parked commands), and receives the system back action.
 * Removing the screen closes its overlays (open dialogs complete with no result), its state
 * holder and its surface.
 */
export abstract class Screen<S, C extends Cubit<S> = Cubit<S>> {
  private _cubit: C | undefined;
  private _surface: Surface | undefined;
  private _host: ScreenHost | undefined;
  private _unsubscribe: (() => void) | undefined;
  private _generation = 0;
  /** The tables of the last renders sent to the display, oldest first; the last is the current one. */
  private _recentTables: RenderTable[] = [];
  private _lastMarkup: string | undefined;
  private _lastNormalized: string | undefined;
  private _firstFrame = false;
  private _postFrame: (() => void)[] = [];
  private _disposed = false;
  private _editing = false;
  private readonly _watched = new Set<TextEditingController>();
  private readonly _onControllerChange = (): void => {
    if (!this._editing) this.refresh();
  };
  private readonly _overlays = new OverlayHost(() => this.refresh());

  constructor(readonly settings: RouteSettings) {}

  /** The route's path, e.g. "/loginPhone". */
  get route(): string {
    return this.settings.name;
  }

  /** The data map the route was opened with; an empty map when none was given. */
  get data(): RouteData {
    return this.settings.data ?? {};
  }

  /** The state holder; throws before the screen is mounted. */
  get cubit(): C {
    if (!this._cubit) throw new Error(`${this.route}: the state holder is made when the screen is mounted`);
    return this._cubit;
  }

  /** The key of this screen's surface on the display (web views attach by it); none before mounting. */
  get surfaceKey(): string | undefined {
    return this._surface?.key;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Creates the state holder from the route data; called once, at mounting. */
  protected abstract createCubit(data: RouteData): C;

  /** The view of one state. Use `tap`, `field` and the widgets for interaction. */
  protected abstract build(state: S): ReactNode;

  /** Called for every new state after the initial one, after the screen has drawn it. */
  protected onState(_state: S, _previous: S): void {}

  /**
   * The system back action, when no dialog or sheet is open. The default closes this screen
   * when another lies beneath it, and does nothing on the last screen.
   */
  protected onBack(): void {
    if (this._host?.canPop(this)) this._host.remove(this);
  }

  /** Releases what the screen made besides its state holder. Called once, at removal. */
  protected onDispose(): void {}

  /** Runs `callback` once the first frame of this screen has been handed to the display. */
  addPostFrameCallback(callback: () => void): void {
    if (this._firstFrame) queueMicrotask(() => this.runGuarded('after-frame callback', callback));
    else this._postFrame.push(callback);
  }

  /** Closes this screen with `result` (what `push` of it resolves to). */
  pop(result?: unknown): void {
    this._host?.remove(this, result);
  }

  /**
   * A modal dialog over this screen. `build` gets the function that closes it with a result.
   * Resolves to that result, or to none when closed without one (barrier tap, system back,
   * removal of the screen).
   */
  showDialog<T = unknown>(build: (close: CloseOverlay<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this._overlays.showModal('dialog', build, options.barrierDismissible ?? true, options.borderRadius ?? 4, options.backgroundColor ?? '#FFFFFF');
  }

  /** A modal bottom sheet over this screen; results as for `showDialog`. */
  showBottomSheet<T = unknown>(build: (close: CloseOverlay<T>) => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this._overlays.showModal('sheet', build, options.isDismissible ?? true, options.borderRadius ?? 0, options.backgroundColor ?? '#FFFFFF');
  }

  /** A message bar at the bottom of this screen; bars queue and show one at a time. */
  showSnackBar(content: ReactNode, options?: SnackBarOptions): void {
    this._overlays.showSnackBar(content, options);
  }

  /** A 2-second tip over this screen; tips shown in quick succession overlap. */
  showTip(text: string): void {
    this._overlays.showTip(text);
  }

  /** Renders again with the current state (for changes the state does not carry). */
  refresh(): void {
    if (this._surface && !this._disposed) this.render(false);
  }

  /** @internal Used by the router. */
  _mount(display: Display, host: ScreenHost): void {
    this._host = host;
    this._cubit = this.createCubit(this.data);
    this._surface = display.open(this.route, {
      onTap: (id) => this.handleTap(id),
      onInput: (id, value) => this.handleInput(id, value),
      onBack: () => this.handleBack(),
    });
    this._unsubscribe = this._cubit.listen((state, previous) => {
      this.render(false);
      this.runGuarded('state reaction', () => this.onState(state, previous));
    });
    this.render(false);
  }

  /** @internal Used by the router: removal from the navigation. */
  async _dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe?.();
    for (const controller of this._watched) controller.removeListener(this._onControllerChange);
    this._watched.clear();
    this._recentTables = [];
    this._overlays.dispose();
    this.runGuarded('dispose', () => this.onDispose());
    this._surface?.close();
    try {
      await this._cubit?.close();
    } catch (error) {
      log(`${this.route}: closing the state holder failed: ${describe(error)}`);
    }
  }

  /** @internal The system back action as the display reports it. */
  handleBack(): void {
    if (this._disposed) return;
    if (this._overlays.back()) return;
    this.runGuarded('back', () => this.onBack());
  }

  /** The table of the newest render. */
  private get _current(): RenderTable | undefined {
    return this._recentTables.at(-1);
  }

  private handleTap(id: string): void {
    // A screen under another takes no touch: a quick second tap that still reached it would
    // otherwise act again beneath the screen the first tap opened.
    if (this._disposed || this._host?.isTop(this) === false) return;
    const handler = this.tableOfTap(id)?.tapHandler(id);
    if (!handler) return; // an unknown id, or covered by a dialog
    this.runGuarded(`tap ${id}`, handler, () => this.refresh());
    // A handler may change what the state does not carry; unchanged markup is not sent again.
    this.refresh();
  }

  /**
   * The table a tap id came from. The display may still show an older render when the person
   * taps (a countdown ticked a moment before): its tap counts as the handler that render drew,
   * but only while the same overlays show and the screen offers the same touch targets, so
   * nothing opened, closed or was taken away meanwhile (a button that became a countdown, a
   * loading layer that now takes every touch).
   */
  private tableOfTap(id: string): RenderTable | undefined {
    const current = this._current;
    const generation = RenderTable.generationOf(id);
    if (!current || generation === undefined || generation === current.generation) return current;
    const older = this._recentTables.find((table) => table.generation === generation);
    return older?.offersSameTargetsAs(current) ? older : undefined;
  }

  private handleInput(id: string, value: string): void {
    if (this._disposed) return;
    const binding = this._current?.field(id);
    if (!binding || binding.controller.isDisposed) return;
    const before = binding.controller.text;
    this._editing = true;
    let after: string;
    try {
      after = binding.controller.applyEdit(value, binding.filters);
    } finally {
      this._editing = false;
    }
    if (after !== before && binding.onChanged) this.runGuarded(`field ${id}`, () => binding.onChanged!(after));
    // The display shows what was typed; when the filters kept something else it must be told.
    this.render(after !== value);
  }

  private render(force: boolean): void {
    if (!this._surface || this._disposed || !this._cubit) return;
    const generation = ++this._generation;
    const table = new RenderTable(generation);
    let markup: string;
    try {
      markup = withRenderTable(table, () => this.compose(table));
    } catch (error) {
      log(`${this.route}: view failed: ${describe(error)}`);
      return; // the screen keeps its last good render and its handlers
    }
    const normalized = markup.replace(/data-tap="t\d+\./g, 'data-tap="t.');
    if (!force && normalized === this._lastNormalized && this._current) {
      // Nothing visible changed: keep the ids the display has, bound to the fresh handlers.
      table.generation = this._current.generation;
      markup = this._lastMarkup!;
    }
    // A render that kept the shown ids takes the place of the one before it.
    if (this._current?.generation === table.generation) this._recentTables.pop();
    this._recentTables.push(table);
    if (this._recentTables.length > recentTablesKept) this._recentTables.shift();
    this.watchControllers(table);
    const changed = markup !== this._lastMarkup || force;
    this._lastMarkup = markup;
    this._lastNormalized = normalized;
    if (changed) this._surface.render(markup);
    if (!this._firstFrame) {
      this._firstFrame = true;
      const callbacks = this._postFrame.splice(0);
      if (callbacks.length > 0) queueMicrotask(() => callbacks.forEach((callback) => this.runGuarded('after-frame callback', callback)));
    }
  }

  /** Text set by code (a cleared field) must show too, so the screen hears its fields' controllers. */
  private watchControllers(table: RenderTable): void {
    for (const { controller } of table.allFields()) {
      if (this._watched.has(controller)) continue;
      this._watched.add(controller);
      controller.addListener(this._onControllerChange);
    }
  }

  private compose(table: RenderTable): string {
    const state = this._cubit!.state;
    const layers = this._overlays.layers();
    let modalFloor = 0;
    layers.forEach((layer, index) => {
      if (layer.modal) modalFloor = index + 1;
    });
    table.modalFloor = modalFloor;
    table.overlays = this._overlays.shown();
    table.layer = 0;
    let html = `<div data-layer="page" style="position:absolute;inset:0;overflow:auto">${renderToStaticMarkup(<>{this.build(state)}</>)}</div>`;
    layers.forEach((layer, index) => {
      table.layer = index + 1;
      html += renderToStaticMarkup(<>{layer.node()}</>);
    });
    if (this._host?.isTop(this)) {
      table.layer = layers.length + 1;
      html += renderToStaticMarkup(<>{this._host.topLayer()}</>);
    }
    return `<div data-screen="${escapeAttribute(this.route)}" style="position:relative;width:100%;height:100%;overflow:hidden;background:#FFFFFF;color:rgba(0, 0, 0, 0.87);font-family:${SCREEN_FONTS}">${html}</div>`;
  }

  private runGuarded(what: string, run: () => unknown, settled?: () => void): void {
    try {
      const result = run();
      if (result instanceof Promise) {
        result.then(
          () => settled?.(),
          (error: unknown) => {
            log(`${this.route}: ${what} failed: ${describe(error)}`);
            settled?.();
          },
        );
      }
    } catch (error) {
      log(`${this.route}: ${what} failed: ${describe(error)}`);
    }
  }
}

/** How many recent renders still answer taps; the display is seldom more than one behind. */
const recentTablesKept = 8;

/** Latin first, then the CJK fonts, so Chinese text renders on any display. */
const SCREEN_FONTS = "Roboto, 'Noto Sans CJK SC', 'Noto Sans SC', 'Noto Sans', sans-serif";

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

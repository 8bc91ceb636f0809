import { vi } from 'vitest';
import { HeadlessDisplay, type HeadlessSurface } from '../../src/ui/headless-display.js';
import { router, type ScreenFactory } from '../../src/ui/router.js';
import type { RouteData } from '../../src/ui/route-settings.js';
import type { AnyScreen } from '../../src/ui/screen.js';
import { setLogSink } from '../../src/shell/log.js';
import { closest, findAll, parseMarkup, textContent, type MarkupElement } from './markup-tree.js';

/** A toast as the person sees it. */
export interface ShownToast {
  text: string;
  gravity: string;
  /** The background as CSS, e.g. "rgb(244, 67, 54)" or "red". */
  color: string;
}

const isTappable = (element: MarkupElement): boolean => 'data-tap' in element.attrs;

/**
 * Drives screens on the process-wide router through a headless display, as a person would:
 * read texts, tap, type, press back, and read the overlays. Works with real and fake timers
 * (`vi.useFakeTimers()`); with fake timers, `advance` moves time on.
 * One harness at a time: `open` resets the router, `dispose` closes every screen.
 */
export class ScreenHarness {
  readonly display = new HeadlessDisplay();
  /** Every log line written while the harness was open. */
  readonly logs: string[] = [];
  private readonly restoreLog: () => void;

  private constructor() {
    const previous = setLogSink((line) => this.logs.push(line));
    this.restoreLog = () => void setLogSink(previous);
  }

  /** Replaces the navigation with `path` (registered beforehand) and returns the harness. */
  static async open(path: string, data?: RouteData): Promise<ScreenHarness> {
    const harness = ScreenHarness.attach();
    router.go(path, data);
    await harness.settle();
    return harness;
  }

  /** Opens a screen that no route table holds, under the path `path` (default "/test"). */
  static async show(factory: ScreenFactory, path = '/test', data?: RouteData): Promise<ScreenHarness> {
    router.registerRoute(path, factory);
    return ScreenHarness.open(path, data);
  }

  /** Starts like the app does: the initial location for `initialRouteName` ("/" opens "/web"). */
  static async start(initialRouteName = '/'): Promise<ScreenHarness> {
    const harness = ScreenHarness.attach();
    router.start(harness.display, initialRouteName);
    await harness.settle();
    return harness;
  }

  private static attach(): ScreenHarness {
    router.reset();
    const harness = new ScreenHarness();
    router.attach(harness.display);
    return harness;
  }

  /** The top route's path. */
  get route(): string | undefined {
    return router.current?.name;
  }

  /** The paths on the navigation, bottom first. */
  get stack(): string[] {
    return router.stack.map((route) => route.name);
  }

  /** The top screen. */
  get screen(): AnyScreen {
    const top = router.top;
    if (!top) throw new Error('no screen is open');
    return top;
  }

  /** The top screen's state holder. */
  cubit<C>(): C {
    return this.screen.cubit as C;
  }

  /** The surface that shows now. */
  get surface(): HeadlessSurface {
    const top = this.display.top;
    if (!top) throw new Error('the display shows nothing');
    return top;
  }

  /** The shown markup, parsed. */
  tree(): MarkupElement {
    return parseMarkup(this.surface.html);
  }

  /** All text the screen shows, page and overlays, with runs of white space made one blank. */
  text(): string {
    return normalize(textContent(this.tree()));
  }

  /** True when `text` shows anywhere (page or overlay). */
  hasText(text: string): boolean {
    return this.text().includes(normalize(text));
  }

  /** Every picture from the asset collection that shows, by asset name. */
  assets(): string[] {
    return findAll(this.tree(), (e) => 'data-asset' in e.attrs).map((e) => e.attrs['data-asset']!);
  }

  /** Texts of the open dialogs, bottom first. */
  dialogs(): string[] {
    return this.overlayTexts('dialog');
  }

  /** Texts of the open bottom sheets, bottom first. */
  sheets(): string[] {
    return this.overlayTexts('sheet');
  }

  /** Texts of the tips that show. */
  tips(): string[] {
    return this.overlayTexts('tip');
  }

  /** Text of the message bar that shows, if any. */
  snackBars(): string[] {
    return this.overlayTexts('snackbar');
  }

  /** The toasts that show. */
  toasts(): ShownToast[] {
    return this.overlays('toast').map((e) => ({ text: normalize(textContent(e)), gravity: e.attrs['data-gravity'] ?? '', color: e.attrs['data-color'] ?? '' }));
  }

  /**
   * Taps the element that shows `text`: the innermost element whose whole text is `text`
   * (else that contains it), looked for in the topmost layer first, then its nearest tappable
   * ancestor. Throws when nothing tappable shows the text.
   */
  async tapText(text: string): Promise<void> {
    const wanted = normalize(text);
    for (const layer of this.layers().reverse()) {
      const candidates = findAll(layer, (e) => normalize(textContent(e)).includes(wanted));
      const innermost = candidates.filter((e) => !candidates.some((other) => other !== e && closest(other, (x) => x === e)));
      const exact = innermost.filter((e) => normalize(textContent(e)) === wanted);
      for (const element of [...exact, ...innermost]) {
        const target = closest(element, isTappable);
        if (target) return this.tapElement(target);
      }
    }
    throw new Error(`nothing tappable shows "${text}" on ${this.route}; the screen shows: ${this.text()}`);
  }

  /** Taps the element with `data-testid="<id>"` (or its nearest tappable ancestor). */
  async tapTestId(id: string): Promise<void> {
    return this.tapElement(this.tappable(this.one((e) => e.attrs['data-testid'] === id, `test id "${id}"`)));
  }

  /** Taps the picture of the asset `name` (or its nearest tappable ancestor). */
  async tapAsset(name: string): Promise<void> {
    return this.tapElement(this.tappable(this.one((e) => e.attrs['data-asset'] === name, `asset "${name}"`)));
  }

  /** Taps beside the top dialog or sheet (its barrier). */
  async tapBarrier(): Promise<void> {
    const barriers = findAll(this.tree(), (e) => 'data-barrier' in e.attrs);
    const top = barriers.at(-1);
    if (!top) throw new Error('no dialog or sheet is open');
    if (isTappable(top)) this.surface.tap(top.attrs['data-tap']!);
    await this.settle();
  }

  /** The text a field shows; the field is found by its hint or its test id. */
  fieldText(hintOrTestId: string): string {
    return fieldValue(this.findField(hintOrTestId));
  }

  /** Types `text` into a field one character at a time, as a keyboard does. */
  async type(hintOrTestId: string, text: string): Promise<void> {
    for (const char of text) {
      const element = this.findField(hintOrTestId);
      this.surface.input(element.attrs['data-field']!, fieldValue(element) + char);
      await this.settle();
    }
  }

  /** Pastes `text` at the end of a field in one edit. */
  async paste(hintOrTestId: string, text: string): Promise<void> {
    const element = this.findField(hintOrTestId);
    this.surface.input(element.attrs['data-field']!, fieldValue(element) + text);
    await this.settle();
  }

  /** Replaces a field's whole text in one edit (select all, then type or paste). */
  async setText(hintOrTestId: string, text: string): Promise<void> {
    this.surface.input(this.findField(hintOrTestId).attrs['data-field']!, text);
    await this.settle();
  }

  /** The system back action. */
  async back(): Promise<void> {
    this.surface.back();
    await this.settle();
  }

  /** Lets pending promise callbacks and zero-delay work run (with fake timers too). */
  async settle(): Promise<void> {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Moves fake time on by `ms`, running due timers and the promise callbacks they start. */
  async advance(ms: number): Promise<void> {
    if (!vi.isFakeTimers()) throw new Error('advance needs vi.useFakeTimers()');
    await vi.advanceTimersByTimeAsync(ms);
  }

  /**
   * Waits until `condition` holds: polls after each settle, moving fake time on by `stepMs`
   * when timers are fake. Throws after `timeoutMs` (of fake or real time).
   */
  async waitFor(condition: () => boolean, { timeoutMs = 5000, stepMs = 10 } = {}): Promise<void> {
    for (let waited = 0; ; waited += stepMs) {
      await this.settle();
      if (condition()) return;
      if (waited >= timeoutMs) throw new Error(`condition not met within ${timeoutMs} ms on ${this.route}; the screen shows: ${this.text()}`);
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs);
      else await new Promise<void>((resolve) => setTimeout(resolve, stepMs));
    }
  }

  /** Waits until the top screen's state satisfies `condition`. */
  async waitForState<S>(condition: (state: S) => boolean, options?: { timeoutMs?: number; stepMs?: number }): Promise<void> {
    await this.waitFor(() => router.top !== undefined && condition(router.top.cubit.state as S), options);
  }

  /** Waits until `text` shows. */
  async waitForText(text: string, options?: { timeoutMs?: number; stepMs?: number }): Promise<void> {
    await this.waitFor(() => this.hasText(text), options);
  }

  /** Closes every screen and restores the log sink. */
  dispose(): void {
    router.reset();
    this.restoreLog();
  }

  private layers(): MarkupElement[] {
    const screen = findAll(this.tree(), (e) => 'data-screen' in e.attrs)[0];
    if (!screen) return [];
    return screen.children.filter((c): c is MarkupElement => typeof c !== 'string');
  }

  private overlays(kind: string): MarkupElement[] {
    return findAll(this.tree(), (e) => e.attrs['data-overlay'] === kind);
  }

  private overlayTexts(kind: string): string[] {
    return this.overlays(kind).map((e) => normalize(textContent(e)));
  }

  private one(test: (e: MarkupElement) => boolean, what: string): MarkupElement {
    const found = findAll(this.tree(), test);
    if (found.length === 0) throw new Error(`no element with ${what} on ${this.route}`);
    return found.at(-1)!;
  }

  private tappable(element: MarkupElement): MarkupElement {
    const target = closest(element, isTappable);
    if (!target) throw new Error(`<${element.tag}> is not tappable on ${this.route}`);
    return target;
  }

  private findField(hintOrTestId: string): MarkupElement {
    const fields = findAll(this.tree(), (e) => 'data-field' in e.attrs && (e.attrs['placeholder'] === hintOrTestId || e.attrs['data-testid'] === hintOrTestId));
    const field = fields.at(-1);
    if (!field) throw new Error(`no field with hint or test id "${hintOrTestId}" on ${this.route}`);
    return field;
  }

  private async tapElement(element: MarkupElement): Promise<void> {
    this.surface.tap(element.attrs['data-tap']!);
    await this.settle();
  }
}

function fieldValue(element: MarkupElement): string {
  return element.tag === 'textarea' ? textContent(element) : (element.attrs['value'] ?? '');
}

function normalize(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

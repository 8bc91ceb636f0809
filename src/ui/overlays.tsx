import type { ReactNode } from 'react';
import { tap } from './widgets.js';
import { cssColor, type Color } from './color.js';

/** One layer above a screen's page. */
export interface OverlayLayer {
  readonly node: () => ReactNode;
  /** Covers what lies beneath: handlers below it do not answer. */
  readonly modal: boolean;
}

/** Closes a dialog or sheet; no argument means no result. */
export type CloseOverlay<T> = (result?: T) => void;

export interface DialogOptions {
  /** A tap beside the dialog closes it with no result. Default true. System back always closes it. */
  barrierDismissible?: boolean;
  /** Corner radius of the dialog box; default 4. */
  borderRadius?: number;
  /** Background of the box; default white. */
  backgroundColor?: Color;
}

export interface BottomSheetOptions {
  /** A tap above the sheet closes it with no result. Default true. */
  isDismissible?: boolean;
  /** Radius of the top corners; default 0. */
  borderRadius?: number;
  backgroundColor?: Color;
}

export interface SnackBarOptions {
  /** How long the bar shows, in milliseconds; default 4000. */
  durationMs?: number;
  backgroundColor?: Color;
  textColor?: Color;
}

/** How long a tip shows, in milliseconds. */
export const TIP_DURATION_MS = 2000;

interface Modal {
  readonly kind: 'dialog' | 'sheet';
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly radius: number;
  readonly background: Color;
  readonly complete: (result: unknown) => void;
}

const BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * The overlays of one screen: dialogs and bottom sheets (modal, with results), message bars
 * (one at a time, queued) and tips (several may overlap). `changed` is called whenever what
 * the overlays show changes, so the screen renders again.
 */
export class OverlayHost {
  private modals: Modal[] = [];
  private snackBars: { content: ReactNode; options: SnackBarOptions }[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private tips: { id: number; text: string; timer: ReturnType<typeof setTimeout> }[] = [];
  private tipSerial = 0;
  private disposed = false;

  constructor(private readonly changed: () => void) {}

  showModal<T>(kind: 'dialog' | 'sheet', build: (close: CloseOverlay<T>) => ReactNode, dismissible: boolean, radius: number, background: Color): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const modal: Modal = {
        kind,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        dismissible,
        radius,
        background,
        complete: (result) => {
          const index = this.modals.indexOf(modal);
          if (index < 0) return; // already closed: a second close does nothing
          this.modals.splice(index, 1);
          resolve(result as T | undefined);
          if (!this.disposed) this.changed();
        },
      };
      this.modals.push(modal);
      this.changed();
    });
  }

  showSnackBar(content: ReactNode, options: SnackBarOptions = {}): void {
    if (this.disposed) return;
    this.snackBars.push({ content, options });
    if (this.snackBars.length === 1) this.startSnackBar();
  }

  /** Hides the message bar that shows now; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    if (this.snackBars.length === 0) return;
    clearTimeout(this.snackTimer);
    this.snackBars.shift();
    if (this.snackBars.length > 0) this.startSnackBar();
    else this.changed();
  }

  showTip(text: string): void {
    if (this.disposed) return;
    const id = ++this.tipSerial;
    const timer = setTimeout(() => {
      this.tips = this.tips.filter((tip) => tip.id !== id);
      if (!this.disposed) this.changed();
    }, TIP_DURATION_MS);
    this.tips.push({ id, text, timer });
    this.changed();
  }

  /** System back: closes the top dialog or sheet with no result. False when none is open. */
  back(): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    top.complete(undefined);
    return true;
  }

  /**
   * What the overlays show now, as the shown items themselves, bottom first: two equal lists
   * mean the same overlays in the same places.
   */
  shown(): readonly object[] {
    return [...this.snackBars.slice(0, 1), ...this.modals, ...this.tips];
  }

  /** The layers to draw above the page, bottom first. */
  layers(): OverlayLayer[] {
    const layers: OverlayLayer[] = [];
    const bar = this.snackBars[0];
    if (bar) layers.push({ modal: false, node: () => snackBarView(bar.content, bar.options) });
    for (const modal of this.modals) {
      layers.push({ modal: true, node: () => (modal.kind === 'dialog' ? dialogView(modal) : sheetView(modal)) });
    }
    if (this.tips.length > 0) {
      const texts = this.tips.map((tip) => ({ id: tip.id, text: tip.text }));
      layers.push({ modal: false, node: () => texts.map((tip) => <TipView key={tip.id} text={tip.text} />) });
    }
    return layers;
  }

  /** Closes every overlay: open dialogs and sheets complete with no result; timers stop. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.snackTimer);
    for (const tip of this.tips) clearTimeout(tip.timer);
    this.tips = [];
    this.snackBars = [];
    for (const modal of [...this.modals]) modal.complete(undefined);
  }

  private startSnackBar(): void {
    const bar = this.snackBars[0]!;
    this.snackTimer = setTimeout(() => this.hideCurrentSnackBar(), bar.options.durationMs ?? 4000);
    this.changed();
  }
}

function dialogView(modal: Modal): ReactNode {
  const close = modal.complete;
  return (
    <div data-overlay="dialog" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 20 }}>
      <div data-barrier="" {...(modal.dismissible ? tap(() => close(undefined)) : {})} style={{ position: 'absolute', inset: 0, background: BARRIER }} />
      <div
        role="dialog"
        style={{ position: 'relative', margin: '24px 40px', minWidth: 280, maxWidth: 'calc(100% - 80px)', boxSizing: 'border-box', background: cssColor(modal.background), borderRadius: modal.radius, overflow: 'hidden' }}
      >
        {modal.build(close)}
      </div>
    </div>
  );
}

function sheetView(modal: Modal): ReactNode {
  const close = modal.complete;
  return (
    <div data-overlay="sheet" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div data-barrier="" {...(modal.dismissible ? tap(() => close(undefined)) : {})} style={{ position: 'absolute', inset: 0, background: BARRIER }} />
      <div
        role="dialog"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: cssColor(modal.background), borderTopLeftRadius: modal.radius, borderTopRightRadius: modal.radius, overflow: 'hidden' }}
      >
        {modal.build(close)}
      </div>
    </div>
  );
}

function snackBarView(content: ReactNode, options: SnackBarOptions): ReactNode {
  return (
    <div
      data-overlay="snackbar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, padding: '14px 16px', background: cssColor(options.backgroundColor ?? '#323232'), color: cssColor(options.textColor ?? '#FFFFFF'), fontSize: 14 }}
    >
      {content}
    </div>
  );
}

/** The tip's look: white centred text in a black box at 54 %, radius 8, 16 inside, 200 from the top and 20 from each side. */
function TipView(props: { text: string }): ReactNode {
  return (
    <div
      data-overlay="tip"
      style={{ position: 'absolute', top: 200, left: 20, right: 20, zIndex: 30, pointerEvents: 'none', padding: 16, borderRadius: 8, background: BARRIER, color: '#FFFFFF', textAlign: 'center', fontSize: 14 }}
    >
      {props.text}
    </div>
  );
}

import type { ReactNode } from 'react';
import { cssColor, type Color } from './color.js';

export interface ToastOptions {
  /** Where the toast shows; default "bottom". */
  gravity?: 'top' | 'center' | 'bottom';
  /** Default "short". */
  length?: 'short' | 'long';
  /** Default dark grey. */
  backgroundColor?: Color;
  /** Default white. */
  textColor?: Color;
  /** Default 16. */
  fontSize?: number;
}

/** How long toasts show, in milliseconds, as the phone's system toasts do. */
export const TOAST_DURATION_MS = { short: 2000, long: 3500 } as const;

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly options: ToastOptions;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The process-wide toasts. Like the phone's, they belong to no screen: they show over whatever
 * screen is on top and outlive navigation. Several may show at once, each for its own time.
 */
export class ToastHost {
  private toasts: Toast[] = [];
  private serial = 0;

  constructor(private readonly changed: () => void) {}

  show(text: string, options: ToastOptions = {}): void {
    const id = ++this.serial;
    const timer = setTimeout(() => {
      this.toasts = this.toasts.filter((toast) => toast.id !== id);
      this.changed();
    }, TOAST_DURATION_MS[options.length ?? 'short']);
    this.toasts.push({ id, text, options, timer });
    this.changed();
  }

  /** Removes every toast now. */
  cancelAll(): void {
    for (const toast of this.toasts) clearTimeout(toast.timer);
    const had = this.toasts.length > 0;
    this.toasts = [];
    if (had) this.changed();
  }

  get isEmpty(): boolean {
    return this.toasts.length === 0;
  }

  view(): ReactNode {
    return this.toasts.map((toast) => {
      const gravity = toast.options.gravity ?? 'bottom';
      const place = gravity === 'top' ? { top: 80 } : gravity === 'bottom' ? { bottom: 80 } : { top: '50%' };
      return (
        <div
          key={toast.id}
          data-overlay="toast"
          data-gravity={gravity}
          data-color={cssColor(toast.options.backgroundColor ?? '#555555')}
          style={{ position: 'absolute', left: 0, right: 0, ...place, zIndex: 40, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <div
            style={{ maxWidth: '80%', padding: '8px 16px', borderRadius: 20, background: cssColor(toast.options.backgroundColor ?? '#555555'), color: cssColor(toast.options.textColor ?? '#FFFFFF'), fontSize: toast.options.fontSize ?? 16, textAlign: 'center' }}
          >
            {toast.text}
          </div>
        </div>
      );
    });
  }
}

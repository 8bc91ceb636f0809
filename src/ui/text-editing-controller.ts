import type { TextInputFilter } from './input-filters.js';
import { log } from '../shell/log.js';

/**
 * The text of one text field. The field's view reads `text`; edits from the display run through
 * the field's input filters (`applyEdit`) before they land here. Listeners hear every change of
 * the text, whether typed or set by code. `dispose` drops the listeners; a disposed controller
 * still holds its last text but ignores further edits.
 */
export class TextEditingController {
  private static _serial = 0;
  /** Stable per controller, so the display keeps the same field (focus, caret) across renders. */
  readonly fieldId = `f${++TextEditingController._serial}`;
  private _text: string;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text as code does: no filters run. */
  set text(value: string) {
    if (this._disposed || value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Empties the field. */
  clear(): void {
    this.text = '';
  }

  /**
   * An edit from the person: `proposed` is the whole new text. Each filter sees the text before
   * the edit and the result of the filters before it, in order. Returns the text the field holds
   * afterwards.
   */
  applyEdit(proposed: string, filters: readonly TextInputFilter[] = []): string {
    if (this._disposed) return this._text;
    const old = this._text;
    this.text = filters.reduce((value, filter) => filter.formatEditUpdate(old, value), proposed);
    return this._text;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Releases the controller. Idempotent. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Disposes each controller of a closing screen; one that fails is logged and the rest still go. */
export function disposeControllers(...controllers: readonly TextEditingController[]): void {
  for (const controller of controllers) {
    try {
      controller.dispose();
    } catch (error) {
      log(`Error disposing controller: ${String(error)}`);
    }
  }
}

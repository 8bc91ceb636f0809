import type { Display, Surface, SurfaceEvents } from '../platform/display.js';

/** A surface of the headless display: its markup in memory and a way to act on it. */
export class HeadlessSurface implements Surface {
  private _html = '';
  private _closed = false;
  private _renders = 0;

  constructor(
    readonly key: string,
    readonly route: string,
    private readonly events: SurfaceEvents,
    private readonly onClose: (surface: HeadlessSurface) => void,
  ) {}

  /** The markup of the last render; "" before the first. */
  get html(): string {
    return this._html;
  }

  /** How many times the markup was handed over. */
  get renders(): number {
    return this._renders;
  }

  get closed(): boolean {
    return this._closed;
  }

  render(html: string): void {
    if (this._closed) return;
    this._html = html;
    this._renders++;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose(this);
  }

  /** Reports a tap on the element with `data-tap="<id>"`. */
  tap(id: string): void {
    if (!this._closed) this.events.onTap(id);
  }

  /** Reports the new whole text of the field with `data-field="<id>"`. */
  input(id: string, value: string): void {
    if (!this._closed) this.events.onInput(id, value);
  }

  /** Reports the system back action. */
  back(): void {
    if (!this._closed) this.events.onBack();
  }
}

/**
 * A display that draws nothing: it keeps each surface's markup in memory, shows the top one
 * and lets tests and tools act on it. It cannot take screenshots.
 */
export class HeadlessDisplay implements Display {
  private readonly open_: HeadlessSurface[] = [];
  private serial = 0;

  /** The open surfaces, bottom first. */
  get surfaces(): readonly HeadlessSurface[] {
    return this.open_;
  }

  /** The surface that shows now. */
  get top(): HeadlessSurface | undefined {
    return this.open_.at(-1);
  }

  open(route: string, events: SurfaceEvents): Surface {
    const surface = new HeadlessSurface(`headless-${++this.serial}`, route, events, (closed) => {
      const index = this.open_.indexOf(closed);
      if (index >= 0) this.open_.splice(index, 1);
    });
    this.open_.push(surface);
    return surface;
  }

  async screenshot(): Promise<Uint8Array | undefined> {
    return undefined;
  }

  async dispose(): Promise<void> {
    for (const surface of [...this.open_].reverse()) surface.close();
  }
}

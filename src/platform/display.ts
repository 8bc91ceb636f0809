/**
 * The device's screen. The UI toolkit renders each screen on the navigation stack to static
 * markup and hands it to a surface; the display shows the top surface and reports the
 * person's interaction back as ids that the markup carried (data-tap, data-field).
 */

/** What a surface reports to the screen that owns it. */
export interface SurfaceEvents {
  /** A tap on an element with `data-tap="<id>"`. Ids of an older render are the toolkit's to ignore. */
  onTap(id: string): void;
  /** The text of the field with `data-field="<id>"` changed to `value` (the whole text, not a delta). */
  onInput(id: string, value: string): void;
  /** The system back action (Escape or the frame's back key). */
  onBack(): void;
}

/** One screen's page on the display. */
export interface Surface {
  /** A key unique for the process; web views attach to a surface by it. */
  readonly key: string;
  /** Replaces the surface's markup; the display morphs it so focus and typed text survive. */
  render(html: string): void;
  /** Removes the surface; the one beneath shows again. Idempotent. */
  close(): void;
}

/** How a new surface is shown. */
export interface SurfaceOptions {
  /**
   * A sheet over the screen on top (another app's share sheet): that screen stays in view behind
   * and around the sheet's markup, which dims it itself, as the toolkit's dialogs do.
   */
  readonly over?: boolean;
}

export interface Display {
  /**
   * Opens a new surface on top of the others. `route` names the screen (for logs and
   * screenshots). The surface shows nothing until its first `render`.
   */
  open(route: string, events: SurfaceEvents, options?: SurfaceOptions): Surface;
  /** A PNG of what the person sees now, or none when this display cannot draw. */
  screenshot(): Promise<Uint8Array | undefined>;
  /** Closes every surface and the display itself. */
  dispose(): Promise<void>;
}

/**
 * What the web screen knows of its window, in logical pixels. The insets are the parts
 * covered by the status bar, cut-outs and system navigation, less what an open keyboard
 * already covers; `topSystemInset` is the top inset whether or not a keyboard is open.
 */
export interface WindowLayout {
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
  readonly safeInsets: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly topSystemInset: number;
}

/** The "getWindowInfo" reply, keys in the order the page expects. */
export interface WindowInfoRecord {
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  screenTop: 0;
  /** `right` and `bottom` are edge coordinates, not insets. */
  safeArea: { left: number; right: number; top: number; bottom: number; width: number; height: number };
}

export function windowInfoRecord(layout: WindowLayout): WindowInfoRecord {
  const { width: w, height: h, pixelRatio: r } = layout;
  const { left, top, right, bottom } = layout.safeInsets;
  return {
    pixelRatio: r,
    screenWidth: w * r,
    screenHeight: h * r,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: layout.topSystemInset,
    screenTop: 0,
    safeArea: { left, right: w - right, top, bottom: h - bottom, width: w - (left + right), height: h - (top + bottom) },
  };
}

/** "landscape" only when the window is wider than tall; a square window is portrait. */
export function orientationOf(layout: Pick<WindowLayout, 'width' | 'height'>): 'portrait' | 'landscape' {
  return layout.width > layout.height ? 'landscape' : 'portrait';
}

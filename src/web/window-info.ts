import type { WindowMetrics } from '../platform/device.js';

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

/** The window record of a window: sizes in logical pixels, the screen in physical pixels. */
export function windowInfoRecord(metrics: WindowMetrics): WindowInfoRecord {
  const { width: w, height: h, pixelRatio: r } = metrics;
  const { left, top, right, bottom } = metrics.padding;
  return {
    pixelRatio: r,
    screenWidth: w * r,
    screenHeight: h * r,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: metrics.viewPaddingTop,
    screenTop: 0,
    safeArea: { left, right: w - right, top, bottom: h - bottom, width: w - (left + right), height: h - (top + bottom) },
  };
}

/** "landscape" only when the window is wider than tall; a square window is portrait. */
export function orientationOf(metrics: Pick<WindowMetrics, 'width' | 'height'>): 'portrait' | 'landscape' {
  return metrics.width > metrics.height ? 'landscape' : 'portrait';
}

import type {
  DeviceOrientation,
  SystemChrome,
  SystemUiMode,
  WindowInfo,
  WindowMetrics,
} from '../../platform/device.js';
import type { DeviceProfile } from '../../shell/settings.js';

/**
 * The app window of the simulated phone: its metrics follow the device profile, the orientation
 * the app allows and the system interface mode. Landscape swaps width and height; the immersive
 * mode hides the system bars, so no inset remains.
 */
export class SimulatedWindow implements SystemChrome, WindowInfo {
  private landscape = false;
  private immersive = false;
  private current: WindowMetrics;
  private readonly listeners = new Set<(metrics: WindowMetrics) => void>();

  constructor(private readonly profile: DeviceProfile) {
    this.current = computeWindowMetrics(profile, false, false);
  }

  metrics(): WindowMetrics {
    return this.current;
  }

  onChange(listener: (metrics: WindowMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The window turns to landscape when only landscape orientations are allowed and to portrait
   * when a portrait one is; an empty list (the system's choice) keeps the current orientation.
   */
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (orientations.length === 0) return;
    this.landscape = !orientations.some((o) => o === 'portraitUp' || o === 'portraitDown');
    this.update();
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.immersive = mode === 'immersive';
    this.update();
  }

  private update(): void {
    const next = computeWindowMetrics(this.profile, this.landscape, this.immersive);
    if (sameMetrics(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** The window's metrics for a profile in one orientation and mode. */
export function computeWindowMetrics(profile: DeviceProfile, landscape: boolean, immersive: boolean): WindowMetrics {
  const width = landscape ? profile.height : profile.width;
  const height = landscape ? profile.width : profile.height;
  const top = immersive ? 0 : profile.statusBarHeight;
  const bottom = immersive ? 0 : profile.safeAreaBottom;
  return {
    width,
    height,
    pixelRatio: profile.pixelRatio,
    padding: { left: 0, top, right: 0, bottom },
    viewPaddingTop: top,
  };
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.viewPaddingTop === b.viewPaddingTop &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom
  );
}

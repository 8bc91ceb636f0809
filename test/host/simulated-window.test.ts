/*
 * Checks how the simulated window turns allowed orientations and the system bar mode into sizes
 * and paddings, and when it tells its listeners. Both settings act together on one set of metrics,
 * so the cases combine them.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation, SystemUiMode, WindowMetrics } from '../../src/platform/device.js';
import { SimulatedWindow } from '../../src/host/device/window.js';

/**
 * Sizes are given for portrait; landscape swaps them, so 360 by 780 becomes 780 by 360.
 */
const profile = { width: 360, height: 780, pixelRatio: 3, statusBarHeight: 24, safeAreaBottom: 16 };

describe('simulated window', () => {
  it.each<[string, DeviceOrientation[], SystemUiMode, Partial<WindowMetrics>]>([
    ['portrait with bars', ['portraitUp', 'portraitDown'], 'edgeToEdge', { width: 360, height: 780, viewPaddingTop: 24, padding: { left: 0, top: 24, right: 0, bottom: 16 } }],
    ['landscape full screen', ['landscapeLeft', 'landscapeRight'], 'immersive', { width: 780, height: 360, viewPaddingTop: 0, padding: { left: 0, top: 0, right: 0, bottom: 0 } }],
    ['landscape with bars', ['landscapeLeft'], 'edgeToEdge', { width: 780, height: 360, viewPaddingTop: 24 }],
    ['any portrait allowed stays portrait', ['portraitUp', 'landscapeLeft'], 'edgeToEdge', { width: 360, height: 780 }],
  ])('%s', async (_name, orientations, mode, expected) => {
    const window = new SimulatedWindow(profile);
    await window.setPreferredOrientations(orientations);
    await window.setSystemUiMode(mode);
    // Only the fields named in a case are compared, which lets the later cases leave out the
    // padding.
    expect(window.metrics()).toMatchObject({ pixelRatio: 3, ...expected });
  });

  it('tells listeners of real changes only, and turns back', async () => {
    const window = new SimulatedWindow(profile);
    const seen: string[] = [];
    // Each entry reads width x height / top padding, so a turn and a change of bars can be told
    // apart.
    window.onChange((m) => seen.push(`${m.width}x${m.height}/${m.viewPaddingTop}`));
    await window.setSystemUiMode('edgeToEdge'); // already so
    await window.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await window.setSystemUiMode('immersive');
    await window.setPreferredOrientations([]); // the system's choice keeps the orientation
    // Immersive mode outlasts the turn, so the top padding stays 0 until the bars return in the
    // next step.
    await window.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await window.setSystemUiMode('edgeToEdge');
    // Six calls leave four entries: the repeated mode and the empty orientation list changed
    // nothing.
    expect(seen).toEqual(['780x360/24', '780x360/0', '360x780/0', '360x780/24']);
  });
});

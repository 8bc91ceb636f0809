import { startControlPanel, type ControlPanel } from '../../src/host/control-panel/start-control-panel.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';

/**
 * The app on a page served from a folder (--h5-dir) with the control panel on its window, once
 * the web screen has loaded the page. What started is stopped again when a later step fails.
 */
export async function startAppWithPanel(h5Dir: string): Promise<{ app: AppUnderTest; panel: ControlPanel }> {
  const app = await startAppUnderTest({ h5Dir });
  let panel: ControlPanel | undefined;
  try {
    panel = await startControlPanel(app.host, { print: () => {} });
    panel.attachWindow({ display: app.window.display, context: app.window.chromium.context });
    await app.webScreenLoaded();
    return { app, panel };
  } catch (failure) {
    await panel?.close();
    await app.stop();
    throw failure;
  }
}

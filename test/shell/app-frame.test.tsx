/*
 * Runs the app's start and its reload screen on a headless display, with a small fake in place of
 * the web screen. The route table and the router are shared by the whole module, so the fake goes
 * in before each test, and afterwards the real entry returns and the router is reset. A counter of
 * built web screens tells a new screen from one that was already open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsZh } from '../../src/l10n/app-localizations.js';
import { App } from '../../src/composition/app.js';
import { registerRoutes, routePaths, routeScreens } from '../../src/composition/routes.js';
import { Cubit } from '../../src/ui/cubit.js';
import { HeadlessDisplay } from '../../src/ui/headless-display.js';
import { Locale } from '../../src/ui/localizations.js';
import { router } from '../../src/ui/router.js';
import { Screen } from '../../src/ui/screen.js';
import { ScreenHarness } from '../harness/screen-harness.js';

/**
 * Never reset between tests, so a test compares it with a value read beforehand.
 */
let webPagesBuilt = 0;
/** Stands in for the web screen, which its own module registers. */
class FakeWebPage extends Screen<number> {
  protected createCubit() {
    webPagesBuilt++;
    // The number becomes the screen's state, so its text tells which instance is on show.
    return new Cubit(webPagesBuilt);
  }
  protected build(n: number) {
    return <p>web screen {n}</p>;
  }
}

// The real web screen needs the whole service registry; a stand-in takes its place in the table.
const realWeb = routeScreens['/web'];
// Runs before a test registers the routes or starts the app, so the fake is already in the table
// by then.
beforeEach(() => {
  routeScreens['/web'] = (s) => new FakeWebPage(s);
});
let harness: ScreenHarness | undefined;
afterEach(() => {
  // The App test opens no harness, so there may be none to dispose of.
  harness?.dispose();
  router.reset();
  routeScreens['/web'] = realWeb;
});

describe('App', () => {
  it('registers the routes in the table order, loads Chinese for a Taiwanese device and opens "/web" for "/"', async () => {
    const app = new App();
    // Only "en" and "zh" are supported, so zh-Hant-TW has to fall back to "zh" by its language.
    await app.run(new HeadlessDisplay(), { preferredLocales: [Locale.parse('zh-Hant-TW')] });
    expect(app.title).toBe('Zovra');
    expect(app.supportedLocales.map(String)).toEqual(['en', 'zh']);
    expect(app.localizationsDelegates[0]).toBe(AppLocalizations.delegate);
    expect(app.localizationsOf(AppLocalizations.delegate)).toBeInstanceOf(AppLocalizationsZh);
    expect(router.current?.name).toBe('/web');
    const registered = router.routeNames.filter((name) => (routePaths as readonly string[]).includes(name));
    // Compares order only: paths that are not registered drop out of both sides. The next check
    // keeps an empty list from passing.
    expect(registered).toEqual(routePaths.filter((path) => registered.includes(path)));
    expect(registered).toContain('/reload');
  });
});

describe('ReloadPage', () => {
  it('shows the ring and "加载中...", then replaces the navigation with a new web screen after its first frame', async () => {
    registerRoutes();
    harness = await ScreenHarness.open('/web');
    const before = webPagesBuilt;
    // Nothing is awaited before the checks below, because settling already brings the web screen.
    router.go('/reload');
    // Synchronously after the replacement the reload screen shows alone
    expect(harness.stack).toEqual(['/reload']);
    expect(harness.hasText('加载中...')).toBe(true);
    expect(harness.surface.html).toContain('data-progress="circular"');
    await harness.settle();
    expect(harness.stack).toEqual(['/web']);
    // One more than before proves that the reload built a fresh screen.
    expect(harness.hasText(`web screen ${before + 1}`)).toBe(true);
    expect(harness.display.surfaces.map((s) => s.route)).toEqual(['/web']);
  });
});

/**
 * The control panel's routes for the page's developer: the timeline of the page (its console,
 * errors and loads beside the bridge traffic), the page's own key-value store, a reload of the
 * web view, and the bridge traffic's export and retention.
 */
import { isAppKey } from '../../shell/preference-keys.js';
import type { Preferences } from '../../shell/preferences.js';
import type { PageConsole } from '../page-console/page-console.js';
import { filterTraffic, mostKeptEntries, trafficFilter, trafficJsonLines, type BridgeTraffic } from './bridge-traffic.js';
import { member, num, record, text, wrongValue } from './control-input.js';
import type { ControlRoute } from './control-routes.js';
import { RequestError } from './request-error.js';

export interface DeveloperRouteDeps {
  readonly traffic: BridgeTraffic;
  readonly pageConsole: PageConsole;
  /** The app's preferences store; none before start-up has opened it. */
  readonly prefs: () => Preferences | undefined;
  /** Reloads the running web screen's page; false when no web screen runs. */
  readonly reload: () => Promise<boolean>;
}

export function developerRoutes(deps: DeveloperRouteDeps): ControlRoute[] {
  const store = (): Preferences => {
    const prefs = deps.prefs();
    if (!prefs) throw new RequestError(503, 'the preferences store is not open yet');
    return prefs;
  };
  /** A key the page may have stored: not empty, not one of the app's own. */
  const pageKey = (value: unknown): string => {
    const key = text(1000)(value, 'key');
    if (key === '') throw wrongValue('key', 'a key the page stored (not empty)', key);
    if (isAppKey(key)) throw wrongValue('key', "a key of the page's own (not one of the app's)", key);
    return key;
  };
  const pageEntries = (prefs: Preferences) =>
    prefs
      .getKeys()
      .filter((key) => !isAppKey(key))
      .sort()
      .map((key) => ({ key, value: prefs.getString(key) ?? JSON.stringify(prefs.valueOf(key)) }));

  return [
    {
      method: 'GET',
      path: '/api/timeline',
      handle: async (c) => {
        const rows = [
          ...deps.pageConsole.recent().map((entry) => ({ source: 'page' as const, ...entry })),
          ...deps.traffic.recent().map((entry) => ({ source: 'bridge' as const, ...entry })),
        ].sort((a, b) => a.at - b.at);
        c.reply(rows);
      },
    },
    { method: 'GET', path: '/api/preferences', handle: async (c) => c.reply(pageEntries(store())) },
    {
      method: 'PATCH',
      path: '/api/preferences',
      handle: async (c) => {
        const body = record(await c.json());
        const key = member(body, 'key', pageKey);
        const value = member(body, 'value', text(1024 * 1024));
        if (!(await store().setString(key, value))) throw new Error(`the store did not keep ${key}`);
        c.reply({ key, value });
      },
    },
    {
      method: 'DELETE',
      path: '/api/preferences',
      handle: async (c) => {
        const key = pageKey(c.query.get('key') ?? undefined);
        const prefs = store();
        const had = prefs.containsKey(key);
        if (had && !(await prefs.remove(key))) throw new Error(`the store did not remove ${key}`);
        c.reply({ key, removed: had });
      },
    },
    {
      method: 'POST',
      path: '/api/web/reload',
      handle: async (c) => {
        if (!(await deps.reload())) throw new RequestError(503, 'no web screen runs');
        c.reply({ reloaded: true });
      },
    },
    {
      method: 'GET',
      path: '/api/bridge/export',
      handle: async (c) => {
        const lines = trafficJsonLines(filterTraffic(deps.traffic.recent(), trafficFilter(c.query)));
        c.response.setHeader('Content-Disposition', 'attachment; filename="bridge-traffic.jsonl"');
        c.send(200, lines, 'application/x-ndjson; charset=utf-8');
      },
    },
    { method: 'GET', path: '/api/bridge/settings', handle: async (c) => c.reply({ keep: deps.traffic.kept }) },
    {
      method: 'PATCH',
      path: '/api/bridge/settings',
      handle: async (c) => {
        const keep = member(record(await c.json()), 'keep', num(1, mostKeptEntries, true));
        deps.traffic.setKept(keep);
        c.reply({ keep });
      },
    },
  ];
}

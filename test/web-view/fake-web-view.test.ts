/*
 * Runs the shared web view contract against the fake views, so other tests can rely on the fake
 * for the behaviour the contract checks.
 */
import { describe } from 'vitest';
import { FakeWebViews, type FakeWebView } from '../fakes/fake-web-view.js';
import { webViewContract } from '../fakes/web-view-contract.js';

describe('fake web view: the shared contract', () => {
  const views = new FakeWebViews();
  webViewContract(() => ({
    origin: 'http://127.0.0.1:35982',
    pageA: 'http://127.0.0.1:35982/a.html',
    pageB: 'http://127.0.0.1:35982/c.html',
    create: (options) => views.create({ ...options, slotId: 'web' }),
    navigateInPage: async (view, url) => (view as FakeWebView).navigate(url),
    changeInPage: async (view, fragment) => {
      const fake = (view as FakeWebView);
      // The old fragment is cut off first, so `a.html#x` with `y` becomes `a.html#y`; a page must
      // be open by then, as `url` is read unchecked.
      fake.changeUrlInPage(`${fake.url!.split('#')[0]}#${fragment}`);
    },
    post: async (view, channel, text) => (view as FakeWebView).post(channel, text),
    postFromForeignFrame: async (view, channel, text) =>
      (view as FakeWebView).post(channel, text, 'https://ads.example.com'),
  }));
});

/*
 * Runs the phone and the web variant of the public-link entry in one suite, the phone one imported
 * by name and the web one as `web`. On phones, links come in through a mocked expo-linking, whose
 * registered `url` handler the tests take out and call themselves. On the web, the tests replace
 * the global `window` and `document`, which the functions read at each call, so every page can be
 * set up after the import.
 */
import * as Linking from 'expo-linking';

import { careersOriginOf, initialPublicLink, listenForPublicLinks, noteCareersOrigin, openPublicPage } from './publicEntry';
import * as web from './publicEntry.web';
import type { PublicLink } from './publicEntryUrl';

// Just the two functions the phone variant calls are replaced. Jest's Babel transform lifts this
// call above the imports, so the phone variant loads with the mock in place.
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const linking = jest.mocked(Linking);

// Clears the recorded calls, so that `mock.calls[0]` in a test is the handler registered by that
// same test and not one from an earlier test.
beforeEach(() => jest.clearAllMocks());

describe('phones', () => {
  test.each<[string | null, PublicLink | undefined]>([
    ['ravonel://apply/abc123', { page: 'PUBLIC_APPLY', slug: 'abc123' }],
    ['ravonel://careers/bean-co', { page: 'CAREERS', handle: 'bean-co' }],
    ['exp://192.168.1.20:8081', undefined],
    [null, undefined],
  ])('started by %p, the app opens %p', async (url, link) => {
    linking.getInitialURL.mockResolvedValue(url);
    await expect(initialPublicLink()).resolves.toEqual(link);
  });

  test('a start link that cannot be read starts the app as usual', async () => {
    linking.getInitialURL.mockRejectedValue(new Error('no activity'));
    // The rejection is caught inside `initialPublicLink`, so its promise resolves to undefined and
    // the start is not held up by an error.
    await expect(initialPublicLink()).resolves.toBeUndefined();
  });

  test('links opened while the app runs reach the listener until it stops', () => {
    const remove = jest.fn();
    linking.addEventListener.mockReturnValue({ remove } as unknown as ReturnType<typeof Linking.addEventListener>);
    const onLink = jest.fn();
    const stop = listenForPublicLinks(onLink);
    const [type, handler] = linking.addEventListener.mock.calls[0];
    expect(type).toBe('url');
    handler({ url: 'ravonel://apply/second-job' });
    handler({ url: 'ravonel://settings' });
    handler({ url: 'ravonel://careers/bean-co' });
    expect(onLink.mock.calls).toEqual([[{ page: 'PUBLIC_APPLY', slug: 'second-job' }], [{ page: 'CAREERS', handle: 'bean-co' }]]);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});

describe('phones: the way back from a careers page', () => {
  // Registers a listener and hands back the handler given to expo-linking, so a test can play a
  // link arriving from another app. Call `stop` at the end: the listener also sits in a set kept
  // by the module, which outlives the test.
  function listen() {
    linking.addEventListener.mockReturnValue({ remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>);
    const onLink = jest.fn();
    const stop = listenForPublicLinks(onLink);
    const [, fromOutside] = linking.addEventListener.mock.calls[0];
    return { onLink, stop, fromOutside };
  }

  test("a job opened from a careers page knows that page, another job does not, and a link from outside forgets it", () => {
    const { stop, fromOutside } = listen();
    noteCareersOrigin('bean-co', 'barista-1a2b3c');
    expect(careersOriginOf('barista-1a2b3c')).toBe('bean-co');
    expect(careersOriginOf('roaster-4d5e6f')).toBeUndefined();

    // Even a link to the very job that was noted clears the origin, since that visit did not start
    // from the careers page.
    fromOutside({ url: 'ravonel://apply/barista-1a2b3c' });
    expect(careersOriginOf('barista-1a2b3c')).toBeUndefined();
    stop();
  });

  test('a public page opened from inside the app reaches the listener, until it stops', () => {
    const { onLink, stop } = listen();
    // This goes through the module's own set of listeners and not through expo-linking, so `stop`
    // has to remove the listener there as well as the subscription.
    openPublicPage({ page: 'CAREERS', handle: 'bean-co' });
    expect(onLink.mock.calls).toEqual([[{ page: 'CAREERS', handle: 'bean-co' }]]);
    stop();
    openPublicPage({ page: 'CAREERS', handle: 'bean-co' });
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});

describe('web', () => {
  const original = { window: globalThis.window, document: globalThis.document };
  // Puts back whatever the environment had, undefined included, because the web functions test
  // `typeof window` and `typeof document` to tell whether a page exists.
  afterEach(() => {
    globalThis.window = original.window;
    globalThis.document = original.document;
  });

  function openPage(pathname: string) {
    globalThis.window = { location: { pathname } } as unknown as typeof globalThis.window;
    globalThis.document = { title: 'Ravonel' } as typeof globalThis.document;
  }

  test.each<[string, PublicLink | undefined]>([
    ['/apply/frontend-engineer-1a2b3c', { page: 'PUBLIC_APPLY', slug: 'frontend-engineer-1a2b3c' }],
    ['/apply/', { page: 'PUBLIC_APPLY', slug: '' }],
    ['/careers/bean-co', { page: 'CAREERS', handle: 'bean-co' }],
    ['/', undefined],
  ])('the page %p opens %p at once', async (pathname, link) => {
    openPage(pathname);
    expect(web.publicLinkAtStart()).toEqual(link);
    // Both forms must agree: the asynchronous one just wraps the answer of `publicLinkAtStart`.
    await expect(web.initialPublicLink()).resolves.toEqual(link);
  });

  test.each<[string, string, string | undefined]>([
    ['a careers page of this site', 'http://jobs.example/careers/bean-co', 'bean-co'],
    ['a careers page of another site', 'http://elsewhere.example/careers/bean-co', undefined],
    ['a careers address without a handle', 'http://jobs.example/careers/', undefined],
    ["another of this site's pages", 'http://jobs.example/', undefined],
    ['no page (typed, or a link without a referrer)', '', undefined],
  ])('the job page opened from %s leads back to %p', (_case, referrer, handle) => {
    globalThis.window = { location: { pathname: '/apply/x', origin: 'http://jobs.example' } } as unknown as typeof globalThis.window;
    globalThis.document = { title: 'Ravonel', referrer } as typeof globalThis.document;
    expect(web.careersOriginOf('x')).toBe(handle);
  });

  test("the tab carries the page's title, and keeps the app's name for an empty one", () => {
    openPage('/apply/x');
    // An empty title is skipped, so the tab keeps the `Ravonel` set by `openPage`.
    web.showPageTitle('');
    expect(document.title).toBe('Ravonel');
    web.showPageTitle('Frontend Engineer');
    expect(document.title).toBe('Frontend Engineer');
  });
});

import * as Linking from 'expo-linking';

import { initialPublicLink, listenForPublicLinks } from './publicEntry';
import * as web from './publicEntry.web';
import type { PublicLink } from './publicEntryUrl';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const linking = jest.mocked(Linking);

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

describe('web', () => {
  const original = { window: globalThis.window, document: globalThis.document };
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
    await expect(web.initialPublicLink()).resolves.toEqual(link);
  });

  test("the tab carries the page's title, and keeps the app's name for an empty one", () => {
    openPage('/apply/x');
    web.showPageTitle('');
    expect(document.title).toBe('Ravonel');
    web.showPageTitle('Frontend Engineer');
    expect(document.title).toBe('Frontend Engineer');
  });
});

import * as Linking from 'expo-linking';

import { initialApplySlug, listenForApplyLinks } from './publicEntry';
import * as web from './publicEntry.web';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const linking = jest.mocked(Linking);

beforeEach(() => jest.clearAllMocks());

describe('phones', () => {
  test.each<[string | null, string | undefined]>([
    ['ravonel://apply/abc123', 'abc123'],
    ['exp://192.168.1.20:8081', undefined],
    [null, undefined],
  ])('started by %p, the app opens the application page of %p', async (url, slug) => {
    linking.getInitialURL.mockResolvedValue(url);
    await expect(initialApplySlug()).resolves.toBe(slug);
  });

  test('a start link that cannot be read starts the app as usual', async () => {
    linking.getInitialURL.mockRejectedValue(new Error('no activity'));
    await expect(initialApplySlug()).resolves.toBeUndefined();
  });

  test('links opened while the app runs reach the listener until it stops', () => {
    const remove = jest.fn();
    linking.addEventListener.mockReturnValue({ remove } as unknown as ReturnType<typeof Linking.addEventListener>);
    const onSlug = jest.fn();
    const stop = listenForApplyLinks(onSlug);
    const [type, handler] = linking.addEventListener.mock.calls[0];
    expect(type).toBe('url');
    handler({ url: 'ravonel://apply/second-job' });
    handler({ url: 'ravonel://settings' });
    expect(onSlug.mock.calls).toEqual([['second-job']]);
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

  test.each([
    ['/apply/frontend-engineer-1a2b3c', 'frontend-engineer-1a2b3c'],
    ['/apply/', ''],
    ['/', undefined],
  ])('the page %p opens the application page of %p at once', async (pathname, slug) => {
    openPage(pathname);
    expect(web.applySlugAtStart()).toBe(slug);
    await expect(web.initialApplySlug()).resolves.toBe(slug);
  });

  test("the tab carries the job's title, and keeps the app's name for an empty one", () => {
    openPage('/apply/x');
    web.showPageTitle('');
    expect(document.title).toBe('Ravonel');
    web.showPageTitle('Frontend Engineer');
    expect(document.title).toBe('Frontend Engineer');
  });
});

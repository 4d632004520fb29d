import { applySlugFromUrl } from './publicEntryUrl';

describe('applySlugFromUrl', () => {
  test.each<[string | null | undefined, string | undefined]>([
    // The web page's own path, and whole share links opened in a browser.
    ['/apply/frontend-engineer-1a2b3c', 'frontend-engineer-1a2b3c'],
    ['http://192.168.1.20:8081/apply/frontend-engineer-1a2b3c', 'frontend-engineer-1a2b3c'],
    ['https://jobs.example.com/apply/abc/?utm_source=mail#top', 'abc'],
    ['/apply/caf%C3%A9-9f8e7d', 'café-9f8e7d'],
    // Phones: the app's scheme, with or without the empty host, and inside Expo Go.
    ['ravonel://apply/abc123', 'abc123'],
    ['ravonel:///apply/abc123', 'abc123'],
    ['exp://192.168.1.20:8081/--/apply/abc123', 'abc123'],
    // The page of a link without a slug says the job is not found.
    ['/apply', ''],
    ['/apply/', ''],
    ['ravonel://apply', ''],
    // A malformed escape is kept as written rather than breaking the start.
    ['/apply/%E0%A4%A', '%E0%A4%A'],
    // Anything else is not an application link.
    ['/', undefined],
    ['/applications/abc', undefined],
    ['/jobs/apply/abc', undefined],
    ['http://localhost:8081/', undefined],
    ['http://apply/abc', undefined],
    ['exp://192.168.1.20:8081', undefined],
    ['ravonel://', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (url, slug) => {
    expect(applySlugFromUrl(url)).toBe(slug);
  });
});

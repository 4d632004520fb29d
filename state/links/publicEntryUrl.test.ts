import { type PublicLink, publicLinkFromUrl, publicPagePath } from './publicEntryUrl';

const apply = (slug: string): PublicLink => ({ page: 'PUBLIC_APPLY', slug });
const careers = (handle: string): PublicLink => ({ page: 'CAREERS', handle });
const mine = (token: string): PublicLink => ({ page: 'MY_APPLICATION', token });
const TOKEN = 'Zm9vYmFyYmF6cXV4-_0123456789abcdefghijklmnop';

describe('publicLinkFromUrl', () => {
  test.each<[string | null | undefined, PublicLink | undefined]>([
    // The web page's own path, and whole share links opened in a browser.
    ['/apply/frontend-engineer-1a2b3c', apply('frontend-engineer-1a2b3c')],
    ['http://192.168.1.20:8081/apply/frontend-engineer-1a2b3c', apply('frontend-engineer-1a2b3c')],
    ['https://jobs.example.com/apply/abc/?utm_source=mail#top', apply('abc')],
    ['/apply/caf%C3%A9-9f8e7d', apply('café-9f8e7d')],
    ['/careers/bean-co', careers('bean-co')],
    ['https://jobs.example.com/careers/bean-co-1a2b/?ref=mail#jobs', careers('bean-co-1a2b')],
    // Phones: the app's scheme, with or without the empty host, and inside Expo Go.
    ['ravonel://apply/abc123', apply('abc123')],
    ['ravonel:///apply/abc123', apply('abc123')],
    ['exp://192.168.1.20:8081/--/apply/abc123', apply('abc123')],
    ['ravonel://careers/bean-co', careers('bean-co')],
    ['ravonel:///careers/bean-co', careers('bean-co')],
    ['exp://192.168.1.20:8081/--/careers/bean-co', careers('bean-co')],
    // The candidate's own page, from the private link of their mails, on the web and on phones.
    [`https://jobs.example.com/my-application/${TOKEN}`, mine(TOKEN)],
    [`/my-application/${TOKEN}/`, mine(TOKEN)],
    [`ravonel://my-application/${TOKEN}`, mine(TOKEN)],
    [`exp://192.168.1.20:8081/--/my-application/${TOKEN}`, mine(TOKEN)],
    ['/my-application', mine('')],
    ['/my-applications/abc', undefined],
    // A link without a slug or handle opens its page, which says it is not found.
    ['/apply', apply('')],
    ['/apply/', apply('')],
    ['ravonel://apply', apply('')],
    ['/careers', careers('')],
    ['ravonel://careers/', careers('')],
    // A malformed escape is kept as written rather than breaking the start.
    ['/apply/%E0%A4%A', apply('%E0%A4%A')],
    ['/careers/%E0%A4%A', careers('%E0%A4%A')],
    // Anything else is neither.
    ['/', undefined],
    ['/applications/abc', undefined],
    ['/jobs/apply/abc', undefined],
    ['/careersite/bean-co', undefined],
    ['/jobs/careers/bean-co', undefined],
    ['http://localhost:8081/', undefined],
    ['http://apply/abc', undefined],
    ['http://careers/bean-co', undefined],
    ['exp://192.168.1.20:8081', undefined],
    ['ravonel://', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p opens %p', (url, link) => {
    expect(publicLinkFromUrl(url)).toEqual(link);
  });
});

describe('publicPagePath', () => {
  test.each<[PublicLink, string]>([
    [apply('frontend-engineer-1a2b3c'), '/apply/frontend-engineer-1a2b3c'],
    [careers('bean-co'), '/careers/bean-co'],
    [apply('café-9f8e7d'), '/apply/caf%C3%A9-9f8e7d'],
    [mine(TOKEN), `/my-application/${TOKEN}`],
  ])('%p is at %p, which opens it again', (link, path) => {
    expect(publicPagePath(link)).toBe(path);
    expect(publicLinkFromUrl(path)).toEqual(link);
  });
});

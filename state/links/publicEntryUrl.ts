// Which public page an address opens: a job's application page, a
// recruiter's careers page, or a candidate's own page. Links are
// `<site host>/apply/<slug>`, `<site host>/careers/<handle>` and
// `<site host>/my-application/<token>` on the web; phones open
// `ravonel://apply/<slug>`, `ravonel://careers/<handle>` and
// `ravonel://my-application/<token>` (and, inside Expo Go, `exp://<host>/--/apply/<slug>`).

/** The app's own link scheme, as app.json declares it. */
export const APP_SCHEME = 'ravonel';

const SCHEME_PREFIX = /^([a-z][a-z0-9+.-]*):(\/\/)?/i;

/** The path an address names, without query or fragment. */
function pathOf(url: string): string {
  const bare = url.split(/[?#]/, 1)[0];
  const scheme = SCHEME_PREFIX.exec(bare);
  if (!scheme) return bare;
  const rest = bare.slice(scheme[0].length);
  // `ravonel://apply/x`: what looks like a host is the first part of the path.
  if (scheme[1].toLowerCase() === APP_SCHEME || !scheme[2]) return rest;
  const slash = rest.indexOf('/');
  return slash < 0 ? '' : rest.slice(slash);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as typed; no job or recruiter goes by such a name.
    return text;
  }
}

/** A public page and what it is opened for; either one shows signed in or not. */
export type PublicLink =
  | { page: 'PUBLIC_APPLY'; slug: string }
  | { page: 'CAREERS'; handle: string }
  | { page: 'MY_APPLICATION'; token: string };

/**
 * What follows `/<section>` in the address's path, or undefined when the path
 * is another. `/<section>` and `/<section>/` give the empty text, which the
 * page shows as not found.
 */
function sectionPart(url: string | null | undefined, section: string): string | undefined {
  if (!url) return undefined;
  const path = pathOf(url).replace(/^\/+/, '').replace(/^--\//, '');
  if (path !== section && !path.startsWith(`${section}/`)) return undefined;
  return decoded(path.slice(section.length + 1).replace(/\/+$/, ''));
}

/** The public page an address opens, or undefined for any other address. */
export function publicLinkFromUrl(url: string | null | undefined): PublicLink | undefined {
  const slug = sectionPart(url, 'apply');
  if (slug !== undefined) return { page: 'PUBLIC_APPLY', slug };
  const handle = sectionPart(url, 'careers');
  if (handle !== undefined) return { page: 'CAREERS', handle };
  const token = sectionPart(url, 'my-application');
  return token === undefined ? undefined : { page: 'MY_APPLICATION', token };
}

/** The web address path of a public page, as its links carry it. */
export function publicPagePath(link: PublicLink): string {
  switch (link.page) {
    case 'PUBLIC_APPLY':
      return `/apply/${encodeURIComponent(link.slug)}`;
    case 'CAREERS':
      return `/careers/${encodeURIComponent(link.handle)}`;
    case 'MY_APPLICATION':
      return `/my-application/${encodeURIComponent(link.token)}`;
  }
}

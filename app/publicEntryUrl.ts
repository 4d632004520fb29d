// Which job's public application page an address opens. Share links are
// `<site host>/apply/<slug>` on the web; phones open `ravonel://apply/<slug>`
// (and, inside Expo Go, `exp://<host>/--/apply/<slug>`).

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
    // A malformed escape is kept as typed; no job has such a slug.
    return text;
  }
}

/**
 * The slug of an application link, or undefined when the address is not one.
 * `/apply` and `/apply/` give the empty slug, which the page shows as not found.
 */
export function applySlugFromUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const path = pathOf(url).replace(/^\/+/, '').replace(/^--\//, '');
  const match = /^apply(?:\/(.*))?$/.exec(path);
  if (!match) return undefined;
  return decoded((match[1] ?? '').replace(/\/+$/, ''));
}

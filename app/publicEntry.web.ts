// Web: the page's own path tells at once whether it is a public link
// (`/apply/<slug>`, `/careers/<handle>`); the browser tab then carries the
// page's title.
import { type PublicLink, publicLinkFromUrl } from './publicEntryUrl';

export function publicLinkAtStart(): PublicLink | undefined {
  return typeof window === 'undefined' ? undefined : publicLinkFromUrl(window.location.pathname);
}

/** Already answered by `publicLinkAtStart`: the path is known when the page loads. */
export async function initialPublicLink(): Promise<PublicLink | undefined> {
  return publicLinkAtStart();
}

/** Opening another link loads the page anew, so there is nothing to follow. */
export function listenForPublicLinks(_onLink: (link: PublicLink) => void): () => void {
  return () => {};
}

export function showPageTitle(title: string): void {
  if (typeof document !== 'undefined' && title !== '') document.title = title;
}

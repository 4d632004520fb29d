// Web: the page's own path tells at once whether it is a public link
// (`/apply/<slug>`, `/careers/<handle>`); the browser tab then carries the
// page's title.
import { type PublicLink, publicLinkFromUrl, publicPagePath } from './publicEntryUrl';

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

/** A page of its own, loaded like any link's. */
export function openPublicPage(link: PublicLink): void {
  if (typeof window !== 'undefined') window.location.assign(publicPagePath(link));
}

/** The careers page's links are real ones: the page they open learns where it came from by its referrer. */
export function noteCareersOrigin(_handle: string, _slug: string): void {}

/**
 * The handle of the careers page of this site that linked to this page, if one
 * did: a careers page's job links are followed as any link, so the referrer is
 * all that is left of where the candidate came from (kept through a reload).
 */
export function careersOriginOf(_slug: string): string | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined' || !document.referrer) return undefined;
  let from: URL;
  try {
    from = new URL(document.referrer);
  } catch {
    return undefined;
  }
  if (from.origin !== window.location.origin) return undefined;
  const link = publicLinkFromUrl(from.pathname);
  return link?.page === 'CAREERS' && link.handle !== '' ? link.handle : undefined;
}

export function showPageTitle(title: string): void {
  if (typeof document !== 'undefined' && title !== '') document.title = title;
}

/** The web keeps its pages apart by address: the browser's Back and the app's start lead out. */
export function listenForLeaving(_canLeave: () => boolean, _leave: () => void): () => void {
  return () => {};
}

export function canLeavePublicPages(): boolean {
  return false;
}

export function leavePublicPages(): void {
  window.location.assign('/');
}

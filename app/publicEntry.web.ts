// Web: the page's own path tells at once whether it is a public application
// link (`/apply/<slug>`); the browser tab then carries the job's title.
import { applySlugFromUrl } from './publicEntryUrl';

export function applySlugAtStart(): string | undefined {
  return typeof window === 'undefined' ? undefined : applySlugFromUrl(window.location.pathname);
}

/** Already answered by `applySlugAtStart`: the path is known when the page loads. */
export async function initialApplySlug(): Promise<string | undefined> {
  return applySlugAtStart();
}

/** Opening another share link loads the page anew, so there is nothing to follow. */
export function listenForApplyLinks(_onSlug: (slug: string) => void): () => void {
  return () => {};
}

export function showPageTitle(title: string): void {
  if (typeof document !== 'undefined' && title !== '') document.title = title;
}

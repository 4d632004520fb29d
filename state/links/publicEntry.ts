// Phones: a link `ravonel://apply/<slug>` opens the public application page and
// `ravonel://careers/<handle>` a recruiter's careers page, whether it started
// the app or arrived while the app was running.
import * as Linking from 'expo-linking';

import { type PublicLink, publicLinkFromUrl } from './publicEntryUrl';

// The root's listeners, which the public pages also reach from inside the app.
const inAppListeners = new Set<(link: PublicLink) => void>();
// The careers page whose job was opened last, so that the job's page leads back to it.
let careersOrigin: { handle: string; slug: string } | undefined;

/** On a phone the link that started the app is only known asynchronously. */
export function publicLinkAtStart(): PublicLink | undefined {
  return undefined;
}

/** The public page of the link that started the app, if one did. */
export async function initialPublicLink(): Promise<PublicLink | undefined> {
  try {
    return publicLinkFromUrl(await Linking.getInitialURL());
  } catch {
    // No readable start link: start as usual.
    return undefined;
  }
}

/**
 * Calls `onLink` for every public link opened while the app runs, from outside
 * or by `openPublicPage`; returns the stop function.
 */
export function listenForPublicLinks(onLink: (link: PublicLink) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const link = publicLinkFromUrl(url);
    if (link === undefined) return;
    // A link from another app was not opened from a careers page here.
    careersOrigin = undefined;
    onLink(link);
  });
  inAppListeners.add(onLink);
  return () => {
    subscription.remove();
    inAppListeners.delete(onLink);
  };
}

/** Opens a public page from one of the public pages. */
export function openPublicPage(link: PublicLink): void {
  inAppListeners.forEach((listener) => listener(link));
}

// The root's way back from the public pages to the app's own screens.
interface Leaving {
  canLeave: () => boolean;
  leave: () => void;
}
const leaveListeners = new Set<Leaving>();

/**
 * Calls `leave` whenever a public page asks to go back to the app's own
 * screens, which it offers while `canLeave` says there is one to go back to (a
 * link took its place); returns the stop function.
 */
export function listenForLeaving(canLeave: () => boolean, leave: () => void): () => void {
  const entry = { canLeave, leave };
  leaveListeners.add(entry);
  return () => {
    leaveListeners.delete(entry);
  };
}

/** Whether a public page has a screen of the app's own to go back to. */
export function canLeavePublicPages(): boolean {
  return [...leaveListeners].some((entry) => entry.canLeave());
}

/** From a public page to the screen the recruiter left for it. */
export function leavePublicPages(): void {
  leaveListeners.forEach((entry) => entry.leave());
}

/** A careers page opens one of its jobs: that job's page then leads back to it. */
export function noteCareersOrigin(handle: string, slug: string): void {
  careersOrigin = { handle, slug };
}

/** The handle of the careers page the job's page was opened from, if it was. */
export function careersOriginOf(slug: string): string | undefined {
  return careersOrigin !== undefined && careersOrigin.slug === slug ? careersOrigin.handle : undefined;
}

/** The browser tab's title; phones have none. */
export function showPageTitle(_title: string): void {}

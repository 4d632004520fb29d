// Phones: a link `ravonel://apply/<slug>` opens the public application page and
// `ravonel://careers/<handle>` a recruiter's careers page, whether it started
// the app or arrived while the app was running.
import * as Linking from 'expo-linking';

import { type PublicLink, publicLinkFromUrl } from './publicEntryUrl';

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

/** Calls `onLink` for every public link opened while the app runs; returns the stop function. */
export function listenForPublicLinks(onLink: (link: PublicLink) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const link = publicLinkFromUrl(url);
    if (link !== undefined) onLink(link);
  });
  return () => subscription.remove();
}

/** The browser tab's title; phones have none. */
export function showPageTitle(_title: string): void {}

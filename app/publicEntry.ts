// Phones: a link `ravonel://apply/<slug>` opens the public application page,
// whether it started the app or arrived while the app was running.
import * as Linking from 'expo-linking';

import { applySlugFromUrl } from './publicEntryUrl';

/** On a phone the link that started the app is only known asynchronously. */
export function applySlugAtStart(): string | undefined {
  return undefined;
}

/** The slug of the application link that started the app, if one did. */
export async function initialApplySlug(): Promise<string | undefined> {
  try {
    return applySlugFromUrl(await Linking.getInitialURL());
  } catch {
    // No readable start link: start as usual.
    return undefined;
  }
}

/** Calls `onSlug` for every application link opened while the app runs; returns the stop function. */
export function listenForApplyLinks(onSlug: (slug: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const slug = applySlugFromUrl(url);
    if (slug !== undefined) onSlug(slug);
  });
  return () => subscription.remove();
}

/** The browser tab's title; phones have none. */
export function showPageTitle(_title: string): void {}

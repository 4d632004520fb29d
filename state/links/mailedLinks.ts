// Phones: a password-reset link opens the app as `ravonel://reset-password#…`
// (`exp://<host>/--/reset-password#…` inside Expo Go), whether it started the
// app or arrived while the app was running.
import * as Linking from 'expo-linking';

import { type MailedLinkOutcome, mailedLinkOutcome } from './mailedLinkUrl';

/** Where a reset mail's link leads: back into this app. */
export function passwordResetRedirect(): string {
  return Linking.createURL('reset-password');
}

/** The outcome of the mailed link that started the app, if one did. */
export async function initialMailedLink(): Promise<MailedLinkOutcome | undefined> {
  try {
    return mailedLinkOutcome(await Linking.getInitialURL());
  } catch {
    // No readable start link: start as usual.
    return undefined;
  }
}

/** Whether the app may have been started by a mailed link: phones learn it only by asking, so yes. */
export function mayStartByMailedLink(): boolean {
  return true;
}

/** Known here only once the link is read: no start counts as one by a mailed link beforehand. */
export function surelyStartsByMailedLink(): boolean {
  return false;
}

/** Calls `onLink` for every mailed link opened while the app runs; returns the stop function. */
export function listenForMailedLinks(onLink: (outcome: MailedLinkOutcome) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const outcome = mailedLinkOutcome(url);
    if (outcome !== undefined) onLink(outcome);
  });
  return () => subscription.remove();
}

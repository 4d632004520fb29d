// Web: a mailed link comes back as a fresh load of the site's root with the
// outcome in the fragment. It is read once, before anything else looks at the
// address, and the fragment is dropped at once: the tokens in it must not stay
// in the history, a reload or a copied address.
import { type MailedLinkOutcome, mailedLinkOutcome } from './mailedLinkUrl';

let atStart: { outcome: MailedLinkOutcome | undefined } | undefined;

function readOnce(): MailedLinkOutcome | undefined {
  if (atStart) return atStart.outcome;
  const outcome = typeof window === 'undefined' ? undefined : mailedLinkOutcome(window.location.href);
  atStart = { outcome };
  if (outcome) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  }
  return outcome;
}

// Read as the module loads, ahead of any screen or effect that might change the address.
readOnce();

/** The site's root, where the reset mail's link leads. */
export function passwordResetRedirect(): string {
  return `${window.location.origin}/`;
}

export async function initialMailedLink(): Promise<MailedLinkOutcome | undefined> {
  return readOnce();
}

/** Known at once here: the address that loaded the page carries the link's outcome or not. */
export function mayStartByMailedLink(): boolean {
  return readOnce() !== undefined;
}

/** The same here: the address that loaded the page says it. */
export function surelyStartsByMailedLink(): boolean {
  return readOnce() !== undefined;
}

/** Another mailed link loads the page anew, so there is nothing to follow. */
export function listenForMailedLinks(_onLink: (outcome: MailedLinkOutcome) => void): () => void {
  return () => {};
}

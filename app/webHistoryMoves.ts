// Web: the address follows the root's screen and the browser's history drives
// it (useWebHistory.web.ts calls these once this module has been fetched). Moving on pushes an entry; moving to the entry below (a back control's
// target) goes back to it instead, so that browser Back after the app's own
// back leads where the next back control would. A reload or a pasted address
// opens its screen once the session is restored, or after the sign-in when
// there is none; a pasted one also gets the entries of its back controls below
// it. Leaving the editor replaces its entry: a saved or published post is not
// reopened by Back, while browser Back out of the editor leaves it as a reload
// would (the new post stays kept, an unsaved edit of a job ends). The tab's
// title follows the screen too.
import type { RefObject } from 'react';

import { EDITOR_SCREENS, type ScreenProps, type ScreenState } from '../state/navigation';
import { addressOf, backChain, carriesAuthResult, DASHBOARD_PLACE, type Place, placeAt } from '../state/links/webAddress';
import { ADDRESSED_SCREENS, type Opening, openingOf, placeShown, SIGNED_OUT_SCREENS, titleShown } from './webPlaces';

/** What the app keeps in each of its history entries: the address of the entry below, when it is the app's. */
interface EntryMark {
  ravonel: { below: string | null };
}

function markOf(state: unknown): EntryMark['ravonel'] | undefined {
  if (typeof state !== 'object' || state === null || !('ravonel' in state)) return undefined;
  const mark = (state as Partial<EntryMark>).ravonel;
  return typeof mark === 'object' && mark !== null ? mark : undefined;
}

const mark = (below: string | null): EntryMark => ({ ravonel: { below } });

function untouchable(): boolean {
  return carriesAuthResult(window.location.search, window.location.hash);
}

function replaceAddress(address: string): void {
  if (untouchable()) return;
  window.history.replaceState(mark(markOf(window.history.state)?.below ?? null), '', address);
}

function pushAddress(address: string): void {
  window.history.pushState(mark(window.location.pathname), '', address);
}

/** The entry becomes the place's, with the entries of its back controls below it. */
function seedHistory(place: Place): void {
  if (untouchable()) return;
  const chain = backChain(place);
  window.history.replaceState(mark(null), '', chain[0]);
  for (let i = 1; i < chain.length; i++) window.history.pushState(mark(chain[i - 1]), '', chain[i]);
}

/**
 * To the entry below when it has the address (marking the wait for its popstate
 * in `goingBack`), else to a new entry, or into this one when it is not to be kept.
 */
function moveTo(address: string, goingBack: RefObject<boolean>, replace: boolean): void {
  if (markOf(window.history.state)?.below === address) {
    goingBack.current = true;
    window.history.back();
  } else if (replace) {
    replaceAddress(address);
  } else {
    pushAddress(address);
  }
}

function applyChanges(root: ScreenProps, { changes }: Opening): void {
  if (changes.jobDraft !== undefined) root.setJobDraft(changes.jobDraft);
  if (changes.previewJob !== undefined) root.setPreviewJob(changes.previewJob);
  if (changes.selectedJobId !== undefined) root.setSelectedJobId(changes.selectedJobId);
  if (changes.selectedApplicantId !== undefined) root.setSelectedApplicantId(changes.selectedApplicantId);
  root.setAppState(changes.appState);
}

/** What the hook keeps between renders. */
export interface HistoryRefs {
  latest: RefObject<{ root: ScreenProps; starting: boolean }>;
  /** The screen of the last render after the start; 'START' until then. */
  shownBefore: RefObject<ScreenState | 'START'>;
  /** Set while the browser goes back on the app's behalf, until its popstate. */
  goingBack: RefObject<boolean>;
}

/** The tab's title for what the root shows; undefined while starting and on the public pages. */
export function titleOf(root: ScreenProps, starting: boolean): string | undefined {
  return starting ? undefined : titleShown(root);
}

/** After each render, before the screen paints (so that a reload never flashes the dashboard). */
export function followScreen({ shownBefore, goingBack }: HistoryRefs, root: ScreenProps, starting: boolean): void {
  if (starting) return;
  const place = placeShown(root);
  const address = place && addressOf(place);
  const before = shownBefore.current;
  const now = root.appState;
  shownBefore.current = now;
  if (goingBack.current) return;

  // Coming from the start, the sign-in or another screen without an address.
  const arrived = before === 'START' || !ADDRESSED_SCREENS.includes(before);
  if (SIGNED_OUT_SCREENS.includes(now)) {
    // Signing out leaves the address of the screen it came from for the dashboard's.
    if (!arrived) replaceAddress('/');
    return;
  }
  // The public pages and the other screens without an address leave it alone.
  if (place === undefined || address === undefined) return;

  if (arrived) {
    // Restored or signed in: the address asks for its screen, unless it is the dashboard's,
    // where the sign-in's own choice (the profile type when there is none) stands.
    const asked = untouchable() ? undefined : placeAt(window.location.pathname);
    let shown = place;
    if (asked !== undefined && asked.screen !== 'DASHBOARD') {
      const opening = openingOf(asked, root, 'start');
      applyChanges(root, opening);
      shown = opening.place;
    }
    if (markOf(window.history.state) === undefined) seedHistory(shown);
    else if (addressOf(shown) !== window.location.pathname) replaceAddress(addressOf(shown));
    return;
  }

  if (address !== window.location.pathname) {
    moveTo(address, goingBack, EDITOR_SCREENS.includes(before) && !EDITOR_SCREENS.includes(now));
  }
}

/** The browser moved through its history: the root follows. */
export function followBrowser({ latest, goingBack }: HistoryRefs): void {
  const { root: current, starting: stillStarting } = latest.current;
  if (goingBack.current) {
    goingBack.current = false;
    // The app may have moved on while the browser went back.
    const shown = placeShown(current);
    if (shown !== undefined && addressOf(shown) !== window.location.pathname) moveTo(addressOf(shown), goingBack, false);
    return;
  }
  // Signed out, the address waits for the sign-in; the public pages are pages of their own.
  if (stillStarting || !ADDRESSED_SCREENS.includes(current.appState)) return;
  const opening = openingOf(placeAt(window.location.pathname) ?? DASHBOARD_PLACE, current, 'history');
  applyChanges(current, opening);
  // An address that opens another screen (a job not found) shows that screen's.
  if (addressOf(opening.place) !== window.location.pathname) replaceAddress(addressOf(opening.place));
}

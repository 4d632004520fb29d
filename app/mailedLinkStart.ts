import { useEffect } from 'react';

import type { User } from '../model';
import { showAlert } from '../ui/alert';
import { showErrorAlert } from '../ui/errorAlert';

import { initialMailedLink, listenForMailedLinks } from '../state/links/mailedLinks';
import type { MailedLinkOutcome } from '../state/links/mailedLinkUrl';
import type { ScreenState, Setter } from '../state/navigation';
import { openRecoverySession, type RestoredSession, restoreSession, type SessionServices } from '../state/session/sessionRestore';
import { sessionServices } from '../state/session/sessionServices';

/**
 * Opens what a mailed link brought: a password-reset link's session, on the
 * new-password screen; a link that no longer works, or whose session cannot be
 * opened, is told in an alert, and gives nothing.
 */
export async function openMailedLink(services: SessionServices, outcome: MailedLinkOutcome): Promise<RestoredSession | undefined> {
  if (outcome.kind === 'error') {
    showAlert('Error', outcome.message);
    return undefined;
  }
  try {
    return await openRecoverySession(services, outcome);
  } catch (error) {
    showErrorAlert(error, 'The password reset link could not be opened');
    return undefined;
  }
}

/** The app's start: the session of the reset link that opened it, else the stored one. */
export async function startSession(services: SessionServices): Promise<RestoredSession | undefined> {
  const outcome = await initialMailedLink();
  const opened = outcome ? await openMailedLink(services, outcome) : undefined;
  return opened ?? restoreSession(services);
}

/** Phones: a reset link opened while the app runs signs in and shows the new-password screen. */
export function useMailedLinks(setUser: Setter<User>, setAppState: Setter<ScreenState>): void {
  useEffect(() => {
    let active = true;
    const stop = listenForMailedLinks((outcome) => {
      void openMailedLink(sessionServices, outcome).then((opened) => {
        if (!active || !opened) return;
        setUser(opened.user);
        setAppState(opened.appState);
      });
    });
    return () => {
      active = false;
      stop();
    };
  }, [setUser, setAppState]);
}

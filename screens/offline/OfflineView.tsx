import React from 'react';

import type { ScreenProps } from '../../state/navigation';
import { restoreSession } from '../../state/session/sessionRestore';
import { sessionServices } from '../../state/session/sessionServices';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { useSingleFlight } from '../../ui/useSingleFlight';

/**
 * The start found a stored session but could not reach the server. The session
 * stays stored; "Try Again" runs the start's restore once more and moves on to
 * wherever it leads (the sign-in screen only when the server no longer knows
 * the session).
 */
export function OfflineView({ setUser, setAppState }: ScreenProps) {
  const retry = useSingleFlight(async () => {
    const restored = await restoreSession(sessionServices);
    if (restored?.appState === 'OFFLINE') return;
    if (restored) setUser(restored.user);
    setAppState(restored ? restored.appState : 'AUTH');
  });

  if (retry.busy) return <PageSpinner testID="offline-retry-spinner" />;
  return (
    <PageMessage
      title="Cannot reach the server"
      text="You are still signed in on this device. Check your connection and try again."
      onRetry={() => void retry.run()}
    />
  );
}

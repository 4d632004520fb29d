// Web: the address follows the root's screen and the browser's history drives
// it; webHistoryMoves.ts says how. That code is fetched once the first screen is
// drawn, apart from the first load, since the sign-in screen has no address of
// its own: until it is there, nothing follows, and the first screen after it
// counts as the start, so that a reloaded or pasted address still opens its screen.
// It comes with the later screens, so a page that starts on the sign-in waits for
// them to run (as the sign-in is sent), leaving the first press and typing alone.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ScreenProps, ScreenState } from '../state/navigation';
import { whenLaterScreensRun } from '../state/laterScreensAhead';
import { loadWebHistoryMoves } from './webHistoryLoad';
import type { HistoryRefs } from './webHistoryMoves';

type Moves = typeof import('./webHistoryMoves');

let moves: Moves | undefined;
let loading: Promise<Moves> | undefined;

function loadMoves(): Promise<Moves> {
  loading ??= loadWebHistoryMoves().then(
    (loaded) => (moves = loaded),
    (error: unknown) => {
      // Tried afresh at the next screen.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function useWebHistory(root: ScreenProps, starting: boolean): void {
  const [loaded, setLoaded] = useState<Moves | undefined>(moves);
  const latest = useRef({ root, starting });
  const shownBefore = useRef<ScreenState | 'START'>('START');
  const goingBack = useRef(false);

  // Until the moves are there, a sign-in shown has been shown from the start: it has nothing to
  // follow yet, and its title is the page's own.
  const onSignInFromStart = !starting && root.appState === 'AUTH';
  useEffect(() => {
    if (loaded) return;
    let active = true;
    const fetchMoves = () =>
      loadMoves().then(
        (arrived) => {
          if (active) setLoaded(() => arrived);
        },
        () => undefined,
      );
    const stopWaiting = onSignInFromStart ? whenLaterScreensRun(() => void fetchMoves()) : undefined;
    if (!onSignInFromStart) void fetchMoves();
    return () => {
      active = false;
      stopWaiting?.();
    };
  }, [loaded, root.appState, onSignInFromStart]);

  const title = loaded?.titleOf(root, starting);
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);

  // Before the screen paints, so that a reload never flashes the dashboard.
  useLayoutEffect(() => {
    latest.current = { root, starting };
    loaded?.followScreen({ latest, shownBefore, goingBack }, root, starting);
  });

  useEffect(() => {
    if (!loaded) return;
    const refs: HistoryRefs = { latest, shownBefore, goingBack };
    const onPopState = () => loaded.followBrowser(refs);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [loaded]);
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs an action at most once at a time. The guard is set before the first
 * await, so a quick second tap (before the disabled button is drawn) starts
 * nothing; `busy` is for the button's disabled and busy states. A run that ends
 * after the screen was left changes no state.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | unknown,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  // The latest action, so a run always uses the screen's current values.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { run, busy };
}

import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a copy button shows its check mark. */
export const COPIED_MARK_MS = 2000;

/**
 * The check mark of a copy button: `show()` turns it on for COPIED_MARK_MS, a
 * second copy starting the time afresh; leaving the screen stops the timer,
 * and a copy that completes after that starts none.
 */
export function useCopiedMark(): { copied: boolean; show: () => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const show = useCallback(() => {
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
  }, []);

  return { copied, show };
}

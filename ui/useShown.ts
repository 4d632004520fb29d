import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: an answer that lands after it was left
 * may change memory, but never the screen's own state, alerts or navigation.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

import { useEffect, useLayoutEffect, useRef } from 'react';

import { dialogOpen, type Shortcut, shortcutOf } from './shortcutKeys';

/**
 * Listens to the page's keys while the screen is shown and `enabled`: each
 * shortcut with a handler runs it and keeps the browser from acting on the key
 * too (scrolling for the arrows). Keys typed into a field, or pressed while a
 * dialog is open, are left alone.
 */
export function useShortcutKeys(handlers: Partial<Record<Shortcut, () => void>>, enabled = true): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = shortcutOf(event);
      if (shortcut === undefined || dialogOpen(document)) return;
      const handler = latest.current[shortcut];
      if (!handler) return;
      event.preventDefault();
      handler();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}

export const SHORTCUTS_AVAILABLE = true;

import type { Shortcut } from './shortcutKeys';

/** Phones and tablets take no single-key shortcuts: the web build listens to the keyboard. */
export function useShortcutKeys(_handlers: Partial<Record<Shortcut, () => void>>, _enabled = true): void {}

/** Whether the platform takes the shortcuts, so the screens show them only where they work. */
export const SHORTCUTS_AVAILABLE = false;

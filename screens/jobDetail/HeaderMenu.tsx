import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/palette';

const ITEM_SELECTOR = '[role="menuitem"]:not([aria-disabled="true"])';

/**
 * The box of a menu that opens under the job detail's header, from a toggle
 * button (its opener). On the web it is a menu as keyboards and screen readers
 * know one: focus moves into it, the arrow keys, Home and End move between its
 * entries, Escape closes it, and focus goes back to the opener once it closes.
 */
export function HeaderMenu({
  testID,
  label,
  onClose,
  children,
}: {
  testID: string;
  /** The menu's name; on the web the opener's own name when left out. */
  label?: string;
  /** Closes the menu; without it Escape presses the opener again, which toggles the menu shut. */
  onClose?: () => void;
  children: ReactNode;
}) {
  const menu = useRef<View>(null);
  const [openerName, setOpenerName] = useState<string | undefined>();
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const box = menu.current as unknown as HTMLElement | null;
    if (!box) return undefined;
    // The control that opened the menu holds focus as the menu appears.
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body && !box.contains(active) ? active : undefined;
    setOpenerName(opener?.getAttribute('aria-label') ?? undefined);
    const items = () => Array.from(box.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
    items()[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog above the menu (a question one of its entries asked) takes its own keys.
      if (event.defaultPrevented || (event.target instanceof Element && event.target.closest('[aria-modal="true"]'))) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        if (latestOnClose.current) latestOnClose.current();
        else opener?.click();
        return;
      }
      if (!(event.target instanceof Node) || !box.contains(event.target)) return;
      const entries = items();
      if (entries.length === 0) return;
      const at = entries.indexOf(event.target as HTMLElement);
      const next: Record<string, number> = {
        ArrowDown: (at + 1) % entries.length,
        ArrowUp: (at - 1 + entries.length) % entries.length,
        Home: 0,
        End: entries.length - 1,
      };
      if (!(event.key in next)) return;
      event.preventDefault();
      entries[next[event.key]].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Focus that was in the menu, or fell to the page as it went, goes back to the opener.
      const focused = document.activeElement;
      if (opener?.isConnected && (!focused || focused === document.body || box.contains(focused))) opener.focus();
    };
  }, []);

  return (
    <View ref={menu} style={styles.menu} testID={testID} role="menu" aria-label={label ?? openerName}>
      {children}
    </View>
  );
}

export function MenuEntry({
  label,
  onPress,
  icon,
  disabled = false,
  destructive = false,
}: {
  label: string;
  onPress: () => void;
  icon: ReactNode;
  disabled?: boolean;
  /** Drawn in the destructive colour: the entry deletes for good. */
  destructive?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      {icon}
      <Text style={[styles.text, destructive && styles.destructive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 14,
    paddingVertical: 4,
    backgroundColor: COLORS.screenBackground,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, paddingHorizontal: 16 },
  text: { fontSize: 15, color: COLORS.textPrimary },
  destructive: { color: COLORS.destructive },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  dimmed: { opacity: 0.5 },
});

import React from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { useLayoutWidth } from './layoutWidth';
import { COLORS } from './palette';
import { SHORTCUT_HINTS, type Shortcut } from './shortcutKeys';
import { SHORTCUTS_AVAILABLE } from './useShortcutKeys';

/**
 * The keys a screen takes, in one quiet line where the recruiter looks for
 * them: only where the keys work (browsers) and a keyboard is likely (not at
 * a phone's width).
 */
export function ShortcutHints({
  hints,
  style,
}: {
  hints: readonly (readonly [Shortcut, string])[];
  style?: StyleProp<TextStyle>;
}) {
  const layout = useLayoutWidth();
  if (!SHORTCUTS_AVAILABLE || layout === 'phone') return null;
  const text = hints.map(([shortcut, what]) => `${SHORTCUT_HINTS[shortcut]} ${what}`).join(' · ');
  return (
    <Text style={[styles.hints, style]} testID="shortcut-hints">
      {`Keys: ${text}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  hints: { fontSize: 12, color: COLORS.textMuted },
});

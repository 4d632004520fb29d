import React from 'react';
import { ActivityIndicator, Platform, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS } from './palette';

export interface WebRefreshButtonProps {
  /** The screen's refresh is running, from this button or a pull alike. */
  busy: boolean;
  /** The same refresh as the screen's pull-to-refresh. */
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A mouse cannot pull to refresh, so on the web the screens that have the
 * gesture show this button beside it; phones keep the gesture alone. While
 * the refresh runs the button says so and ignores presses, but keeps the
 * keyboard focus (a disabled element on the web would drop it).
 */
export function WebRefreshButton({ busy, onPress, style }: WebRefreshButtonProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-disabled={busy}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, busy && styles.busy, style]}
    >
      {busy && <ActivityIndicator size="small" color={COLORS.textSecondary} testID="refresh-spinner" />}
      <Text style={styles.label}>{busy ? 'Refreshing…' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    backgroundColor: COLORS.screenBackground,
  },
  pressed: { opacity: 0.7 },
  busy: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
});

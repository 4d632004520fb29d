import React from 'react';
import { ActivityIndicator, Platform, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS } from './palette';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** A running action: the button is disabled, dimmed, and shows `busyLabel` or a spinner. */
  busy?: boolean;
  busyLabel?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The black full-width action button. */
export function PrimaryButton({ label, onPress, busy = false, busyLabel, color = COLORS.primary, style }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Keeps the button findable by its name while the spinner replaces the label.
      accessibilityLabel={busy && busyLabel ? busyLabel : label}
      aria-disabled={busy}
      aria-busy={busy}
      // On the web a disabled element drops the keyboard focus, which then has
      // nowhere to return to after an alert; there a busy button stays focusable
      // and ignores presses instead.
      disabled={Platform.OS === 'web' ? undefined : busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed, busy && styles.busy, style]}
    >
      {busy && !busyLabel ? (
        <ActivityIndicator color={COLORS.onPrimary} testID="button-spinner" />
      ) : (
        <Text style={styles.label}>{busy ? busyLabel : label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  label: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
});

import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../ui/palette';

/** The box of a menu that opens under the job detail's header. */
export function HeaderMenu({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.menu} testID={testID}>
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

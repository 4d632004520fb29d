import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from './palette';

/** A secondary action: an outlined button a full row wide, 44 points tall at the least. */
export function OutlineButton({ label, expanded, onPress }: { label: string; expanded?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderColor: COLORS.borderStrong,
    borderRadius: 12,
    paddingVertical: 12,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  text: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
});

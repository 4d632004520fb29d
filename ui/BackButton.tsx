import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ArrowLeftIcon } from './icons';
import { COLORS } from './palette';

/** The back arrow of a screen header; each screen names where it leads. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ArrowLeftIcon size={24} color={COLORS.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F4F6' },
});

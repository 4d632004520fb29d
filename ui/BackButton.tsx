import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ArrowLeftIcon } from './icons';
import { COLORS } from './palette';

/** The back arrow of a screen header; each screen names where it leads. 44 × 44, as a touch target must be. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ArrowLeftIcon size={24} color={COLORS.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F4F6' },
});

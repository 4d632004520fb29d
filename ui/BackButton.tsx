import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ArrowLeftIcon } from './icons';
import { COLORS } from './palette';
import { useHardwareBack } from './useHardwareBack';

/**
 * The back arrow of a screen header; each screen names where it leads. 44 × 44,
 * as a touch target must be. Android's back button and gesture lead to the
 * same place; a screen that must first close a menu or sheet registers its own
 * handler, which the system asks before this one.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  useHardwareBack(() => {
    onPress();
    return true;
  });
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
  pressed: { backgroundColor: COLORS.surfaceMuted },
});

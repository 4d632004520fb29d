import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { StarIcon } from './icons';
import { COLORS } from './palette';

export interface FavoriteStarProps {
  isFavorite: boolean;
  onPress: () => void;
  /** Who the mark is for, read out by screen readers. */
  label: string;
  /** The star's colour when the mark is off; amber when it is on. */
  offColor: string;
  size?: number;
  disabled?: boolean;
}

/** The favourite toggle: a filled amber star when marked, an outline otherwise. */
export function FavoriteStar({ isFavorite, onPress, label, offColor, size = 22, disabled = false }: FavoriteStarProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={isFavorite}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <StarIcon size={size} filled={isFavorite} color={isFavorite ? COLORS.favorite : offColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.surfaceMuted },
});

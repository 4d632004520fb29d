/*
 * Draws a checkbox wholly from its props: it keeps no state, so a press shows only once the caller
 * passes a new selected.
 */
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { CheckIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

/** The tick box of a pending application in the job's list, for a bulk decision. */
export function SelectionTick({
  name,
  selected,
  onPress,
  size,
  style,
}: {
  name: string;
  selected: boolean;
  onPress: () => void;
  /** The box's side in points. */
  size: number;
  style: StyleProp<ViewStyle>;
}) {
  // At size 24 the corners round by 6 and the icon is 16, leaving 2 points free inside each
  // 2-point border.
  return (
    <Pressable accessibilityRole="checkbox" accessibilityLabel={`Select ${name}`} aria-checked={selected} onPress={onPress} style={style}>
      <View style={[styles.box, { width: size, height: size, borderRadius: size / 4 }, selected && styles.ticked]}>
        {selected && <CheckIcon size={size - 8} color={COLORS.onPrimary} />}
      </View>
    </Pressable>
  );
}

/**
 * ticked follows box in the style array, so its border colour wins.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 2, borderColor: COLORS.borderStrong, alignItems: 'center', justifyContent: 'center' },
  ticked: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
});

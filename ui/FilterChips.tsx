import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from './palette';

export interface FilterChip<V extends string> {
  value: V;
  label: string;
}

interface Props<V extends string> {
  chips: readonly FilterChip<V>[];
  selected: V;
  onSelect: (value: V) => void;
  style?: StyleProp<ViewStyle>;
  /** Each chip's testID is `<prefix><value>` when given. */
  testIDPrefix?: string;
}

/**
 * A row of filter chips that scrolls sideways. The row is a tab list and each
 * chip a tab with its selected state, so a screen reader announces the chosen
 * filter; every chip is at least 44 points high.
 */
export function FilterChips<V extends string>({ chips, selected, onSelect, style, testIDPrefix }: Props<V>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, style]}
      accessibilityRole="tablist"
    >
      {chips.map(({ value, label }) => {
        const isSelected = value === selected;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            // aria-* props reach the web's DOM as well as the phones' screen readers.
            aria-selected={isSelected}
            onPress={() => onSelect(value)}
            style={[styles.chip, isSelected && styles.chipSelected]}
            testID={testIDPrefix === undefined ? undefined : `${testIDPrefix}${value}`}
          >
            <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  chip: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 22, backgroundColor: COLORS.surfaceMuted },
  chipSelected: { backgroundColor: COLORS.primary },
  chipText: { fontSize: 14, fontWeight: '600', color: COLORS.textSecondary },
  chipTextSelected: { color: COLORS.onPrimary },
});

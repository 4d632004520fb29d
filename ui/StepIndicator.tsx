import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from './palette';

export interface StepIndicatorProps {
  steps: readonly string[];
  /** Index of the current step; it and every earlier step are drawn done. */
  current: number;
}

/** A row of bars with the step names below; it shows progress and takes no taps. */
export function StepIndicator({ steps, current }: StepIndicatorProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={styles.row}
      accessible
      accessibilityLabel={`Step ${current + 1} of ${steps.length}: ${steps[current] ?? ''}`}
      testID="step-indicator"
    >
      {steps.map((name, index) => (
        <View key={name} style={styles.item} testID={`step-${index}`}>
          <View
            style={[styles.bar, index <= current && styles.barDone]}
            testID={index <= current ? 'step-bar-done' : 'step-bar-todo'}
          />
          <Text style={[styles.name, index === current && styles.nameCurrent]}>{name}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Without this a horizontal scroller takes a share of the screen's height.
  scroller: { flexGrow: 0 },
  row: { gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  item: { minWidth: 72 },
  bar: { height: 4, borderRadius: 2, backgroundColor: COLORS.border },
  barDone: { backgroundColor: COLORS.primary },
  name: {
    marginTop: 8,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: COLORS.textMuted,
  },
  nameCurrent: { color: COLORS.textPrimary },
});

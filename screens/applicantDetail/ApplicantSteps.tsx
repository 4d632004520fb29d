// Previous and Next on the applicant detail: through the job's list, in the order it was last shown.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/palette';

/** The applications before and after this one in the list's order; none when it is not in the list. */
export function neighboursOf(id: string, order: readonly string[]): { previous?: string; next?: string } | undefined {
  const at = order.indexOf(id);
  if (at < 0) return undefined;
  return { previous: order[at - 1], next: order[at + 1] };
}

export function ApplicantSteps({
  previous,
  next,
  onStep,
}: {
  previous: string | undefined;
  next: string | undefined;
  onStep: (id: string | undefined) => void;
}) {
  return (
    <View style={styles.steps}>
      <StepButton label="Previous" target={previous} onPress={onStep} />
      <StepButton label="Next" target={next} onPress={onStep} />
    </View>
  );
}

/** Previous or Next: dimmed and inert at the ends of the list. */
function StepButton({ label, target, onPress }: { label: string; target: string | undefined; onPress: (id: string | undefined) => void }) {
  const disabled = target === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} application`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(target)}
      style={({ pressed }) => [styles.stepButton, pressed && styles.stepPressed, disabled && styles.dimmed]}
    >
      <Text style={styles.stepText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', gap: 4 },
  stepButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 10, borderRadius: 10, justifyContent: 'center' },
  stepPressed: { backgroundColor: COLORS.surfaceMuted },
  stepText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  dimmed: { opacity: 0.6 },
});

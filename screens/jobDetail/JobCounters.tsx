/*
 * Draws a job's application counts as a row of four boxes, and under them a line for withdrawn
 * applications. The numbers arrive ready-made in the counts; nothing is added up here, so the
 * boxes need not sum to the total. The box labels double as colour keys and as part of the test
 * ids.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationCounts } from '../../model';
import { COLORS, COUNTER_COLORS } from '../../ui/palette';

/** "2 candidates withdrew": applications their candidates took back, no longer among the others. */
export function withdrawnLine(withdrawn: number): string {
  return `${withdrawn} ${withdrawn === 1 ? 'candidate' : 'candidates'} withdrew`;
}

/**
 * The job's applications counted by status: all of them, whatever the tab and
 * filter show or is loaded; then how many candidates withdrew, when any did.
 */
export function JobCounters({ counts }: { counts: ApplicationCounts }) {
  // A count without this field is treated as zero, and zero draws no line, so absent and none look
  // the same.
  const withdrawn = counts.withdrawn ?? 0;
  return (
    <>
      <View style={styles.counters}>
        <Counter label="Total" value={counts.total} />
        <Counter label="Pending" value={counts.pending} />
        <Counter label="Accepted" value={counts.accepted} />
        <Counter label="Rejected" value={counts.rejected} />
      </View>
      {withdrawn > 0 && (
        <Text style={styles.withdrawn} testID="counter-withdrawn">
          {withdrawnLine(withdrawn)}
        </Text>
      )}
    </>
  );
}

/**
 * The label must be a key of the colour table, which the type enforces. Renaming one also changes
 * its test id, for example counter-Total, by which the tests find the box.
 */
function Counter({ label, value }: { label: keyof typeof COUNTER_COLORS; value: number }) {
  return (
    <View style={styles.counter} testID={`counter-${label}`}>
      <View style={styles.head}>
        <View style={[styles.dot, { backgroundColor: COUNTER_COLORS[label] }]} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counters: { flexDirection: 'row', gap: 8, marginTop: 14 },
  counter: { flex: 1, backgroundColor: COLORS.surfaceSubtle, borderRadius: 12, padding: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: 11, color: COLORS.textSecondary },
  value: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, marginTop: 4 },
  withdrawn: { fontSize: 13, color: COLORS.textSecondary, marginTop: 8 },
});

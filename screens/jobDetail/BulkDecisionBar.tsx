/*
 * Shows how many applications are selected, with an Accept and a Reject button that pass their
 * action to the parent through onDecide. It holds no state and decides nothing itself; the parent
 * supplies the count and the busy flag that blocks both buttons.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckIcon, CloseIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

import type { BulkAction } from './useBulkDecision';

/** Accept or reject every selected application at once; inert while a decision runs. */
export function BulkDecisionBar({
  count,
  busy,
  onDecide,
}: {
  /**
   * Only displayed: a count of 0 still draws the bar with both buttons enabled, so whether the bar
   * appears is up to the parent.
   */
  count: number;
  /**
   * One flag covers both buttons, so a Reject can't be pressed here while an Accept is running. It
   * also adds the spinner after them.
   */
  busy: boolean;
  onDecide: (action: BulkAction) => void;
}) {
  // The disabled prop is what stops the presses; aria-disabled and aria-busy tell assistive
  // technology the same, and the dimmed style shows it.
  return (
    <View style={styles.bulkBar} testID="bulk-bar">
      <Text style={styles.bulkCount}>{`${count} selected`}</Text>
      <View style={styles.bulkButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Accept"
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => onDecide('accept')}
          style={[styles.bulkButton, styles.bulkAccept, busy && styles.dimmed]}
        >
          <CheckIcon size={16} color={COLORS.onPrimary} />
          <Text style={styles.bulkButtonText}>Accept</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reject"
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => onDecide('reject')}
          style={[styles.bulkButton, styles.bulkReject, busy && styles.dimmed]}
        >
          <CloseIcon size={16} color={COLORS.onPrimary} />
          <Text style={styles.bulkButtonText}>Reject</Text>
        </Pressable>
        {busy && <ActivityIndicator color={COLORS.textPrimary} testID="bulk-spinner" />}
      </View>
    </View>
  );
}

/**
 * The dimmed style comes last in each button's style array and changes only opacity, so a busy
 * button keeps its accept or reject colour.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.5 },
  bulkBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceSubtle,
  },
  bulkCount: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
  bulkButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bulkButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 14, borderRadius: 10 },
  bulkAccept: { backgroundColor: COLORS.primary },
  bulkReject: { backgroundColor: COLORS.destructive },
  bulkButtonText: { color: COLORS.onPrimary, fontSize: 14, fontWeight: '600' },
});

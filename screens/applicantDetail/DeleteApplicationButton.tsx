/*
 * Shows a destructive outlined button that hands its tap to the parent, which owns both the
 * deletion and the busy flag.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TrashIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

/** At the foot of the detail; the deletion asks first. */
export function DeleteApplicationButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // Busy dims the button just as a press does and is reported through aria-busy. It does not
  // switch off onPress, so handling a repeated tap is up to the parent's callback.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Delete Application"
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.deleteButton, (pressed || busy) && styles.dimmed]}
    >
      <TrashIcon size={18} color={COLORS.destructive} />
      <Text style={styles.deleteText}>Delete Application</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 32,
    borderWidth: 1,
    borderColor: COLORS.destructiveOutline,
    borderRadius: 12,
  },
  deleteText: { fontSize: 15, fontWeight: '600', color: COLORS.destructive },
  dimmed: { opacity: 0.6 },
});

/*
 * Draws the two decision buttons and reports which one was tapped; it keeps no state and writes
 * nothing itself. A tap calls onDecide with the matching ApplicantStatus, and the parent answers
 * through the props. One disabled flag covers both buttons, while drafting selects the one that
 * shows the spinner.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApplicantStatus } from '../../model';
import { COLORS } from '../../ui/palette';

import type { Decision } from './useDecision';

interface DecisionBarProps {
  onDecide: (decision: Decision) => void;
  /** The decision whose message is being drafted; its button shows the spinner. */
  drafting: Decision | undefined;
  /**
   * Independent of drafting: a spinner alone does not block taps, so the parent has to set this
   * too when a second decision must wait.
   */
  disabled: boolean;
  /** Hidden from assistive technology while the review box is open above it. */
  hidden: boolean;
}

/** "Reject" and "Accept & Notify", pinned to the bottom of the applicant detail. */
export function DecisionBar({ onDecide, drafting, disabled, hidden }: DecisionBarProps) {
  // Two props are needed for hiding, since accessibilityElementsHidden works on iOS and
  // importantForAccessibility on Android.
  return (
    <View
      style={styles.bar}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <DecisionButton
        label="Reject"
        busy={drafting === ApplicantStatus.REJECTED}
        disabled={disabled}
        onPress={() => onDecide(ApplicantStatus.REJECTED)}
        variant="reject"
      />
      <DecisionButton
        label="Accept & Notify"
        busy={drafting === ApplicantStatus.PROCEEDED}
        disabled={disabled}
        onPress={() => onDecide(ApplicantStatus.PROCEEDED)}
        variant="accept"
      />
    </View>
  );
}

/**
 * The label stays the accessible name while the spinner replaces the visible text. The variant
 * picks the colours and also forms the spinner's testID, such as "accept-spinner".
 */
function DecisionButton({
  label,
  busy,
  disabled,
  onPress,
  variant,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  variant: 'accept' | 'reject';
}) {
  const accept = variant === 'accept';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, accept ? styles.acceptButton : styles.rejectButton, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={accept ? COLORS.onPrimary : COLORS.destructive} testID={`${variant}-spinner`} />
      ) : (
        <Text style={accept ? styles.acceptText : styles.rejectText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The bar is positioned absolutely and takes no room in the layout, so content behind it needs
 * bottom padding to scroll clear. Its least height is 85: a 52 button, 16 padding above and below,
 * and the 1 border.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
    backgroundColor: COLORS.screenBackground,
  },
  button: { flex: 1, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  acceptButton: { backgroundColor: COLORS.primary },
  rejectButton: { borderWidth: 1, borderColor: COLORS.destructiveOutline, backgroundColor: COLORS.screenBackground },
  acceptText: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
  rejectText: { color: COLORS.destructive, fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
});

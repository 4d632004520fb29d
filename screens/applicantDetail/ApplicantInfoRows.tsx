// The plain rows of the applicant detail: the info cards, a contact row, a link
// row, the stored decision. What the candidate left empty is left out.
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ApplicantStatus } from '../../model';
import { showAlert } from '../../ui/alert';
import { APPLICANT_STATUS_BADGES, COLORS } from '../../ui/palette';

import type { ApplicantLink } from './applicantAnswers';

/** Whether the candidate gave a value at all; blanks alone are none. */
export function isGiven(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

export function InfoCard({ label, value }: { label: string; value: string }) {
  if (!isGiven(value)) return null;
  return (
    <View style={styles.infoCard}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

export function ContactRow({ label, value }: { label: string; value: string }) {
  if (!isGiven(value)) return null;
  return (
    <View style={styles.contactRow}>
      <Text style={styles.contactLabel}>{label}</Text>
      <Text style={styles.contactValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A link the candidate gave: shown in an alert, never opened, as the address is theirs. */
export function LinkRow({ link }: { link: ApplicantLink }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${link.label}: ${link.address}`}
      onPress={() => showAlert(link.label, link.address)}
      style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
    >
      <Text style={styles.linkLabel}>{link.label}</Text>
      <Text style={styles.linkAddress} numberOfLines={1}>
        {link.address}
      </Text>
    </Pressable>
  );
}

/**
 * The decision stored on the application, as the job's list shows it; none while
 * pending. Without a date: the row keeps when it last changed, not when it was decided.
 */
export function DecisionMark({ status, style }: { status: ApplicantStatus; style?: StyleProp<ViewStyle> }) {
  if (status === ApplicantStatus.PENDING) return null;
  // Any decided status other than an acceptance reads as a rejection, as on the job's list.
  const badge = APPLICANT_STATUS_BADGES[status] ?? APPLICANT_STATUS_BADGES.REJECTED;
  if (!badge) return null;
  return (
    <View
      style={[styles.decision, { backgroundColor: badge.background }, style]}
      accessible
      accessibilityLabel={`Decision: ${badge.label}`}
      testID="decision-mark"
    >
      <Text style={[styles.decisionText, { color: badge.text }]}>{badge.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  decision: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 999 },
  decisionText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  infoCard: { flex: 1, padding: 14, borderRadius: 12, backgroundColor: COLORS.surfaceSubtle },
  infoLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  infoValue: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary, marginTop: 4 },
  linkRow: { minHeight: 44, paddingVertical: 8, justifyContent: 'center' },
  linkLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  linkAddress: { fontSize: 15, color: COLORS.accent, marginTop: 2 },
  contactRow: { paddingVertical: 8 },
  contactLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  contactValue: { fontSize: 15, color: COLORS.textPrimary, marginTop: 2 },
});

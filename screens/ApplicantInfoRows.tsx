// The plain rows of the applicant detail: the info cards, a contact row, a link row.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../ui/alert';
import { COLORS } from '../ui/palette';

import type { ApplicantLink } from './applicantAnswers';

export function InfoCard({ label, value }: { label: string; value: string }) {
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

const styles = StyleSheet.create({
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

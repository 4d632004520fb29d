// The titled cards Account Settings is made of, and the label-over-value rows in them.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';

/**
 * Puts the shared frame and title style around whatever it is given. The bottom margin in the card
 * style spaces the cards, so the screen adds none between them.
 */
export function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Section style={styles.card} titleStyle={styles.sectionTitle} title={title}>
      {children}
    </Section>
  );
}

/**
 * The value is cut off after two lines. A given valueColor comes later in the style array and so
 * overrides the default text colour; without one the null entry is ignored and the default stays.
 */
export function SettingsRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, valueColor ? { color: valueColor } : null]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Titles are turned to capitals by style alone, so callers pass them in normal case: "Security" is
 * displayed as "SECURITY".
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    backgroundColor: COLORS.screenBackground,
  },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 12,
  },
  row: { paddingVertical: 8 },
  rowLabel: { fontSize: 13, color: COLORS.textSecondary },
  rowValue: { fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginTop: 2 },
});

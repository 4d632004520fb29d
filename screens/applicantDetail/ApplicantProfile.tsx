/*
 * Renders a centred column from one applicant record and holds no state. DecisionMark leaves
 * itself out for a pending application, while MatchScore shows its button with or without a score.
 * A new analysis travels upwards: MatchScore stores the score and hands the stored record to
 * onStored, and the badge changes once the parent passes the updated applicant down again.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Applicant } from '../../model';
import { AppliedBeforeBadge } from '../../ui/AppliedBeforeBadge';
import { InitialAvatar } from '../../ui/Avatar';
import { headingLevel } from '../../ui/headingLevel';
import { COLORS } from '../../ui/palette';

import { DecisionMark } from './ApplicantInfoRows';
import { MatchScore } from './MatchScore';

/** The candidate at the top of the detail: avatar, name, whether they applied before, the decision and the match score. */
export function ApplicantProfile({ applicant, onStored }: { applicant: Applicant; onStored: (stored: Applicant) => void }) {
  // The comparison with true means a missing appliedBefore shows no badge, just as false does.
  return (
    <View style={styles.profile}>
      <InitialAvatar name={applicant.name} size={80} backgroundColor={COLORS.accentLight} color={COLORS.accent} />
      <Text style={styles.name} numberOfLines={2} accessibilityRole="header" {...headingLevel(1)}>
        {applicant.name}
      </Text>
      {applicant.appliedBefore === true && <AppliedBeforeBadge style={styles.appliedBefore} />}
      <DecisionMark status={applicant.status} style={styles.decision} />
      <MatchScore applicantId={applicant.id} score={applicant.matchScore} onStored={onStored} />
    </View>
  );
}

const styles = StyleSheet.create({
  profile: { alignItems: 'center', marginTop: 12 },
  name: { fontSize: 24, fontWeight: '700', color: COLORS.textPrimary, marginTop: 12, textAlign: 'center' },
  appliedBefore: { marginTop: 8 },
  decision: { marginTop: 8 },
});

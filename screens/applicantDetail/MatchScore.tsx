import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Applicant } from '../../model';
import { analyzeCandidateMatch } from '../../services/ai';
import { applicantService } from '../../services/backend';
import { isCapReached } from '../../services/serverFunctionError';
import { showAlert } from '../../ui/alert';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { COLORS } from '../../ui/palette';
import { useSingleFlight } from '../../ui/useSingleFlight';

const SCORE_FAILED_TEXT = 'Failed to calculate match score. Please try again.';

interface MatchScoreProps {
  applicantId: string;
  /** The stored score; none until an analysis is stored, and a stored 0 is a real score. */
  score: number | undefined;
  /** Takes the stored row, with its version, into the root record; called even when the screen was left meanwhile. */
  onStored: (stored: Applicant) => void;
}

/** The match badge and the button that asks for a new analysis and stores its score. */
export function MatchScore({ applicantId, score, onStored }: MatchScoreProps) {
  const label = score == null ? 'Calculate Match Score' : 'Recalculate Match Score';
  // One analysis at a time: a quick second tap would run a second analysis and a second write.
  const scoring = useSingleFlight(async () => {
    try {
      const analysis = await analyzeCandidateMatch(applicantId);
      // The fallback is no score: it is shown, never stored.
      if (!analysis.available) {
        showAlert('Analysis Unavailable', analysis.summary);
        return;
      }
      const stored = await applicantService.updateMatchScore(applicantId, analysis.score);
      onStored(stored);
      showAlert('Match Score Updated', `${analysis.score}% match\n\n${analysis.summary}`);
    } catch (error) {
      // Offline, the plain words every screen uses; a reached cap in its own words; otherwise the fixed text.
      showAlert(
        'Error',
        isNetworkFailure(error) ? NETWORK_ERROR_MESSAGE : isCapReached(error) ? error.message : SCORE_FAILED_TEXT,
      );
    }
  });

  return (
    <>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{score == null ? 'Not scored' : `${score}% GEMINI MATCH`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={scoring.busy}
        aria-busy={scoring.busy}
        disabled={scoring.busy}
        onPress={() => void scoring.run()}
        style={[styles.button, scoring.busy && styles.dimmed]}
      >
        {scoring.busy ? (
          <ActivityIndicator size="small" color={COLORS.ai} testID="match-spinner" />
        ) : (
          <Text style={styles.buttonText}>{label}</Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  badge: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    backgroundColor: COLORS.accentLight,
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: COLORS.accent },
  button: {
    marginTop: 12,
    minHeight: 44,
    minWidth: 200,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.ai,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: COLORS.ai },
  dimmed: { opacity: 0.6 },
});

/*
 * Shows the hiring types as a radio group and saves the one tapped to the signed-in user's
 * profile. A tap marks the card, locks the group and sends the type to the server; only once that
 * succeeds is the user in app state updated and the dashboard opened. On failure an alert is shown
 * and the page stays. The header offers two other ways out: Skip goes to the dashboard without
 * saving, and Back picks its target from the status already on the user.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { KYCStatus } from '../../model';
import { profileService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { showErrorAlert } from '../../ui/errorAlert';
import { COLORS } from '../../ui/palette';
import { headingLevel } from '../../ui/headingLevel';

import { useLogout } from '../../state/session/useLogout';

/**
 * Leaves 'NONE' out, so a tap can only save a real type and cannot put an account back to having
 * none.
 */
type ChosenType = Exclude<KYCStatus, 'NONE'>;

/**
 * Cards are drawn in this order, and `type` doubles as the React key, so a type may appear only
 * once.
 */
const KYC_OPTIONS: readonly { type: ChosenType; title: string; description: string }[] = [
  {
    type: KYCStatus.PERSONAL,
    title: 'Personal',
    description: 'Hiring household help, personal assistants, or one-off contractors.',
  },
  {
    type: KYCStatus.SME,
    title: 'SME',
    description: 'Growing small businesses and startups with professional recruitment needs.',
  },
];

export function KYCView({ user, setUser, setAppState, setJobDraft }: ScreenProps) {
  // The user's status is read for the first render only; after that the mark follows the taps.
  // With NONE no card starts out marked.
  const [selected, setSelected] = useState<KYCStatus | undefined>(
    user.kycStatus === KYCStatus.NONE ? undefined : user.kycStatus,
  );
  const [loading, setLoading] = useState(false);
  const logout = useLogout({ setAppState, setJobDraft });

  // Signed in either way: back leads to the dashboard once a type is chosen; without
  // one the dashboard is "Skip", and leaving for the sign-in page means logging out.
  const goBack = () => {
    // Tests the saved status, not `selected`: while a first save is still running the card is
    // marked, yet Back still takes the logout path.
    if (user.kycStatus === KYCStatus.NONE) logout.ask();
    else setAppState('DASHBOARD');
  };

  // A tap saves at once; there is no separate confirm step.
  const handleKYCSelection = async (type: ChosenType) => {
    // Marks the card before the server answers, so the tap shows at once.
    setSelected(type);
    setLoading(true);
    try {
      await profileService.updateKYCStatus(user.id, type);
      // Merges into the latest user rather than the one this render saw, so other fields changed
      // during the request are kept. It comes after the await, so a refused save leaves the status
      // alone.
      setUser((current) => ({ ...current, kycStatus: type }));
      showAlert('Success', 'Profile updated successfully');
      setAppState('DASHBOARD');
    } catch (error) {
      showErrorAlert(error, 'Failed to update profile');
      setSelected(undefined);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the cards
      // disabled.
      setLoading(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <BackButton onPress={goBack} />
        <Pressable accessibilityRole="button" onPress={() => setAppState('DASHBOARD')} style={styles.skipButton}>
          <Text style={styles.skip}>Skip</Text>
        </Pressable>
      </View>

      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        Choose hiring profile
      </Text>
      <Text style={styles.text}>Select how you intend to use Ravonel. This is required to publish jobs.</Text>

      <View accessibilityRole="radiogroup" aria-label="Hiring profile">
        {KYC_OPTIONS.map((option) => {
          // While `selected` is undefined it equals no option's type, so no radio is checked.
          const isSelected = selected === option.type;
          return (
            <Pressable
              key={option.type}
              accessibilityRole="radio"
              aria-checked={isSelected}
              aria-disabled={loading}
              disabled={loading}
              onPress={() => void handleKYCSelection(option.type)}
              style={[styles.card, isSelected && styles.cardSelected]}
            >
              <View style={styles.cardHeader}>
                <Text style={styles.cardTitle}>{option.title}</Text>
                <View style={[styles.radio, isSelected && styles.radioSelected]}>
                  {isSelected ? <View style={styles.radioDot} /> : null}
                </View>
              </View>
              <Text style={styles.cardText}>{option.description}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  skipButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  skip: {
    fontSize: 14,
    fontWeight: '600',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
  },
  title: { fontSize: 28, fontWeight: '700', color: COLORS.textPrimary, marginTop: 24 },
  text: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginTop: 8, marginBottom: 24 },
  card: {
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 16,
    padding: 18,
    marginBottom: 16,
    backgroundColor: COLORS.screenBackground,
  },
  cardSelected: { borderColor: COLORS.primary },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  cardText: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary, marginTop: 8 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: COLORS.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.primary },
});

/*
 * Lays out one row of controls above an application and passes each tap straight to a callback
 * from its parent, keeping no state of its own. The left control depends on embedded, yet both
 * variants call the same onBack. The row spreads its children apart, so the step buttons, when
 * steps is given, sit between the back control and the group on the right.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BackButton } from '../../ui/BackButton';
import { FavoriteStar } from '../../ui/FavoriteStar';
import { CloseIcon, ShareIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

import { ApplicantSteps } from './ApplicantSteps';

/** Back (or Close, beside the list), Previous and Next when in a list, then the star and Share. */
export function ApplicantHeader({
  embedded,
  onBack,
  steps,
  onStep,
  isFavorite,
  favoriteBusy,
  onFavorite,
  onShare,
}: {
  embedded: boolean;
  onBack: () => void;
  /**
   * Undefined removes both step buttons, while an object with one side missing keeps both and
   * disables that side. For the first of three applications, previous is undefined and next is the
   * second id.
   */
  steps: { previous?: string; next?: string } | undefined;
  onStep: (id: string | undefined) => void;
  isFavorite: boolean;
  favoriteBusy: boolean;
  onFavorite: () => void;
  onShare: () => void;
}) {
  return (
    <View style={styles.header}>
      {embedded ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onBack} style={styles.iconButton}>
          <CloseIcon size={22} color={COLORS.textPrimary} />
        </Pressable>
      ) : (
        <BackButton onPress={onBack} />
      )}
      {steps && <ApplicantSteps previous={steps.previous} next={steps.next} onStep={onStep} />}
      <View style={styles.headerActions}>
        <FavoriteStar
          isFavorite={isFavorite}
          onPress={onFavorite}
          disabled={favoriteBusy}
          label="Favorite"
          offColor={COLORS.favoriteOffDetail}
          size={24}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={onShare} style={styles.iconButton}>
          <ShareIcon size={24} color={COLORS.textPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});

// One application in the job detail's list: tick box while pending, name,
// badges ("New" until the recruiter first opens it), favourite star and the way
// into the application.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApplicantStatus } from '../../model';
import { FavoriteStar } from '../../ui/FavoriteStar';
import { COLORS } from '../../ui/palette';

import { type ApplicantEntryProps, decisionBadge, matchBadge } from './applicantEntry';
import { AppliedBeforeBadge } from '../../ui/AppliedBeforeBadge';
import { isNewApplication } from '../../state/jobs/userJobs';
import { SelectionTick } from './SelectionTick';

/** Drawn again only when its own application or marks change, not each time the list's screen is. */
export const ApplicantCard = React.memo(function ApplicantCard({
  applicant,
  selected,
  onToggleSelection,
  onToggleFavorite,
  favoriteBusy,
  onOpen,
  cursor,
}: ApplicantEntryProps) {
  // `React.memo` compares props shallowly, so the callbacks have to keep their identity between
  // draws of the list, or each card is drawn again. The arrow functions made below are passed on
  // to the card's own children and do not affect that comparison. A decided application has no
  // tick box, so `selected` shows nothing on its card.
  const pending = applicant.status === ApplicantStatus.PENDING;
  // Can be empty, and then no decision badge is drawn; the match badge below has no such check and
  // is drawn for every applicant, so `matchBadge` has to return a label and colours whatever the
  // score.
  const badge = decisionBadge(applicant);
  const match = matchBadge(applicant.matchScore);
  // The flag may be absent; the comparison makes that a plain false for the star.
  const isFavorite = applicant.isFavorite === true;

  // The card itself takes no presses. The name and "View Application" both open the application,
  // while the tick box and the star stand beside them rather than inside, so pressing those does
  // not open it as well. `onToggleFavorite` is given the whole applicant, the other callbacks just
  // the id. The search test reads the listed ids and their order from the card's testID, so its
  // prefix has to stay the same in both places.
  return (
    <View style={[styles.card, cursor && styles.cursor]} testID={`applicant-card-${applicant.id}`}>
      <View style={styles.cardTop}>
        {pending && (
          <SelectionTick
            name={applicant.name}
            selected={selected}
            onPress={() => onToggleSelection(applicant.id)}
            size={22}
            style={styles.tickArea}
          />
        )}
        <View style={styles.cardText}>
          <Pressable accessibilityRole="button" accessibilityLabel={applicant.name} onPress={() => onOpen(applicant.id)} style={styles.nameButton}>
            <Text style={styles.applicantName} numberOfLines={1}>
              {applicant.name}
            </Text>
          </Pressable>
          <View style={styles.badges}>
            {isNewApplication(applicant) && (
              <View style={[styles.badge, styles.newBadge]} testID="new-mark">
                <Text style={[styles.badgeText, styles.newBadgeText]}>New</Text>
              </View>
            )}
            {applicant.appliedBefore === true && <AppliedBeforeBadge style={styles.appliedBefore} />}
            {badge && (
              <View style={[styles.badge, { backgroundColor: badge.background }]}>
                <Text style={[styles.badgeText, { color: badge.text }]} testID="status-badge">
                  {badge.label}
                </Text>
              </View>
            )}
            <View style={[styles.badge, { backgroundColor: match.background }]} testID="match-badge">
              <Text style={[styles.matchText, { color: match.text }]}>{match.label}</Text>
            </View>
          </View>
          <Text style={styles.applied}>{`Applied ${applicant.appliedDate}`}</Text>
        </View>
        <FavoriteStar
          isFavorite={isFavorite}
          onPress={() => onToggleFavorite(applicant)}
          disabled={favoriteBusy}
          label={`Favorite ${applicant.name}`}
          offColor={COLORS.favoriteOffList}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`View Application of ${applicant.name}`}
        onPress={() => onOpen(applicant.id)}
        style={({ pressed }) => [styles.viewButton, pressed && styles.pressed]}
      >
        <Text style={styles.viewButtonText}>View Application</Text>
      </Pressable>
    </View>
  );
});

/**
 * `cursor` widens the border from 1 to 2 and takes the padding from 14 down to 13, so the content
 * stays 15 from the card's edge and does not jump as the cursor moves; change one of these numbers
 * and the others must follow. The tick area is 44 wide for the finger, but its 22 icon is aligned
 * to the start so that it keeps to the card's left padding. `matchText` leaves out the capitals of
 * `badgeText`, so the match label shows as it was written.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: COLORS.border, borderRadius: 16, padding: 14, marginTop: 12 },
  cursor: { borderColor: COLORS.accent, borderWidth: 2, padding: 13 },
  nameButton: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'flex-end' },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  tickArea: { minWidth: 44, minHeight: 44, alignItems: 'flex-start', justifyContent: 'center' },
  cardText: { flex: 1 },
  applicantName: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6 },
  appliedBefore: { alignSelf: 'auto', paddingVertical: 2, borderRadius: 6 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  matchText: { fontSize: 11, fontWeight: '700' },
  newBadge: { backgroundColor: COLORS.accentLight },
  newBadgeText: { color: COLORS.accent },
  applied: { fontSize: 12, color: COLORS.textMuted, marginTop: 6 },
  viewButton: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewButtonText: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
  pressed: { backgroundColor: COLORS.surfaceMuted },
});

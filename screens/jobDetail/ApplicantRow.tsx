// One application in the dense list beside the open application (wide windows):
// tick box while pending, name (which opens it), applied date, decision, score,
// "New" until first opened, and the favourite star, on one line.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApplicantStatus } from '../../model';
import { FavoriteStar } from '../../ui/FavoriteStar';
import { COLORS } from '../../ui/palette';

import { type ApplicantEntryProps, decisionBadge, matchBadge } from './applicantEntry';
import { isNewApplication } from '../../state/jobs/userJobs';
import { SelectionTick } from './SelectionTick';

/** Every row is this tall, so the list can scroll to any row without measuring. */
export const APPLICANT_ROW_HEIGHT = 60;

/** Drawn again only when its own application or marks change, not each time the list's screen is. */
export const ApplicantRow = React.memo(function ApplicantRow({
  applicant,
  selected,
  onToggleSelection,
  onToggleFavorite,
  favoriteBusy,
  onOpen,
  open,
  cursor,
}: ApplicantEntryProps & {
  /** The application shown beside the list. */
  open: boolean;
}) {
  // The tick box depends on this, but the 40 wide area around it is drawn either way, so the names
  // of pending and decided applications start at the same place. As with the card, the shallow
  // comparison of `React.memo` needs callbacks that keep their identity.
  const pending = applicant.status === ApplicantStatus.PENDING;
  // Empty when there is no decision to show; the score beside it is always drawn.
  const decision = decisionBadge(applicant);
  const match = matchBadge(applicant.matchScore);
  // Tick box, name and star are siblings, so a press on the first or last does not open the
  // application. The texts in the name's part are held to one line because the row's height is
  // fixed and a second line would not fit. `aria-current` is left off, rather than set to false,
  // on rows that are not open.
  return (
    <View
      style={[styles.row, open && styles.open, cursor && styles.cursor]}
      testID={`applicant-row-${applicant.id}`}
      aria-current={open ? 'true' : undefined}
    >
      <View style={styles.tickArea}>
        {pending && (
          <SelectionTick
            name={applicant.name}
            selected={selected}
            onPress={() => onToggleSelection(applicant.id)}
            size={18}
            style={styles.tickButton}
          />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={applicant.name}
        aria-current={open ? 'true' : undefined}
        onPress={() => onOpen(applicant.id)}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.nameLine}>
          <Text style={[styles.name, open && styles.openName]} numberOfLines={1}>
            {applicant.name}
          </Text>
          {isNewApplication(applicant) && (
            <Text style={[styles.badge, styles.newBadge]} testID="new-mark">
              New
            </Text>
          )}
        </View>
        <Text style={styles.applied} numberOfLines={1}>{`Applied ${applicant.appliedDate}`}</Text>
      </Pressable>
      <View style={styles.marks}>
        {decision && (
          <Text style={[styles.badge, { backgroundColor: decision.background, color: decision.text }]} testID="status-badge">
            {decision.label}
          </Text>
        )}
        <Text style={[styles.badge, styles.score, { backgroundColor: match.background, color: match.text }]} testID="match-badge">
          {match.label}
        </Text>
      </View>
      <FavoriteStar
        isFavorite={applicant.isFavorite === true}
        onPress={() => onToggleFavorite(applicant)}
        disabled={favoriteBusy}
        label={`Favorite ${applicant.name}`}
        offColor={COLORS.favoriteOffList}
        size={20}
      />
    </View>
  );
});

/**
 * The height comes from `APPLICANT_ROW_HEIGHT` and includes the bottom border; set it anywhere
 * else and scrolling to a row by its index lands in the wrong place. The left border is 3 wide on
 * every row, transparent by default, so marking a row changes colours and moves nothing. When the
 * open row also has the cursor, the cursor's background wins because its style comes later, and
 * the accent coloured name still tells which one is open. The name may shrink, so a long one is
 * cut before it pushes "New" out. `score` has to follow `badge` in the style list to undo its
 * capitals.
 */
const styles = StyleSheet.create({
  row: {
    height: APPLICANT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  open: { backgroundColor: COLORS.accentLight, borderLeftColor: COLORS.accent },
  cursor: { borderLeftColor: COLORS.accent, backgroundColor: COLORS.surfaceMuted },
  tickArea: { width: 40, alignItems: 'center' },
  tickButton: { minWidth: 40, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1, minHeight: 44, justifyContent: 'center', paddingRight: 8 },
  pressed: { opacity: 0.7 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  openName: { color: COLORS.accent },
  applied: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  score: { textTransform: 'none' },
  newBadge: { backgroundColor: COLORS.accentLight, color: COLORS.accent },
});

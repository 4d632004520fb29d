/*
 * Renders the controls above a list of applicants: a search box, a button that opens a sort menu,
 * and a line telling how many match. Text, sort and match count come from the parent through
 * props, and edits go back through callbacks, so the one state held here is whether the menu is
 * open. Picking an entry closes the menu and hands the chosen sort to the parent, whose new sort
 * prop then moves the check mark and changes the button's label.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApplicantSort } from '../../services/applicantSearch';
import { CheckIcon, ChevronDownIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { SearchBox } from '../../ui/SearchBox';
import { useHardwareBack } from '../../ui/useHardwareBack';

import { HeaderMenu } from './HeaderMenu';

/**
 * The Record type makes the compiler demand a label for each ApplicantSort value. The order of the
 * keys is also the order of the menu's entries, so moving a line here moves an entry.
 */
export const SORT_LABELS: Readonly<Record<ApplicantSort, string>> = {
  newest: 'Newest first',
  oldest: 'Oldest first',
  score: 'Score: high to low',
  name: 'Name A–Z',
};

/**
 * Object.keys is typed as string[], hence the cast. Non-numeric string keys keep their written
 * order, so newest comes first and name last.
 */
const SORTS = Object.keys(SORT_LABELS) as ApplicantSort[];

/** "<n> applicants match": how many of the tab and filter the database found. */
export function matchLine(matches: number): string {
  // Zero gets its own wording and one takes the singular verb: 0 gives "No applicants match", 1
  // gives "1 applicant matches", 2 gives "2 applicants match".
  if (matches === 0) return 'No applicants match';
  return matches === 1 ? '1 applicant matches' : `${matches} applicants match`;
}

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  sort: ApplicantSort;
  onSort: (sort: ApplicantSort) => void;
  /** Whether words are asked for (or about to be). */
  searching: boolean;
  /** How many match, once the database said; undefined while it has not. */
  matches: number | undefined;
}

/** The search box, the sort control and, while a search is on, how many match. */
export function ApplicantSearchBar({ text, onChangeText, onSubmit, onClear, sort, onSort, searching, matches }: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Runs for the entry already checked too, so onSort can receive the current sort again.
  const choose = (next: ApplicantSort) => {
    setMenuOpen(false);
    onSort(next);
  };
  // Serves as both the visible text and the accessible name, so the two can't drift apart; for
  // score it reads "Sort: Score: high to low".
  const sortLabel = `Sort: ${SORT_LABELS[sort]}`;
  // Android's back closes the open menu first.
  useHardwareBack(() => {
    // False reports the press as not handled here, while true claims it once the menu has been
    // closed.
    if (!menuOpen) return false;
    setMenuOpen(false);
    return true;
  });

  // The last line tests matches against undefined rather than for falsiness, because 0 is a real
  // answer: undefined shows "Searching…", 0 shows "No applicants match". With searching false the
  // count is ignored, whatever it holds.
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <SearchBox
          value={text}
          onChangeText={onChangeText}
          onSubmit={onSubmit}
          onClear={onClear}
          label="Search applicants"
          hint="Name, e-mail, or words of the cover letter and bio"
          clearLabel="Clear search"
          testID="applicant-search"
          style={styles.box}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sortLabel}
          aria-expanded={menuOpen}
          onPress={() => setMenuOpen((open) => !open)}
          style={styles.sortButton}
          testID="sort-button"
        >
          <Text style={styles.sortText} numberOfLines={1}>
            {sortLabel}
          </Text>
          <ChevronDownIcon size={16} color={COLORS.textSecondary} />
        </Pressable>
      </View>

      {menuOpen && (
        <HeaderMenu testID="sort-menu" label="Sort applicants" onClose={() => setMenuOpen(false)}>
          {SORTS.map((value) => (
            <Pressable
              key={value}
              accessibilityRole="menuitem"
              accessibilityLabel={SORT_LABELS[value]}
              accessibilityState={{ checked: value === sort }}
              aria-checked={value === sort}
              onPress={() => choose(value)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <View style={styles.check}>{value === sort && <CheckIcon size={16} color={COLORS.textPrimary} />}</View>
              <Text style={styles.entryText}>{SORT_LABELS[value]}</Text>
            </Pressable>
          ))}
        </HeaderMenu>
      )}

      {searching && (
        <Text style={styles.matches} aria-live="polite" accessibilityLiveRegion="polite" testID="search-matches">
          {matches === undefined ? 'Searching…' : matchLine(matches)}
        </Text>
      )}
    </View>
  );
}

/**
 * The row wraps, and the box asks for 220 before it grows, so on a narrow screen the sort button
 * drops below it. The check column keeps its width of 16 even when empty, which keeps the entries'
 * labels aligned.
 */
const styles = StyleSheet.create({
  bar: { marginTop: 4, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  box: { flexGrow: 1, flexBasis: 220 },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceMuted,
  },
  sortText: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 16 },
  check: { width: 16 },
  entryText: { fontSize: 15, color: COLORS.textPrimary },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  matches: { marginTop: 8, fontSize: 14, color: COLORS.textSecondary },
});

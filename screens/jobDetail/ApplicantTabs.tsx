/*
 * Draws two tab buttons side by side and reports a press to the parent. Nothing is stored here:
 * the tab prop decides which button looks active, so a press shows only once the parent passes the
 * new value back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StarIcon, UsersIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

/**
 * These values double as the visible labels, but the labels are typed out separately below, so
 * renaming a value does not change the text.
 */
export type ApplicantTab = 'Candidates' | 'Favorite';

/** The job's two lists: every candidate, or the starred ones. */
export function ApplicantTabs({ tab, onChange }: { tab: ApplicantTab; onChange: (tab: ApplicantTab) => void }) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <TabButton label="Candidates" active={tab === 'Candidates'} onPress={() => onChange('Candidates')}>
        <UsersIcon size={18} color={tab === 'Candidates' ? COLORS.onPrimary : COLORS.textSecondary} />
      </TabButton>
      <TabButton label="Favorite" active={tab === 'Favorite'} onPress={() => onChange('Favorite')}>
        <StarIcon size={18} color={tab === 'Favorite' ? COLORS.onPrimary : COLORS.textSecondary} />
      </TabButton>
    </View>
  );
}

/**
 * The icon comes in as children with its colour already chosen by the caller; active drives only
 * the background, the text colour and aria-selected.
 */
function TabButton({
  label,
  active,
  onPress,
  children,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
    >
      {children}
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * With flex 1 both tabs share the row's width equally, however long their labels are.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 8, marginTop: 20 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceMuted,
  },
  tabActive: { backgroundColor: COLORS.primary },
  tabText: { fontSize: 14, fontWeight: '600', color: COLORS.textSecondary },
  tabTextActive: { color: COLORS.onPrimary },
});

// The dashboard's jobs as a compact table, from a tablet's width: one row a
// job, with the figures a recruiter scans for.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Job } from '../../model';
import { COLORS, jobStatusColors } from '../../ui/palette';

import { countsOf } from '../../state/jobs/userJobs';

/**
 * The header draws these in order, while the row below writes its cells by hand. A column added or
 * moved here needs the same change there, or figures end up under the wrong title. `as const` lets
 * `cellStyle` accept these names and no other text.
 */
const COLUMNS = ['Job', 'Status', 'Total', 'Pending', 'New', 'Last application'] as const;

/**
 * Takes its widths from the same `cellStyle` and `row` style as the rows, which is what lines the
 * titles up with the figures. The titles serve as React keys, so they have to differ from one
 * another.
 */
export function JobTableHeader() {
  return (
    <View style={[styles.row, styles.headerRow]} testID="job-table-header">
      {COLUMNS.map((column) => (
        <Text key={column} style={[styles.cell, cellStyle(column), styles.headerText]} numberOfLines={1}>
          {column}
        </Text>
      ))}
    </View>
  );
}

/**
 * Works out its figures from the job at each draw and keeps no state. The job's id appears only in
 * the test id; the caller binds it into `onPress`.
 */
export function JobTableRow({ job, onPress }: { job: Job; onPress: () => void }) {
  // Undefined for a status without colours; the badge then shows plain grey text with no
  // background.
  const colors = jobStatusColors(job.status);
  const counts = countsOf(job);
  const last = counts.lastSubmitted ?? 'No applications yet';
  // The label replaces the separate cells for a screen reader, which hears one sentence such as
  // "Designer, OPEN, 12 applications, 4 pending, 2 new". Category, location and last application
  // are not part of it, so a figure added to the row has to be added to the label to be heard.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${job.title}, ${job.status}, ${counts.total} applications, ${counts.pending} pending, ${counts.unopened} new`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`job-row-${job.id}`}
    >
      <View style={[styles.cell, cellStyle('Job')]}>
        <Text style={styles.title} numberOfLines={1}>
          {job.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>{`${job.category} · ${job.location}`}</Text>
      </View>
      <View style={[styles.cell, cellStyle('Status')]}>
        <Text style={[styles.badge, colors && { backgroundColor: colors.badgeBackground, color: colors.badgeText }]}>
          {job.status}
        </Text>
      </View>
      <Text style={[styles.cell, cellStyle('Total'), styles.figure]} testID="job-row-total">
        {counts.total}
      </Text>
      <Text style={[styles.cell, cellStyle('Pending'), styles.figure]} testID="job-row-pending">
        {counts.pending}
      </Text>
      <Text style={[styles.cell, cellStyle('New'), styles.figure, counts.unopened > 0 && styles.fresh]} testID="job-row-new">
        {counts.unopened}
      </Text>
      <Text style={[styles.cell, cellStyle('Last application'), styles.last]} numberOfLines={1}>
        {last}
      </Text>
    </Pressable>
  );
}

/**
 * The one place that ties a column to its width, for header and rows alike.
 */
function cellStyle(column: (typeof COLUMNS)[number]) {
  switch (column) {
    case 'Job':
      return styles.jobCell;
    case 'Status':
      return styles.statusCell;
    case 'Last application':
      return styles.lastCell;
    // Total, Pending and New share the narrow number cell. A new column without a case of its own
    // lands here too, with no type error to point it out.
    default:
      return styles.figureCell;
  }
}

/**
 * The fixed columns take 110 + 3 × 76 = 338, and the job and last application columns share the
 * rest. `minWidth: 0` lets a long title be cut instead of pushing the other cells aside. The row's
 * 56 is also the figure by which the dashboard divides the window's height to choose how many rows
 * to draw first, so the two should change together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  headerRow: { minHeight: 36, backgroundColor: COLORS.surfaceSubtle, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  headerText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: COLORS.textSecondary, textTransform: 'uppercase' },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  cell: { paddingHorizontal: 6 },
  jobCell: { flex: 3, minWidth: 0 },
  statusCell: { width: 110 },
  figureCell: { width: 76, textAlign: 'right' },
  lastCell: { flex: 1.4, minWidth: 0, textAlign: 'right' },
  title: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  subtitle: { fontSize: 12, color: COLORS.textMuted, marginTop: 2 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: COLORS.textSecondary,
  },
  figure: { fontSize: 15, fontVariant: ['tabular-nums'], color: COLORS.textPrimary },
  fresh: { color: COLORS.accent, fontWeight: '700' },
  last: { fontSize: 13, color: COLORS.textSecondary },
});

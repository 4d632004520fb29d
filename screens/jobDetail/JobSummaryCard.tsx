/*
 * Renders a job's summary from its props alone, holding no state. The status picks the bar's
 * colour and, together with the deletion date, decides whether the retention notice appears; the
 * counts pass straight through to JobCounters.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationCounts, Job } from '../../model';
import { headingLevel } from '../../ui/headingLevel';
import { COLORS, jobStatusColors } from '../../ui/palette';

import { JobCounters } from './JobCounters';

/** The job's title under a bar in its status's colour, its counters, and when a closed job's applications go. */
export function JobSummaryCard({ job, counts }: { job: Job; counts: ApplicationCounts }) {
  // The result is guarded below: without colours the style entry drops out and the bar stays
  // transparent at its 4-point height, so the content under it does not move.
  const statusColors = jobStatusColors(job.status);
  return (
    <View style={styles.jobCard}>
      <View style={[styles.jobBar, statusColors && { backgroundColor: statusColors.bar }]} testID="job-detail-bar" />
      <View style={styles.jobCardBody}>
        <Text style={styles.jobTitle} numberOfLines={2} accessibilityRole="header" {...headingLevel(1)}>
          {job.title}
        </Text>
        <JobCounters counts={counts} />
        {job.status === 'CLOSED' && job.applicationsDeletionDate !== undefined && (
          <Text style={styles.retention} testID="retention-notice">
            {`Applications to this closed job will be deleted on ${job.applicationsDeletionDate}.`}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips the square-ended bar to its 16-point corners.
 */
const styles = StyleSheet.create({
  jobCard: { marginTop: 20, borderWidth: 1, borderColor: COLORS.border, borderRadius: 16, overflow: 'hidden' },
  jobBar: { height: 4, backgroundColor: 'transparent' },
  jobCardBody: { padding: 16 },
  jobTitle: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary },
  retention: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary, marginTop: 10 },
});

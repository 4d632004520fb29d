/*
 * Draws one job post as a pressable card: a status strip, the title, the application counters and
 * two tags. The figures come from `countsOf`, and the colours from a cache of style sheets that
 * the cards share, one for each status. A press hands the job's id to `onOpen`, so one callback
 * can serve the whole list.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Job } from '../../model';
import { countsOf } from '../../state/jobs/userJobs';
import { COLORS, jobStatusColors, type JobStatusColors } from '../../ui/palette';
import { TagList } from '../../ui/TagList';

// A card's colours as styles made once per status: the first drawing of the list creates no
// style objects per card, which react-native-web would otherwise resolve afresh for each.
const statusStyles = (colors: JobStatusColors) =>
  StyleSheet.create({
    strip: { backgroundColor: colors.bar },
    badge: { backgroundColor: colors.badgeBackground },
    badgeText: { color: colors.badgeText },
  });
/**
 * Lives as long as the module and is not emptied. It grows by one entry for each status that has
 * colours, not for each card.
 */
const STATUS_STYLES = new Map<string, ReturnType<typeof statusStyles>>();
/**
 * Gives cards of equal status the same style object, made at first use. A missing status, or one
 * without colours, gives undefined, and the card then keeps its transparent strip and grey badge
 * text.
 */
function stylesOfStatus(status: string | undefined) {
  const colors = jobStatusColors(status);
  if (!colors || status === undefined) return undefined;
  let made = STATUS_STYLES.get(status);
  // Stores the new styles and keeps them in `made` in one step, so the first caller gets the same
  // object as later ones.
  if (!made) STATUS_STYLES.set(status, (made = statusStyles(colors)));
  return made;
}

// Drawn again only when its job changes: counts read for one job leave the other cards alone.
export const JobCard = memo(function JobCard({ job, onOpen }: { job: Job; onOpen: (jobId: string) => void }) {
  // May be undefined, which is why each use below reads it with `?.`. The status style stands
  // after the base style in each array, so that its colours win.
  const status = stylesOfStatus(job.status);
  const counts = countsOf(job);
  // An application counts as answered once it is accepted or rejected: 3 accepted and 5 rejected
  // show as 8.
  const responded = counts.accepted + counts.rejected;
  const unopened = counts.unopened;
  // The text replaces only null or undefined, so a job without applications still fills this line.
  const lastSubmitted = counts.lastSubmitted ?? 'No applications yet';

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(job.id)}
      style={pressableCardStyle}
      testID={`job-card-${job.id}`}
    >
      <View style={[styles.strip, status?.strip]} testID="job-status-strip" />
      <View style={styles.cardBody}>
        <View style={styles.cardHeader}>
          <Text style={styles.category} numberOfLines={1}>
            {job.category}
          </Text>
          <View style={[styles.badge, status?.badge]}>
            <Text style={[styles.badgeText, status?.badgeText]}>{job.status}</Text>
          </View>
          <Text style={styles.date}>{job.createdAt}</Text>
        </View>

        <Text style={styles.jobTitle} numberOfLines={2}>
          {job.title}
        </Text>
        {unopened > 0 && (
          <Text style={styles.newCount} testID="new-count">
            {`${unopened} new`}
          </Text>
        )}

        <View style={styles.counters}>
          <Counter label="Total" value={counts.total} />
          <Counter label="Responded" value={responded} />
        </View>

        <Text style={styles.lastSubmitted}>{`Last submitted: ${lastSubmitted}`}</Text>

        <TagList tags={[`📍 ${job.location}`, `💼 ${job.experienceLevel}`]} />
      </View>
    </Pressable>
  );
});

/**
 * Kept outside the component so that the cards share one function. It is defined below JobCard,
 * which works because it is read only when a card is drawn, after the whole module has run.
 */
const pressableCardStyle = ({ pressed }: { pressed: boolean }) => [styles.card, pressed && styles.cardPressed];

/**
 * The label is also part of the test id, as in `counter-Total`, so two counters on one card need
 * different labels.
 */
function Counter({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.counter} testID={`counter-${label}`}>
      <Text style={styles.counterValue}>{value}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the square strip to the rounded corners. In the header
 * row the category may shrink and the date may not, so a long category is cut before the date is,
 * and the automatic margin pushes the date to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 16,
    marginBottom: 16,
    overflow: 'hidden',
    backgroundColor: COLORS.screenBackground,
  },
  cardPressed: { opacity: 0.7 },
  strip: { height: 4, backgroundColor: 'transparent' },
  cardBody: { padding: 16 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  category: { flexShrink: 1, fontSize: 13, color: COLORS.textSecondary },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, backgroundColor: 'transparent' },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase', color: COLORS.textSecondary },
  date: { marginLeft: 'auto', flexShrink: 0, fontSize: 12, color: COLORS.textMuted },
  jobTitle: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, marginTop: 10 },
  newCount: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.accent,
    backgroundColor: COLORS.accentLight,
  },
  counters: { flexDirection: 'row', gap: 12, marginTop: 14 },
  counter: { flex: 1, backgroundColor: COLORS.surfaceSubtle, borderRadius: 12, padding: 12 },
  counterValue: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary },
  counterLabel: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
  lastSubmitted: { fontSize: 13, color: COLORS.textSecondary, marginTop: 12 },
});

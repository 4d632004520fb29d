/*
 * Draws the recruiter's home screen from `user.jobs`: the selected tab filters the posts, and the
 * window's width decides whether they appear as table rows or as cards. The jobs have no copy in
 * local state. A refresh the recruiter asks for, the read at each join of the live channel and the
 * counts read after an event are all handed `setUser`, so new figures come back in as a new
 * `user`. Leaving for another screen goes through `setAppState`, after the ids that screen needs
 * have been set.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { type Job, JobStatus } from '../../model';
import { authService, profileService } from '../../services/backend';
import { InitialAvatar } from '../../ui/Avatar';
import { CopyCareersLinkButton } from '../../ui/CopyCareersLinkButton';
import { FilterChips } from '../../ui/FilterChips';
import { PlusIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { showErrorAlert } from '../../ui/errorAlert';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { headingLevel } from '../../ui/headingLevel';
import { layoutOf } from '../../ui/layoutWidth';
import { useStableCallback } from '../../ui/useStableCallback';
import { WebRefreshButton } from '../../ui/WebRefreshButton';

import { CandidateFinder } from './CandidateFinder';
import { JobCard } from './JobCard';
import { JobTableHeader, JobTableRow } from './JobTableRow';
import { useCountsReader } from '../../state/jobs/useCountsReader';
import { useJobsReader } from './useJobsReader';
import { useLiveApplications } from '../../state/jobs/useLiveApplications';
import { useOwnCareersHandle } from './useOwnCareersHandle';
import { useShown } from '../../ui/useShown';
import { withProfile } from '../../state/session/signedInUser';

/**
 * These are the tabs' own values, not job statuses: 'OPEN' here also takes in suspended jobs.
 */
type FilterTab = 'ALL' | 'OPEN' | 'CLOSED';

/** No job card is shorter than this (one line of title, no "new" mark): enough of them fill the window. */
const CARD_MIN_HEIGHT = 220;

/**
 * Each tab carries its own test, so the chips and the filter work from one list. The first entry
 * doubles as the fallback for the selected tab, so 'ALL' has to stay first. A job whose status
 * matches neither of the other two tests still shows under 'ALL'.
 */
const FILTER_TABS: readonly { value: FilterTab; label: string; admits: (job: Job) => boolean }[] = [
  { value: 'ALL', label: 'All Jobs', admits: () => true },
  {
    value: 'OPEN',
    label: 'Active',
    // A suspended job counts as active here, in line with the heading's count of whatever is not
    // closed. With two open, one suspended and one closed job, the heading says 3, this tab shows
    // 3 and 'Closed' shows 1.
    admits: (job) => job.status === JobStatus.OPEN || job.status === JobStatus.SUSPENDED,
  },
  { value: 'CLOSED', label: 'Closed', admits: (job) => job.status === JobStatus.CLOSED },
];

export function DashboardView({ user, setUser, setAppState, setSelectedJobId, setSelectedApplicantId }: ScreenProps) {
  // Kept in the screen itself, so the choice starts again at 'ALL' when the dashboard is mounted
  // anew.
  const [filter, setFilter] = useState<FilterTab>('ALL');
  // True only during a refresh the recruiter asked for. The reads that the live channel causes
  // leave it alone, so they show no spinner.
  const [refreshing, setRefreshing] = useState(false);
  const careersHandle = useOwnCareersHandle(user.id);
  // The first drawing holds only the cards that can be in the window; the rest follow as it scrolls.
  const window = useWindowDimensions();
  // Rounded up so that a card partly in view is drawn too: a height of 800 gives 800 / 220 = 3.6,
  // so 4 cards. The lower bound of 1 covers a window that reports a height of 0.
  const cardsOnScreen = Math.max(1, Math.ceil(window.height / CARD_MIN_HEIGHT));
  const wide = layoutOf(window.width) !== 'phone';

  // A user without a job list is treated as one with no jobs, which leads to the "No job posts
  // yet" text below.
  const jobs = user.jobs ?? [];
  // Anything not closed is an opening, whatever tab is selected.
  const activeOpenings = jobs.filter((job) => job.status !== JobStatus.CLOSED).length;
  const tab = FILTER_TABS.find((candidate) => candidate.value === filter) ?? FILTER_TABS[0];
  // `filter` makes a new array at each draw, so the list sees new data each time. What keeps the
  // unchanged cards from being drawn again is the `memo` on JobCard.
  const shownJobs = jobs.filter(tab.admits);
  const readCounts = useCountsReader(setUser);
  // Given the jobs of this draw so that the reader can note, when a read is sent, which ones were
  // already listed.
  const readJobs = useJobsReader(jobs, setUser);
  // Read through `.current` after each wait, because the recruiter may have left the screen by the
  // time an answer or an error lands.
  const shown = useShown();

  // Reads the account, then its profile, then its jobs, one after the other. A failure in either
  // of the first two therefore leaves the jobs unread, and the record on show stays as it was.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      const account = await authService.getCurrentUser();
      // With no account there is nothing to read: the refresh ends without an alert, and `finally`
      // still stops the spinner.
      if (account) {
        const profile = await profileService.getProfile(account.id);
        // The profile is passed as a function of the current user, not merged here. It is then
        // applied to the record as it stands when the jobs land, in the same update, so a change
        // made during the reads is not overwritten by an old copy.
        await readJobs(account.id, (current) => withProfile(current, profile));
      }
    } catch (error) {
      console.error('Refresh error:', error);
      // Asked for by the recruiter, so a failure is said: the list on show may be out of date.
      if (shown.current) showErrorAlert(error, 'Could not refresh the job posts.');
    } finally {
      // Runs after success, failure and a missing account alike, so the spinner can't stay on
      // while the screen is showing.
      if (shown.current) setRefreshing(false);
    }
  };

  // The cards count live: one channel for the applications of all the recruiter's
  // jobs, the job's counts read again after each event, and at each join one
  // read of the jobs with their counts for what the channel could not bring.
  useLiveApplications(
    jobs.map((job) => job.id),
    setUser,
    async () => {
      try {
        // No profile is read with the jobs here; the reader's default leaves the rest of the user
        // as it is.
        await readJobs(user.id);
      } catch (error) {
        // Nobody asked for this read, so a failure is logged without an alert, unlike in
        // `onRefresh`.
        console.error('Refresh error:', error);
      }
    },
    (jobId) => readCounts([jobId]),
  );

  // JobCard is memoized on its job and this callback, so passing a new function at each draw would
  // redraw every mounted card.
  const openJob = useStableCallback((jobId: string) => {
    setSelectedJobId(jobId);
    setAppState('JOB_DETAIL');
  });

  // A candidate found across jobs opens as the job detail opens one.
  const openCandidate = ({ jobId, id }: { jobId: string; id: string }) => {
    // The applicant screen is opened with both ids, because the candidate may belong to a job
    // other than the one selected last.
    setSelectedJobId(jobId);
    setSelectedApplicantId(id);
    setAppState('APPLICANT_DETAIL');
  };

  // One element used in two places: fixed above the table when wide, and as the list's header on a
  // phone, where it scrolls away with the cards. It is passed as an element on purpose: a
  // component function made anew at each draw would remount the search and chips and lose what
  // they hold.
  const header = (
    <>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.greeting} numberOfLines={1}>{`Hello, ${user.name} 👋`}</Text>
          <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)} numberOfLines={1}>
            {`${activeOpenings} Active ${activeOpenings === 1 ? 'Opening' : 'Openings'}`}
          </Text>
        </View>
        <WebRefreshButton busy={refreshing} onPress={() => void onRefresh()} style={styles.refresh} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Account settings"
          onPress={() => setAppState('ACCOUNT_SETTINGS')}
          style={styles.avatarButton}
        >
          <InitialAvatar name={user.name} size={40} backgroundColor={COLORS.surfaceMuted} color={COLORS.textPrimary} />
        </Pressable>
      </View>

      <CopyCareersLinkButton handle={careersHandle} style={styles.careersLink} />

      {jobs.length > 0 && <CandidateFinder onOpen={openCandidate} />}

      <FilterChips chips={FILTER_TABS} selected={filter} onSelect={setFilter} style={styles.tabs} />
    </>
  );

  // Shown when the selected tab has no jobs. The inner choice looks at `jobs`, not `shownJobs`, to
  // tell a new account from a tab that happens to be empty.
  const empty = (
    <View style={styles.empty}>
      <View style={styles.emptyCircle}>
        <PlusIcon size={96} color={COLORS.borderStrong} />
      </View>
      {jobs.length === 0 ? (
        // A new account: no filter hides anything, there is nothing yet.
        <>
          <Text style={styles.emptyTitle}>No job posts yet</Text>
          <Text style={styles.emptyText}>
            Create your first job post, then share its link with candidates to receive applications.
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.emptyTitle}>No jobs found</Text>
          <Text style={styles.emptyText}>Try changing your filters or create a new job post.</Text>
        </>
      )}
      <PrimaryButton label="Create Job Post" onPress={() => setAppState('CREATE_JOB')} style={styles.emptyButton} />
    </View>
  );

  // Shared by both lists. It follows the same flag as the web button, so a refresh started from
  // either shows as busy in both.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;
  // Crossing the phone width swaps one list for the other, which mounts a new list at the top. The
  // selected tab survives because its state sits above both.
  return (
    <View style={styles.screen}>
      {wide ? (
        // From a tablet's width the counters and filters stay above a compact table of the jobs.
        <>
          <View style={[styles.fixedHeader, styles.wideContent]}>
            {header}
            {shownJobs.length > 0 && <JobTableHeader />}
          </View>
          <FlatList
            data={shownJobs}
            keyExtractor={(job) => job.id}
            renderItem={({ item: job }) => <JobTableRow job={job} onPress={() => openJob(job.id)} />}
            initialNumToRender={Math.ceil(window.height / 56)}
            contentContainerStyle={[styles.wideContent, styles.tableContent]}
            refreshControl={refreshControl}
            testID="dashboard-scroll"
            ListEmptyComponent={empty}
          />
        </>
      ) : (
        // Only the cards on screen are drawn: a recruiter may have a thousand jobs.
        <FlatList
          data={shownJobs}
          keyExtractor={(job) => job.id}
          renderItem={({ item: job }) => <JobCard job={job} onOpen={openJob} />}
          initialNumToRender={cardsOnScreen}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          testID="dashboard-scroll"
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
        />
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Create job"
        onPress={() => setAppState('CREATE_JOB')}
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <PlusIcon size={24} color={COLORS.onPrimary} />
      </Pressable>
    </View>
  );
}

/**
 * The 110 below the content keeps the last item clear of the floating button, which reaches 24 +
 * 56 = 80 from the bottom. The avatar is 40 wide inside a button of at least 44, which gives the
 * finger a larger target than the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 110 },
  fixedHeader: { paddingTop: 20 },
  wideContent: { paddingHorizontal: 24 },
  tableContent: { paddingBottom: 110 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1, marginRight: 12 },
  greeting: { fontSize: 15, color: COLORS.textSecondary },
  avatarButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  refresh: { marginRight: 8 },
  title: { fontSize: 26, fontWeight: '700', color: COLORS.textPrimary, marginTop: 4 },
  careersLink: { marginTop: 16, alignSelf: 'flex-start' },
  tabs: { paddingVertical: 20 },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyCircle: {
    width: 160,
    height: 160,
    borderRadius: 80,
    backgroundColor: COLORS.surfaceSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary, marginTop: 20 },
  emptyText: { fontSize: 14, color: COLORS.textSecondary, textAlign: 'center', marginTop: 8 },
  emptyButton: { marginTop: 24, alignSelf: 'stretch' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  fabPressed: { opacity: 0.85 },
});

import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job } from '../../model';
import { countsOf, useFavoriteToggle } from '../../state/jobs/userJobs';
import { useApplicantSearch } from '../../state/jobs/useApplicantSearch';
import { useCountsReader } from '../../state/jobs/useCountsReader';
import { useWholeJob } from '../../state/jobs/useWholeJob';
import { BackButton } from '../../ui/BackButton';
import { FilterChips } from '../../ui/FilterChips';
import { NotFoundMessage } from '../../ui/NotFoundMessage';
import { COLORS } from '../../ui/palette';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { ShortcutHints } from '../../ui/ShortcutHints';
import { useStableCallback } from '../../ui/useStableCallback';
import { WebRefreshButton } from '../../ui/WebRefreshButton';

import { ApplicantCard } from './ApplicantCard';
import type { ApplicantEntryProps } from './applicantEntry';
import { applicantQuery, FILTERS, passes, type StatusFilter } from './applicantFilters';
import { ApplicantListFooter } from './ApplicantListFooter';
import { APPLICANT_ROW_HEIGHT, ApplicantRow } from './ApplicantRow';
import { ApplicantSearchBar } from './ApplicantSearchBar';
import { type ApplicantTab, ApplicantTabs } from './ApplicantTabs';
import { BulkDecisionBar } from './BulkDecisionBar';
import { BulkMailDialog } from './BulkMailDialog';
import { JobActionsButton, JobActionsMenu } from './JobActionsMenu';
import { JobStatusButton, JobStatusMenu } from './JobStatusMenu';
import { JobSummaryCard } from './JobSummaryCard';
import { inListOrder, useApplicantPages } from './useApplicantPages';
import { useApplicantSelection } from './useApplicantSelection';
import { useBulkDecision } from './useBulkDecision';
import { useFreshApplications } from './useFreshApplications';
import { useJobActions } from './useJobActions';
import { useJobStatus } from './useJobStatus';
import { useListCursor } from './useListCursor';

/** How the list sits: alone (phones), or as a dense list beside the open application (wide windows). */
export interface JobListPlacement {
  split?: boolean;
  /** The application open beside the list. */
  openApplicantId?: string;
  /** Told the list's order whenever it changes, so the application's Previous and Next can follow it. */
  onOrder?: (ids: readonly string[]) => void;
}

export function JobDetailView(props: ScreenProps & JobListPlacement) {
  const { user, selectedJobId, setAppState } = props;
  const job = user.jobs.find((candidate) => candidate.id === selectedJobId);
  if (!job) return <JobNotFound onBack={() => setAppState('DASHBOARD')} />;
  return <JobDetail {...props} job={job} />;
}

/** Without a back arrow on show, a button and Android's back still lead where the arrow would. */
function JobNotFound({ onBack }: { onBack: () => void }) {
  useHardwareBack(() => {
    onBack();
    return true;
  });
  return <NotFoundMessage text="Job not found" action={{ label: 'Go to Dashboard', onPress: onBack }} />;
}

function JobDetail({
  job,
  setUser,
  setAppState,
  setSelectedApplicantId,
  setJobDraft,
  setPreviewJob,
  split = false,
  openApplicantId,
  onOrder,
}: ScreenProps & JobListPlacement & { job: Job }) {
  const [tab, setTab] = useState<ApplicantTab>('Candidates');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const favorite = useFavoriteToggle(setUser, job.id);
  const status = useJobStatus(job.id, setUser);
  const readCounts = useCountsReader(setUser);
  const search = useApplicantSearch();

  // The backend answers the tab, the filter, the search and the order; what is loaded is kept to them
  // here too, so that a decision or a star moves an application out at once.
  const filteredStatus = FILTERS.find((candidate) => candidate.value === filter)?.status;
  const query = applicantQuery(filteredStatus, tab === 'Favorite', search.search);
  const applicants = job.applicants;
  const pages = useApplicantPages(job.id, query, applicants, setUser, search.sort);
  const visible = inListOrder(applicants, pages.order).filter((applicant) => passes(applicant, query));
  const counts = countsOf(job);
  // "Select All Pending" takes every pending one of the job, loaded or not, while the list leaves none out.
  const showsAllPending =
    tab === 'Candidates' && search.search === '' && (filteredStatus === undefined || filteredStatus === ApplicantStatus.PENDING);
  const selection = useApplicantSelection(visible, counts.pending, showsAllPending);

  // The dashboard holds a summary: the whole job, with fresh counts, is read as
  // the screen opens. The counters are read again after every change.
  const wholeJob = useWholeJob(job, setUser);

  const bulk = useBulkDecision(
    job.id,
    setUser,
    selection,
    (passedOver) => {
      readCounts([job.id]);
      return passedOver ? pages.refresh() : undefined;
    },
    { job, readWholeJob: wholeJob.read },
  );

  const fresh = useFreshApplications(job.id, setUser, pages, readCounts);

  const actions = useJobActions({ job, readWholeJob: wholeJob.read, setUser, setAppState, setPreviewJob, setJobDraft });

  // Back closes an open menu first; with none open, the back arrow's own handler takes it.
  useHardwareBack(() => {
    if (!status.menuOpen && !actions.menuOpen) return false;
    status.closeMenu();
    actions.closeMenu();
    return true;
  });

  const openApplicant = (applicantId: string) => {
    setSelectedApplicantId(applicantId);
    setAppState('APPLICANT_DETAIL');
  };

  // The list's entries are memoised: their handlers keep their identity.
  const openRow = useStableCallback(openApplicant);
  const toggleRow = useStableCallback((id: string) => selection.toggle(id));
  const starRow = useStableCallback((applicant: Applicant) => void favorite.toggle(applicant));

  const visibleIds = visible.map((applicant) => applicant.id);
  const orderKey = visibleIds.join(',');
  // `onOrder` must keep its identity across renders: it is told again whenever it changes.
  useEffect(() => {
    onOrder?.(orderKey === '' ? [] : orderKey.split(','));
  }, [orderKey, onOrder]);

  // The keyboard's cursor starts at the open application; at the last loaded one the next page is asked for.
  const { list, cursorId, scrollNear } = useListCursor<Applicant>({
    ids: visibleIds,
    openId: openApplicantId,
    onOpen: openApplicant,
    onLastReached: () => (pages.hasMore ? void pages.loadMore() : undefined),
  });

  const entryProps = (applicant: Applicant): ApplicantEntryProps => ({
    applicant,
    selected: selection.isSelected(applicant.id),
    onToggleSelection: toggleRow,
    onToggleFavorite: starRow,
    favoriteBusy: favorite.isBusy(applicant.id),
    onOpen: openRow,
    // Beside the list the open application's own mark says where the cursor is.
    cursor: applicant.id === cursorId && applicant.id !== openApplicantId,
  });

  const header = (
    <>
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <View style={styles.headerActions}>
          <WebRefreshButton busy={fresh.refreshing} onPress={fresh.refresh} />
          <JobStatusButton status={job.status} open={status.menuOpen} onPress={status.toggleMenu} />
          <JobActionsButton open={actions.menuOpen} onPress={actions.toggleMenu} />
        </View>
      </View>

      {status.menuOpen && <JobStatusMenu status={job.status} busy={status.busy} onChoose={status.choose} />}
      {actions.menuOpen && <JobActionsMenu actions={actions} />}

      <JobSummaryCard job={job} counts={counts} />

      <ApplicantTabs tab={tab} onChange={setTab} />

      {tab === 'Candidates' && selection.count > 0 && <BulkDecisionBar count={selection.count} busy={bulk.busy} onDecide={bulk.decide} />}

      {tab === 'Candidates' && selection.selectable > 0 && (
        <Pressable accessibilityRole="button" onPress={selection.toggleAll} style={styles.selectAll}>
          <Text style={styles.selectAllText}>{selection.allSelected ? 'Deselect All' : 'Select All Pending'}</Text>
        </Pressable>
      )}

      {tab === 'Candidates' && (
        <FilterChips chips={FILTERS} selected={filter} onSelect={setFilter} style={styles.chips} testIDPrefix="filter-" />
      )}

      <ApplicantSearchBar
        text={search.text}
        onChangeText={search.setText}
        onSubmit={search.submit}
        onClear={search.clear}
        sort={search.sort}
        onSort={search.setSort}
        searching={search.search !== '' || search.typing}
        matches={search.typing ? undefined : pages.matches}
      />

      <ShortcutHints hints={[['next', 'next'], ['previous', 'previous'], ['open', 'open']]} style={styles.hints} />
    </>
  );

  const footer = (
    <ApplicantListFooter
      loading={pages.loadingFirst || pages.loadingMore}
      loadingMore={pages.loadingMore}
      hasMore={pages.hasMore}
      failure={pages.failure}
      onRetry={() => void pages.retry()}
      onLoadMore={() => void pages.loadMore()}
    />
  );

  const bulkMail = (
    <BulkMailDialog
      review={bulk.review}
      onChangeText={bulk.setText}
      onCancel={bulk.cancel}
      onConfirm={bulk.confirm}
      progress={bulk.progress}
    />
  );

  if (split) {
    // Beside the open application: the header and its counters stay in view while the rows scroll.
    return (
      <View style={styles.screen}>
        <View style={styles.splitHeader}>{header}</View>
        <FlatList
          ref={list}
          style={styles.splitList}
          data={visible}
          keyExtractor={(applicant) => applicant.id}
          renderItem={({ item: applicant }) => (
            <ApplicantRow
              {...entryProps(applicant)}
              open={applicant.id === openApplicantId}
            />
          )}
          getItemLayout={(_rows, index) => ({ length: APPLICANT_ROW_HEIGHT, offset: APPLICANT_ROW_HEIGHT * index, index })}
          ListFooterComponent={footer}
          onEndReached={() => void pages.loadMore()}
          onEndReachedThreshold={0.5}
          initialNumToRender={20}
          windowSize={9}
          refreshControl={<RefreshControl refreshing={fresh.refreshing} onRefresh={fresh.refresh} />}
          testID="job-detail-scroll"
        />
        {bulkMail}
      </View>
    );
  }

  return (
    <>
      <FlatList
        ref={list}
        style={styles.screen}
        contentContainerStyle={styles.content}
        data={visible}
        keyExtractor={(applicant) => applicant.id}
        renderItem={({ item: applicant }) => (
          <ApplicantCard {...entryProps(applicant)} />
        )}
        onScrollToIndexFailed={scrollNear}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        onEndReached={() => void pages.loadMore()}
        onEndReachedThreshold={0.5}
        initialNumToRender={12}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={fresh.refreshing} onRefresh={fresh.refresh} />}
        testID="job-detail-scroll"
      />
      {bulkMail}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  splitHeader: { paddingHorizontal: 20, paddingTop: 20, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  splitList: { flex: 1 },
  hints: { marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectAll: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginTop: 8 },
  selectAllText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  chips: { paddingVertical: 12 },
});

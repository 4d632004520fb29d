import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job } from '../../model';
import type { ApplicantFilter } from '../../services/backend';
import { BackButton } from '../../ui/BackButton';
import { showErrorAlert } from '../../ui/errorAlert';
import { FilterChips } from '../../ui/FilterChips';
import { headingLevel } from '../../ui/headingLevel';
import { CheckIcon, CloseIcon, EditIcon, EyeIcon, MoreIcon, ShareIcon, StarIcon, TrashIcon, UsersIcon } from '../../ui/icons';
import { NotFoundMessage } from '../../ui/NotFoundMessage';
import { COLORS, jobStatusColors } from '../../ui/palette';
import { copyText, jobShareLink } from '../../ui/shareLink';
import { useCopiedMark } from '../../ui/useCopiedMark';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { ShortcutHints } from '../../ui/ShortcutHints';
import { useShortcutKeys } from '../../ui/useShortcutKeys';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { useStableCallback } from '../../ui/useStableCallback';
import { WebRefreshButton } from '../../ui/WebRefreshButton';

import { ApplicantCard } from './ApplicantCard';
import type { ApplicantEntryProps } from './applicantEntry';
import { APPLICANT_ROW_HEIGHT, ApplicantRow } from './ApplicantRow';
import { ApplicantSearchBar } from './ApplicantSearchBar';
import { BulkMailDialog } from './BulkMailDialog';
import { HeaderMenu, MenuEntry } from './HeaderMenu';
import { JobCounters } from './JobCounters';
import { JobStatusButton, JobStatusMenu } from './JobStatusMenu';
import { countsOf, useFavoriteToggle } from '../../state/jobs/userJobs';
import { inListOrder, useApplicantPages } from './useApplicantPages';
import { useApplicantSearch } from '../../state/jobs/useApplicantSearch';
import { useApplicantSelection } from './useApplicantSelection';
import { useApplicationsExport } from './useApplicationsExport';
import { useBulkDecision } from './useBulkDecision';
import { useCountsReader } from '../../state/jobs/useCountsReader';
import { useDeleteJob } from '../../state/jobs/useDeletion';
import { useWholeJob } from '../../state/jobs/useWholeJob';
import { useJobStatus } from './useJobStatus';
import { useLiveApplications } from '../../state/jobs/useLiveApplications';
import { useShown } from '../../ui/useShown';

type Tab = 'Candidates' | 'Favorite';
type StatusFilter = 'all' | 'pending' | 'accepted' | 'rejected';

const FILTERS: readonly { value: StatusFilter; label: string; status?: ApplicantStatus }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending', status: ApplicantStatus.PENDING },
  { value: 'accepted', label: 'Accepted', status: ApplicantStatus.PROCEEDED },
  { value: 'rejected', label: 'Rejected', status: ApplicantStatus.REJECTED },
];

/** Whether the application belongs to the list the tab and filter ask for. */
function passes(applicant: Applicant, filter: ApplicantFilter): boolean {
  return (
    (filter.status === undefined || applicant.status === filter.status) &&
    (filter.favorite === undefined || (applicant.isFavorite === true) === filter.favorite)
  );
}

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
  const [tab, setTab] = useState<Tab>('Candidates');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [actionsMenuOpen, setActionsMenuOpen] = useState(false);
  const { copied: linkCopied, show: showLinkCopied } = useCopiedMark();
  const favorite = useFavoriteToggle(setUser, job.id);
  const status = useJobStatus(job.id, setUser);
  const readCounts = useCountsReader(setUser);
  const search = useApplicantSearch();

  // The backend answers the tab, the filter, the search and the order; what is loaded is kept to them
  // here too, so that a decision or a star moves an application out at once.
  const filteredStatus = FILTERS.find((candidate) => candidate.value === filter)?.status;
  const query: ApplicantFilter = {
    ...(filteredStatus ? { status: filteredStatus } : {}),
    ...(tab === 'Favorite' ? { favorite: true } : {}),
    ...(search.search !== '' ? { search: search.search } : {}),
  };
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

  const shown = useShown();
  // The recruiter's refresh says when it failed; the one at a join of the channel
  // leaves that to the list's own failure line.
  const refresh = useSingleFlight(async (asked: boolean) => {
    readCounts([job.id]);
    const failure = await pages.refresh();
    if (asked && failure !== undefined && shown.current) showErrorAlert(failure, 'Could not refresh the applications.');
  });
  const refreshAsked = () => void refresh.run(true);
  // New applications and changes made on other devices show at once, and a join
  // of the channel reads the list once more for what it could not bring.
  // A search or another order is read again, as only the database knows where a changed row goes.
  useLiveApplications([job.id], setUser, () => refresh.run(false), () => {
    readCounts([job.id]);
    pages.changed();
  });

  const copyLink = useSingleFlight(async () => {
    setActionsMenuOpen(false);
    if (!(await copyText(jobShareLink(job)))) {
      showErrorAlert(undefined, 'Could not copy the link to the clipboard.');
      return;
    }
    showLinkCopied();
  });

  // Back closes an open menu first; with none open, the back arrow's own handler takes it.
  useHardwareBack(() => {
    if (!status.menuOpen && !actionsMenuOpen) return false;
    status.closeMenu();
    setActionsMenuOpen(false);
    return true;
  });

  const deletion = useDeleteJob(job.id, setUser, () => setAppState('DASHBOARD'));
  // The menu stays open while the export reads, showing that it is busy.
  const exportCsv = useApplicationsExport(wholeJob.read, () => setActionsMenuOpen(false));
  const deleteJob = () => {
    setActionsMenuOpen(false);
    void deletion.run();
  };

  const statusColors = jobStatusColors(job.status);

  const openPreview = useSingleFlight(async () => {
    setActionsMenuOpen(false);
    const whole = await wholeJob.read();
    if (!whole) return;
    setPreviewJob(whole);
    setAppState('PREVIEW');
  });

  const openEditor = useSingleFlight(async () => {
    setActionsMenuOpen(false);
    const whole = await wholeJob.read();
    if (!whole) return;
    setJobDraft(whole);
    setAppState('CREATE_JOB');
  });

  const openApplicant = (applicantId: string) => {
    setSelectedApplicantId(applicantId);
    setAppState('APPLICANT_DETAIL');
  };

  // The list's entries are memoised: their handlers keep their identity.
  const openRow = useStableCallback(openApplicant);
  const toggleRow = useStableCallback((id: string) => selection.toggle(id));
  const starRow = useStableCallback((applicant: Applicant) => void favorite.toggle(applicant));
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

  const visibleIds = visible.map((applicant) => applicant.id);
  const orderKey = visibleIds.join(',');
  // `onOrder` must keep its identity across renders: it is told again whenever it changes.
  useEffect(() => {
    onOrder?.(orderKey === '' ? [] : orderKey.split(','));
  }, [orderKey, onOrder]);

  // ↑/↓ (and J/K) move a cursor through the list, which starts at the open application; Enter opens it.
  const list = useRef<FlatList<Applicant>>(null);
  const [cursorId, setCursorId] = useState<string | undefined>(openApplicantId);
  // Opening another application (a click, Back, an address) moves the cursor there.
  const [cursorFollows, setCursorFollows] = useState(openApplicantId);
  if (cursorFollows !== openApplicantId) {
    setCursorFollows(openApplicantId);
    if (openApplicantId !== undefined) setCursorId(openApplicantId);
  }
  const cursorAt = cursorId === undefined ? -1 : visibleIds.indexOf(cursorId);
  const moveCursor = (step: 1 | -1) => {
    if (visibleIds.length === 0) return;
    const at = cursorAt < 0 ? (step === 1 ? 0 : visibleIds.length - 1) : Math.min(Math.max(cursorAt + step, 0), visibleIds.length - 1);
    setCursorId(visibleIds[at]);
    list.current?.scrollToIndex({ index: at, viewPosition: 0.5, animated: false });
    // At the last loaded one, the next page is asked for.
    if (step === 1 && at === visibleIds.length - 1 && pages.hasMore) void pages.loadMore();
  };
  useShortcutKeys({
    next: () => moveCursor(1),
    previous: () => moveCursor(-1),
    open: () => (cursorAt >= 0 ? openApplicant(visibleIds[cursorAt]) : undefined),
  });

  const header = (
    <>
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <View style={styles.headerActions}>
          <WebRefreshButton busy={refresh.busy} onPress={refreshAsked} />
          <JobStatusButton status={job.status} open={status.menuOpen} onPress={status.toggleMenu} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="More actions"
            aria-expanded={actionsMenuOpen}
            onPress={() => setActionsMenuOpen((open) => !open)}
            style={styles.iconButton}
          >
            <MoreIcon size={22} color={COLORS.textPrimary} />
          </Pressable>
        </View>
      </View>

      {status.menuOpen && <JobStatusMenu status={job.status} busy={status.busy} onChoose={status.choose} />}

      {actionsMenuOpen && (
        <HeaderMenu testID="actions-menu">
          <MenuEntry label="Preview Form" onPress={() => void openPreview.run()} icon={<EyeIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry label="Edit Job Post" onPress={() => void openEditor.run()} icon={<EditIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry
            label={linkCopied ? 'Link Copied!' : 'Copy Share Link'}
            onPress={() => void copyLink.run()}
            icon={<ShareIcon size={18} color={COLORS.textPrimary} />}
          />
          <MenuEntry
            label={exportCsv.busy ? 'Exporting CSV…' : 'Export CSV'}
            onPress={() => void exportCsv.run()}
            disabled={exportCsv.busy}
            icon={exportCsv.busy ? <ActivityIndicator size="small" color={COLORS.textPrimary} /> : <ShareIcon size={18} color={COLORS.textPrimary} />}
          />
          <MenuEntry
            label="Delete Job Post"
            onPress={deleteJob}
            disabled={deletion.busy}
            destructive
            icon={<TrashIcon size={18} color={COLORS.destructive} />}
          />
        </HeaderMenu>
      )}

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

      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton label="Candidates" active={tab === 'Candidates'} onPress={() => setTab('Candidates')}>
          <UsersIcon size={18} color={tab === 'Candidates' ? COLORS.onPrimary : COLORS.textSecondary} />
        </TabButton>
        <TabButton label="Favorite" active={tab === 'Favorite'} onPress={() => setTab('Favorite')}>
          <StarIcon size={18} color={tab === 'Favorite' ? COLORS.onPrimary : COLORS.textSecondary} />
        </TabButton>
      </View>

      {tab === 'Candidates' && selection.count > 0 && (
        <View style={styles.bulkBar} testID="bulk-bar">
          <Text style={styles.bulkCount}>{`${selection.count} selected`}</Text>
          <View style={styles.bulkButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Accept"
              aria-disabled={bulk.busy}
              aria-busy={bulk.busy}
              disabled={bulk.busy}
              onPress={() => bulk.decide('accept')}
              style={[styles.bulkButton, styles.bulkAccept, bulk.busy && styles.dimmed]}
            >
              <CheckIcon size={16} color={COLORS.onPrimary} />
              <Text style={styles.bulkButtonText}>Accept</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Reject"
              aria-disabled={bulk.busy}
              aria-busy={bulk.busy}
              disabled={bulk.busy}
              onPress={() => bulk.decide('reject')}
              style={[styles.bulkButton, styles.bulkReject, bulk.busy && styles.dimmed]}
            >
              <CloseIcon size={16} color={COLORS.onPrimary} />
              <Text style={styles.bulkButtonText}>Reject</Text>
            </Pressable>
            {bulk.busy && <ActivityIndicator color={COLORS.textPrimary} testID="bulk-spinner" />}
          </View>
        </View>
      )}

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
    <View style={styles.footer}>
      {(pages.loadingFirst || pages.loadingMore) && (
        <ActivityIndicator color={COLORS.textSecondary} accessibilityLabel="Loading applications" testID="pages-spinner" />
      )}
      {pages.failure !== undefined && (
        <View style={styles.failure}>
          <Text style={styles.failureText} accessibilityRole="alert">
            {pages.failure}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => void pages.retry()} style={styles.retry}>
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      )}
      {pages.hasMore && !pages.loadingMore && pages.failure === undefined && (
        // Scrolling loads the next page; the button serves keyboards and screen readers.
        <Pressable accessibilityRole="button" onPress={() => void pages.loadMore()} style={styles.retry}>
          <Text style={styles.retryText}>Show More</Text>
        </Pressable>
      )}
    </View>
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

  // A list scrolled by the keyboard may not have drawn the row yet: it goes near, then there.
  const scrollNear = ({ index, averageItemLength }: { index: number; averageItemLength: number }) =>
    list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });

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
          refreshControl={<RefreshControl refreshing={refresh.busy} onRefresh={refreshAsked} />}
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
        refreshControl={<RefreshControl refreshing={refresh.busy} onRefresh={refreshAsked} />}
        testID="job-detail-scroll"
      />
      {bulkMail}
    </>
  );
}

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  splitHeader: { paddingHorizontal: 20, paddingTop: 20, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  splitList: { flex: 1 },
  hints: { marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  jobCard: { marginTop: 20, borderWidth: 1, borderColor: COLORS.border, borderRadius: 16, overflow: 'hidden' },
  jobBar: { height: 4, backgroundColor: 'transparent' },
  jobCardBody: { padding: 16 },
  jobTitle: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary },
  retention: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary, marginTop: 10 },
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
  bulkBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceSubtle,
  },
  bulkCount: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
  bulkButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bulkButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 14, borderRadius: 10 },
  bulkAccept: { backgroundColor: COLORS.primary },
  bulkReject: { backgroundColor: COLORS.destructive },
  bulkButtonText: { color: COLORS.onPrimary, fontSize: 14, fontWeight: '600' },
  selectAll: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginTop: 8 },
  selectAllText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  chips: { paddingVertical: 12 },
  footer: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  failure: { alignItems: 'center', gap: 4 },
  failureText: { fontSize: 14, color: COLORS.destructive, textAlign: 'center' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  retryText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
});

import React, { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { type Applicant, ApplicantStatus, type Job } from '../model';
import { BackButton } from '../ui/BackButton';
import { showErrorAlert } from '../ui/errorAlert';
import { FilterChips } from '../ui/FilterChips';
import { headingLevel } from '../ui/headingLevel';
import { CheckIcon, CloseIcon, EditIcon, EyeIcon, MoreIcon, ShareIcon, StarIcon, TrashIcon, UsersIcon } from '../ui/icons';
import { NotFoundMessage } from '../ui/NotFoundMessage';
import { COLORS, jobStatusColors } from '../ui/palette';
import { copyText, jobShareLink } from '../ui/shareLink';
import { useCopiedMark } from '../ui/useCopiedMark';
import { useHardwareBack } from '../ui/useHardwareBack';
import { useSingleFlight } from '../ui/useSingleFlight';

import { ApplicantCard } from './ApplicantCard';
import { HeaderMenu, MenuEntry } from './HeaderMenu';
import { JobCounters } from './JobCounters';
import { JobStatusButton, JobStatusMenu } from './JobStatusMenu';
import { reloadApplicants } from './reloadApplicants';
import { useFavoriteToggle } from './reviewState';
import { useApplicantSelection } from './useApplicantSelection';
import { useBulkDecision } from './useBulkDecision';
import { useDeleteJob } from './useDeletion';
import { useJobStatus } from './useJobStatus';
import { useLiveApplications } from './useLiveApplications';

type Tab = 'Candidates' | 'Favorite';
type StatusFilter = 'all' | 'pending' | 'accepted' | 'rejected';

const FILTERS: readonly { value: StatusFilter; label: string; keeps: (applicant: Applicant) => boolean }[] = [
  { value: 'all', label: 'All', keeps: () => true },
  { value: 'pending', label: 'Pending', keeps: (a) => a.status === ApplicantStatus.PENDING },
  { value: 'accepted', label: 'Accepted', keeps: (a) => a.status === ApplicantStatus.PROCEEDED },
  { value: 'rejected', label: 'Rejected', keeps: (a) => a.status === ApplicantStatus.REJECTED },
];

export function JobDetailView(props: ScreenProps) {
  const { user, selectedJobId, setAppState } = props;
  const job = user.jobs.find((candidate) => candidate.id === selectedJobId);
  if (!job) return <JobNotFound onBack={() => setAppState('DASHBOARD')} />;
  return <JobDetail {...props} job={job} />;
}

/** Without a back arrow on show, Android's back still leads where the arrow would. */
function JobNotFound({ onBack }: { onBack: () => void }) {
  useHardwareBack(() => {
    onBack();
    return true;
  });
  return <NotFoundMessage text="Job not found" />;
}

function JobDetail({
  job,
  setUser,
  setAppState,
  setSelectedApplicantId,
  setJobDraft,
  setPreviewJob,
}: ScreenProps & { job: Job }) {
  const [tab, setTab] = useState<Tab>('Candidates');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [actionsMenuOpen, setActionsMenuOpen] = useState(false);
  const { copied: linkCopied, show: showLinkCopied } = useCopiedMark();
  const favorite = useFavoriteToggle(setUser, job.id);
  const status = useJobStatus(job.id, setUser);

  const applicants = job.applicants;
  const onTab = tab === 'Favorite' ? applicants.filter((applicant) => applicant.isFavorite === true) : applicants;
  const activeFilter = FILTERS.find((candidate) => candidate.value === filter) ?? FILTERS[0];
  const visible = onTab.filter(activeFilter.keeps);
  const selection = useApplicantSelection(visible);
  const bulk = useBulkDecision(job.id, setUser, selection, applicants);

  const refresh = useSingleFlight(() => reloadApplicants(job.id, setUser, applicants));
  // New applications and changes made on other devices show at once, and a join
  // of the channel reads the list once more for what it could not bring.
  useLiveApplications([job.id], setUser, () => reloadApplicants(job.id, setUser, applicants));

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
  const deleteJob = () => {
    setActionsMenuOpen(false);
    void deletion.run();
  };

  const statusColors = jobStatusColors(job.status);

  const openPreview = () => {
    setActionsMenuOpen(false);
    setPreviewJob(job);
    setAppState('PREVIEW');
  };

  const openEditor = () => {
    setActionsMenuOpen(false);
    setJobDraft(job);
    setAppState('CREATE_JOB');
  };

  const openApplicant = (applicantId: string) => {
    setSelectedApplicantId(applicantId);
    setAppState('APPLICANT_DETAIL');
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refresh.busy} onRefresh={() => void refresh.run()} />}
      testID="job-detail-scroll"
    >
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <View style={styles.headerActions}>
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
          <MenuEntry label="Preview Form" onPress={openPreview} icon={<EyeIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry label="Edit Job Post" onPress={openEditor} icon={<EditIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry
            label={linkCopied ? 'Link Copied!' : 'Copy Share Link'}
            onPress={() => void copyLink.run()}
            icon={<ShareIcon size={18} color={COLORS.textPrimary} />}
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
          <JobCounters applicants={applicants} />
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

      {visible.map((applicant) => (
        <ApplicantCard
          key={applicant.id}
          applicant={applicant}
          selected={selection.isSelected(applicant.id)}
          onToggleSelection={() => selection.toggle(applicant.id)}
          onToggleFavorite={() => void favorite.toggle(applicant)}
          favoriteBusy={favorite.isBusy(applicant.id)}
          onOpen={() => openApplicant(applicant.id)}
        />
      ))}
    </ScrollView>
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
});

import React, { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { type Applicant, ApplicantStatus, type Job, JobStatus } from '../model';
import { applicantService, jobService } from '../services/backend';
import { showAlert } from '../ui/alert';
import { BackButton } from '../ui/BackButton';
import { showErrorAlert } from '../ui/errorAlert';
import { FavoriteStar } from '../ui/FavoriteStar';
import { FilterChips } from '../ui/FilterChips';
import {
  CheckIcon,
  ChevronDownIcon,
  CloseIcon,
  EditIcon,
  EyeIcon,
  MoreIcon,
  ShareIcon,
  StarIcon,
  UsersIcon,
} from '../ui/icons';
import { NotFoundMessage } from '../ui/NotFoundMessage';
import {
  APPLICANT_STATUS_BADGES,
  COLORS,
  COUNTER_COLORS,
  jobStatusColors,
  MATCH_BADGE_TEXT,
  MATCH_BAND_BACKGROUNDS,
  matchBand,
  type StatusBadge,
} from '../ui/palette';
import { copyText, jobShareLink } from '../ui/shareLink';
import { useCopiedMark } from '../ui/useCopiedMark';

import { useFavoriteToggle, withJob, withStoredReview } from './reviewState';
import { useApplicantSelection } from './useApplicantSelection';

type Tab = 'Candidates' | 'Favorite';
type StatusFilter = 'all' | 'pending' | 'accepted' | 'rejected';
type BulkAction = 'accept' | 'reject';

const FILTERS: readonly { value: StatusFilter; label: string; keeps: (applicant: Applicant) => boolean }[] = [
  { value: 'all', label: 'All', keeps: () => true },
  { value: 'pending', label: 'Pending', keeps: (a) => a.status === ApplicantStatus.PENDING },
  { value: 'accepted', label: 'Accepted', keeps: (a) => a.status === ApplicantStatus.PROCEEDED },
  { value: 'rejected', label: 'Rejected', keeps: (a) => a.status === ApplicantStatus.REJECTED },
];

interface StatusEntry {
  label: string;
  status: JobStatus;
}

const OPEN_ENTRY: StatusEntry = { label: 'Open Applications', status: JobStatus.OPEN };
const SUSPEND_ENTRY: StatusEntry = { label: 'Suspend Applications', status: JobStatus.SUSPENDED };
const CLOSE_ENTRY: StatusEntry = { label: 'Close Posting', status: JobStatus.CLOSED };

function statusEntries(status: JobStatus): StatusEntry[] {
  if (status === JobStatus.OPEN) return [SUSPEND_ENTRY, CLOSE_ENTRY];
  if (status === JobStatus.SUSPENDED) return [OPEN_ENTRY, CLOSE_ENTRY];
  return [OPEN_ENTRY];
}

export function JobDetailView({
  user,
  setUser,
  setAppState,
  selectedJobId,
  setSelectedApplicantId,
  setJobDraft,
  setPreviewJob,
}: ScreenProps) {
  const [tab, setTab] = useState<Tab>('Candidates');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [statusMenuOpen, setStatusMenuOpen] = useState(false);
  const [actionsMenuOpen, setActionsMenuOpen] = useState(false);
  const { copied: linkCopied, show: showLinkCopied } = useCopiedMark();
  const [refreshing, setRefreshing] = useState(false);
  const [statusBusy, setStatusBusy] = useState(false);
  const [bulkBusy, setBulkBusy] = useState(false);
  const favorite = useFavoriteToggle(setUser, selectedJobId);

  const job = user.jobs.find((candidate) => candidate.id === selectedJobId);
  const applicants = job?.applicants ?? [];
  const onTab = tab === 'Favorite' ? applicants.filter((applicant) => applicant.isFavorite === true) : applicants;
  const activeFilter = FILTERS.find((candidate) => candidate.value === filter) ?? FILTERS[0];
  const visible = onTab.filter(activeFilter.keeps);
  const selection = useApplicantSelection(visible);

  if (!job) {
    return <NotFoundMessage text="Job not found" />;
  }

  const statusColors = jobStatusColors(job.status);

  const onRefresh = async () => {
    if (!selectedJobId) return;
    setRefreshing(true);
    try {
      const fresh = await applicantService.getApplicants(selectedJobId);
      setUser((current) => withJob(current, selectedJobId, (stale) => ({ ...stale, applicants: fresh })));
    } catch (error) {
      console.error('Refresh error:', error);
    } finally {
      setRefreshing(false);
    }
  };

  const handleStatusChange = async (status: JobStatus) => {
    setStatusBusy(true);
    try {
      const stored = await jobService.updateJobStatus(job.id, status);
      setUser((current) => withJob(current, job.id, (latest) => ({ ...latest, status: stored.status })));
      setStatusMenuOpen(false);
      showAlert('Success', `Job posting has been ${stored.status.toLowerCase()}.`);
    } catch (error) {
      showErrorAlert(error, 'Failed to update job status');
    } finally {
      setStatusBusy(false);
    }
  };

  const chooseStatus = (entry: StatusEntry) => {
    if (entry.status !== JobStatus.CLOSED) {
      void handleStatusChange(entry.status);
      return;
    }
    showAlert('Close Job Posting', 'Are you sure? This action cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Close Job', style: 'destructive', onPress: () => void handleStatusChange(JobStatus.CLOSED) },
    ]);
  };

  const handleCopyLink = async () => {
    setActionsMenuOpen(false);
    if (!(await copyText(jobShareLink(job)))) {
      showErrorAlert(undefined, 'Could not copy the link to the clipboard.');
      return;
    }
    showLinkCopied();
  };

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

  const runBulkAction = async (action: BulkAction, ids: string[]) => {
    const accept = action === 'accept';
    setBulkBusy(true);
    try {
      // Status and favourite mark in one write, so no half-done decision is ever stored.
      // The write passes over applications decided meanwhile and returns only those it changed.
      const stored = await applicantService.bulkUpdateStatus(
        ids,
        accept ? ApplicantStatus.PROCEEDED : ApplicantStatus.REJECTED,
        accept,
      );
      setUser((current) => withStoredReview(current, job.id, stored));
      selection.clear();
      const done = `${stored.length} applicant(s) ${accept ? 'accepted' : 'rejected'}.`;
      const skipped = ids.length - stored.length;
      showAlert('Success', skipped > 0 ? `${done}\n${skipped} already decided meanwhile, left unchanged.` : done);
    } catch (error) {
      showErrorAlert(error, 'Failed to update applicants');
    } finally {
      setBulkBusy(false);
    }
  };

  const handleBulkAction = (action: BulkAction) => {
    if (selection.count === 0) return;
    const ids = selection.ids;
    const verb = action === 'accept' ? 'Accept' : 'Reject';
    showAlert(`${verb} ${ids.length} applicant(s)?`, 'This action cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => void runBulkAction(action, ids) },
    ]);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="job-detail-scroll"
    >
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <View style={styles.headerActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Job status ${job.status}`}
            aria-expanded={statusMenuOpen}
            onPress={() => setStatusMenuOpen((open) => !open)}
            style={styles.statusButton}
            testID="job-status-button"
          >
            <View style={[styles.dot, statusColors && { backgroundColor: statusColors.bar }]} />
            <Text style={styles.statusText}>{job.status}</Text>
            <ChevronDownIcon size={16} color={COLORS.textPrimary} />
          </Pressable>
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

      {statusMenuOpen && (
        <View style={styles.menu} testID="status-menu">
          {statusEntries(job.status).map((entry) => (
            <MenuEntry
              key={entry.label}
              label={entry.label}
              disabled={statusBusy}
              onPress={() => chooseStatus(entry)}
              icon={<View style={[styles.dot, { backgroundColor: jobStatusColors(entry.status)?.bar }]} />}
            />
          ))}
          {statusBusy && <ActivityIndicator color={COLORS.textPrimary} style={styles.menuSpinner} />}
        </View>
      )}

      {actionsMenuOpen && (
        <View style={styles.menu} testID="actions-menu">
          <MenuEntry label="Preview Form" onPress={openPreview} icon={<EyeIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry label="Edit Job Post" onPress={openEditor} icon={<EditIcon size={18} color={COLORS.textPrimary} />} />
          <MenuEntry
            label={linkCopied ? 'Link Copied!' : 'Copy Share Link'}
            onPress={() => void handleCopyLink()}
            icon={<ShareIcon size={18} color={COLORS.textPrimary} />}
          />
        </View>
      )}

      <View style={styles.jobCard}>
        <View style={[styles.jobBar, statusColors && { backgroundColor: statusColors.bar }]} testID="job-detail-bar" />
        <View style={styles.jobCardBody}>
          <Text style={styles.jobTitle} numberOfLines={2} accessibilityRole="header">
            {job.title}
          </Text>
          <View style={styles.counters}>
            <Counter label="Total" value={applicants.length} />
            <Counter label="Pending" value={countOf(job, ApplicantStatus.PENDING)} />
            <Counter label="Accepted" value={countOf(job, ApplicantStatus.PROCEEDED)} />
            <Counter label="Rejected" value={countOf(job, ApplicantStatus.REJECTED)} />
          </View>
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
              aria-disabled={bulkBusy}
              aria-busy={bulkBusy}
              disabled={bulkBusy}
              onPress={() => handleBulkAction('accept')}
              style={[styles.bulkButton, styles.bulkAccept, bulkBusy && styles.dimmed]}
            >
              <CheckIcon size={16} color={COLORS.onPrimary} />
              <Text style={styles.bulkButtonText}>Accept</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Reject"
              aria-disabled={bulkBusy}
              aria-busy={bulkBusy}
              disabled={bulkBusy}
              onPress={() => handleBulkAction('reject')}
              style={[styles.bulkButton, styles.bulkReject, bulkBusy && styles.dimmed]}
            >
              <CloseIcon size={16} color={COLORS.onPrimary} />
              <Text style={styles.bulkButtonText}>Reject</Text>
            </Pressable>
            {bulkBusy && <ActivityIndicator color={COLORS.textPrimary} testID="bulk-spinner" />}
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

function countOf(job: Job, status: ApplicantStatus): number {
  return job.applicants.filter((applicant) => applicant.status === status).length;
}

function MenuEntry({
  label,
  onPress,
  icon,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  icon: React.ReactNode;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      {icon}
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
}

function Counter({ label, value }: { label: keyof typeof COUNTER_COLORS; value: number }) {
  return (
    <View style={styles.counter} testID={`counter-${label}`}>
      <View style={styles.counterHead}>
        <View style={[styles.dot, { backgroundColor: COUNTER_COLORS[label] }]} />
        <Text style={styles.counterLabel}>{label}</Text>
      </View>
      <Text style={styles.counterValue}>{value}</Text>
    </View>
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

// Neutral until an analysis is stored: a made-up 0 in red would read as a verdict.
const UNSCORED_BADGE: StatusBadge = { label: 'Not scored', background: '#F3F4F6', text: COLORS.textSecondary };

function matchBadge(score: number | undefined): StatusBadge {
  if (score == null) return UNSCORED_BADGE;
  return { label: `${score}% match`, background: MATCH_BAND_BACKGROUNDS[matchBand(score)], text: MATCH_BADGE_TEXT };
}

function ApplicantCard({
  applicant,
  selected,
  onToggleSelection,
  onToggleFavorite,
  favoriteBusy,
  onOpen,
}: {
  applicant: Applicant;
  selected: boolean;
  onToggleSelection: () => void;
  onToggleFavorite: () => void;
  favoriteBusy: boolean;
  onOpen: () => void;
}) {
  const pending = applicant.status === ApplicantStatus.PENDING;
  // Any decided status other than an acceptance reads as a rejection.
  const badge = pending
    ? undefined
    : (APPLICANT_STATUS_BADGES[applicant.status] ?? APPLICANT_STATUS_BADGES.REJECTED);
  const match = matchBadge(applicant.matchScore);
  const isFavorite = applicant.isFavorite === true;

  return (
    <View style={styles.card} testID={`applicant-card-${applicant.id}`}>
      <View style={styles.cardTop}>
        {pending && (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={`Select ${applicant.name}`}
            aria-checked={selected}
            onPress={onToggleSelection}
            style={styles.tickArea}
          >
            <View style={[styles.tickBox, selected && styles.tickBoxTicked]}>
              {selected && <CheckIcon size={14} color={COLORS.onPrimary} />}
            </View>
          </Pressable>
        )}
        <View style={styles.cardText}>
          <Text style={styles.applicantName} numberOfLines={1}>
            {applicant.name}
          </Text>
          <View style={styles.badges}>
            {badge && (
              <View style={[styles.badge, { backgroundColor: badge.background }]}>
                <Text style={[styles.badgeText, { color: badge.text }]} testID="status-badge">
                  {badge.label}
                </Text>
              </View>
            )}
            <View style={[styles.badge, { backgroundColor: match.background }]} testID="match-badge">
              <Text style={[styles.matchText, { color: match.text }]}>{match.label}</Text>
            </View>
          </View>
          <Text style={styles.applied}>{`Applied ${applicant.appliedDate}`}</Text>
        </View>
        <FavoriteStar
          isFavorite={isFavorite}
          onPress={onToggleFavorite}
          disabled={favoriteBusy}
          label={`Favorite ${applicant.name}`}
          offColor={COLORS.favoriteOffList}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`View Application of ${applicant.name}`}
        onPress={onOpen}
        style={({ pressed }) => [styles.viewButton, pressed && styles.pressed]}
      >
        <Text style={styles.viewButtonText}>View Application</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  statusText: { fontSize: 13, fontWeight: '700', color: COLORS.textPrimary, textTransform: 'uppercase' },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'transparent' },
  menu: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 14,
    paddingVertical: 4,
    backgroundColor: COLORS.screenBackground,
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, paddingHorizontal: 16 },
  menuText: { fontSize: 15, color: COLORS.textPrimary },
  menuSpinner: { paddingVertical: 8 },
  pressed: { backgroundColor: '#F3F4F6' },
  dimmed: { opacity: 0.5 },
  jobCard: { marginTop: 20, borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 16, overflow: 'hidden' },
  jobBar: { height: 4, backgroundColor: 'transparent' },
  jobCardBody: { padding: 16 },
  jobTitle: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary },
  counters: { flexDirection: 'row', gap: 8, marginTop: 14 },
  counter: { flex: 1, backgroundColor: '#F9FAFB', borderRadius: 12, padding: 10 },
  counterHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  counterLabel: { fontSize: 11, color: COLORS.textSecondary },
  counterValue: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, marginTop: 4 },
  tabs: { flexDirection: 'row', gap: 8, marginTop: 20 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: '#F3F4F6',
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
    backgroundColor: '#F9FAFB',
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
  card: { borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 16, padding: 14, marginTop: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  tickArea: { minWidth: 44, minHeight: 44, alignItems: 'flex-start', justifyContent: 'center' },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: '#D1D5DB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxTicked: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  cardText: { flex: 1 },
  applicantName: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary, marginTop: 10 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  matchText: { fontSize: 11, fontWeight: '700' },
  applied: { fontSize: 12, color: COLORS.textMuted, marginTop: 6 },
  viewButton: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewButtonText: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary },
});

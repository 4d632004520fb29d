import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job } from '../../model';
import { applicantService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { InitialAvatar } from '../../ui/Avatar';
import { BackButton } from '../../ui/BackButton';
import { showErrorAlert } from '../../ui/errorAlert';
import { FavoriteStar } from '../../ui/FavoriteStar';
import { headingLevel } from '../../ui/headingLevel';
import { CloseIcon, ShareIcon, TrashIcon } from '../../ui/icons';
import { NotFoundMessage } from '../../ui/NotFoundMessage';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';
import { copyText } from '../../ui/shareLink';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { useRetriableRead } from '../../ui/useRetriableRead';
import { ShortcutHints } from '../../ui/ShortcutHints';
import { useShortcutKeys } from '../../ui/useShortcutKeys';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { applicantLinks, storedAnswers } from './applicantAnswers';
import { ContactRow, DecisionMark, InfoCard, isGiven, LinkRow } from './ApplicantInfoRows';
import { applicationAddress } from './applicationAddress';
import { ApplicantNotes } from './ApplicantNotes';
import { AppliedBeforeBadge } from '../../ui/AppliedBeforeBadge';
import { DecisionBar } from './DecisionBar';
import { MatchScore } from './MatchScore';
import { ResumeRow } from './ResumeRow';
import { ReviewNotificationDialog } from './ReviewNotificationDialog';
import { useFavoriteToggle, withMoreApplicants, withStoredReview } from '../../state/jobs/userJobs';
import { useDecision } from './useDecision';
import { useDeleteApplication } from '../../state/jobs/useDeletion';
import { useMarkViewed } from './useMarkViewed';
import { useWholeJob } from '../../state/jobs/useWholeJob';

const FALLBACK_COMPANY = 'Ravonel';

/** How the detail sits: alone (phones), or beside the job's list (wide windows). */
export interface ApplicantDetailPlacement {
  /** Beside the list, which moves through the applications itself: the detail closes instead of going back. */
  embedded?: boolean;
  /** The order of the job's list as last shown, which Previous and Next follow. */
  listOrder?: readonly string[];
}

export function ApplicantDetailView({
  user,
  setUser,
  setAppState,
  selectedJobId,
  selectedApplicantId,
  setSelectedApplicantId,
  embedded = false,
  listOrder,
}: ScreenProps & ApplicantDetailPlacement) {
  const job = user.jobs.find((candidate) => candidate.id === selectedJobId);
  const applicant = job?.applicants.find((candidate) => candidate.id === selectedApplicantId);
  const goBack = () => setAppState('JOB_DETAIL');
  if (!job) return <ApplicantNotFound label="Go to Dashboard" onBack={() => setAppState('DASHBOARD')} />;
  if (!selectedApplicantId) return <ApplicantNotFound label="Back to Job" onBack={goBack} />;
  if (!applicant) {
    return <ApplicantReader jobId={job.id} applicantId={selectedApplicantId} setUser={setUser} onBack={goBack} />;
  }
  const steps = embedded ? undefined : neighboursOf(applicant.id, listOrder ?? job.applicants.map((held) => held.id));
  return (
    <ApplicantDetail
      job={job}
      applicant={applicant}
      accountId={user.id}
      setUser={setUser}
      onBack={goBack}
      embedded={embedded}
      steps={steps && { ...steps, open: setSelectedApplicantId }}
    />
  );
}

/** The applications before and after this one in the list's order; none when it is not in the list. */
export function neighboursOf(id: string, order: readonly string[]): { previous?: string; next?: string } | undefined {
  const at = order.indexOf(id);
  if (at < 0) return undefined;
  return { previous: order[at - 1], next: order[at + 1] };
}

/**
 * An application not among those in memory (opened from an address, or one
 * further down the list than was read) is read on its own and taken in.
 */
function ApplicantReader({
  jobId,
  applicantId,
  setUser,
  onBack,
}: {
  jobId: string;
  applicantId: string;
  setUser: ScreenProps['setUser'];
  onBack: () => void;
}) {
  const { outcome, retry } = useRetriableRead(
    () => applicantService.findJobApplicant(jobId, applicantId),
    `${jobId}/${applicantId}`,
    'Could not load the application.',
  );
  const found = outcome.state === 'read' ? outcome.value : undefined;
  useEffect(() => {
    if (found) setUser((user) => withMoreApplicants(user, jobId, [found]));
  }, [found, jobId, setUser]);

  if (outcome.state === 'read' && !found) return <ApplicantNotFound label="Back to Job" onBack={onBack} />;
  return (
    <ReaderBack onBack={onBack}>
      {outcome.state === 'failed' ? (
        <PageMessage title="Application not loaded" text={outcome.message} onRetry={retry} />
      ) : (
        <PageSpinner testID="applicant-reading" />
      )}
    </ReaderBack>
  );
}

function ReaderBack({ onBack, children }: { onBack: () => void; children: React.ReactNode }) {
  return (
    <View style={styles.screen}>
      <View style={styles.readerHeader}>
        <BackButton onPress={onBack} />
      </View>
      {children}
    </View>
  );
}

// Without a back arrow to register it, a button and Android's back still lead where the arrow would.
function ApplicantNotFound({ label, onBack }: { label: string; onBack: () => void }) {
  useHardwareBack(() => {
    onBack();
    return true;
  });
  return <NotFoundMessage text="Applicant not found" action={{ label, onPress: onBack }} />;
}

interface ApplicantDetailProps {
  job: Job;
  applicant: Applicant;
  /** The signed-in account. */
  accountId: string;
  setUser: ScreenProps['setUser'];
  onBack: () => void;
  embedded: boolean;
  /** Previous and Next, when the application stands in a list of the job's. */
  steps: { previous?: string; next?: string; open: (id: string) => void } | undefined;
}

function ApplicantDetail({ job, applicant, accountId, setUser, onBack, embedded, steps }: ApplicantDetailProps) {
  const jobId = job.id;
  const applicantId = applicant.id;
  const favorite = useFavoriteToggle(setUser, jobId);
  useMarkViewed(setUser, jobId, applicant);

  // Opened from its address, the job held is the dashboard's summary, which has no company name.
  const wholeJob = useWholeJob(job, setUser, { onlyWhenSummary: true });

  const namesFor = (whole: Job) => ({
    candidateName: applicant.name,
    jobTitle: whole.title,
    // Only a post that truly has no company is signed with the app's name.
    companyName: whole.companyName || FALLBACK_COMPANY,
  });
  const decision = useDecision({
    applicantId,
    candidateName: applicant.name,
    storedStatus: applicant.status,
    names: job.summary ? undefined : namesFor(job),
    readNames: async () => {
      const whole = await wholeJob.read();
      return whole && namesFor(whole);
    },
    // The stored row, whole: its version keeps a read sent earlier from turning it back.
    onStored: (stored) => setUser((current) => withStoredReview(current, jobId, [stored])),
    // Beside the list the decided application stays in view, its new status on show.
    onDone: embedded ? () => undefined : onBack,
  });
  const reviewOpen = decision.reviewOpen;
  const deciding = decision.drafting || decision.sending;

  // The keys work on the application on show; each decision still opens its review first.
  const stepTo = (id: string | undefined) => {
    if (id !== undefined) steps?.open(id);
  };
  useShortcutKeys({
    favorite: () => void favorite.toggle(applicant),
    accept: () => (deciding ? undefined : decision.draft(ApplicantStatus.PROCEEDED)),
    reject: () => (deciding ? undefined : decision.draft(ApplicantStatus.REJECTED)),
    ...(steps ? { next: () => stepTo(steps.next), previous: () => stepTo(steps.previous) } : {}),
  });

  // Registered after the back arrow's own handler, so it is asked first: an open review box
  // closes as its close button closes it (the Modal's onRequestClose does the same).
  useHardwareBack(() => {
    if (reviewOpen) decision.closeReview();
    else onBack();
    return true;
  });

  const sharing = useSingleFlight(async () => {
    const address = applicationAddress(jobId, applicantId);
    if (!address) {
      showErrorAlert(undefined, 'The app has no web address set up, so there is no link to share.');
      return;
    }
    if (await copyText(`Check out ${applicant.name}'s application: ${address}`)) {
      showAlert('Shared', 'Applicant details copied to clipboard');
    } else {
      showErrorAlert(undefined, 'Could not copy to the clipboard.');
    }
  });

  const deletion = useDeleteApplication(jobId, applicantId, setUser, onBack);

  const answers = storedAnswers(applicant.answers);
  const links = applicantLinks(applicant, answers.links);

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, embedded && styles.readableWidth]}
        accessibilityElementsHidden={reviewOpen}
        importantForAccessibility={reviewOpen ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.header}>
          {embedded ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onBack} style={styles.iconButton}>
              <CloseIcon size={22} color={COLORS.textPrimary} />
            </Pressable>
          ) : (
            <BackButton onPress={onBack} />
          )}
          {steps && (
            <View style={styles.steps}>
              <StepButton label="Previous" target={steps.previous} onPress={stepTo} />
              <StepButton label="Next" target={steps.next} onPress={stepTo} />
            </View>
          )}
          <View style={styles.headerActions}>
            <FavoriteStar
              isFavorite={applicant.isFavorite === true}
              onPress={() => void favorite.toggle(applicant)}
              disabled={favorite.isBusy(applicantId)}
              label="Favorite"
              offColor={COLORS.favoriteOffDetail}
              size={24}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Share"
              onPress={() => void sharing.run()}
              style={styles.iconButton}
            >
              <ShareIcon size={24} color={COLORS.textPrimary} />
            </Pressable>
          </View>
        </View>

        <ShortcutHints
          hints={[
            ...(steps ? ([['next', 'next'], ['previous', 'previous']] as const) : []),
            ['favorite', 'favourite'],
            ['accept', 'accept'],
            ['reject', 'reject'],
          ]}
          style={styles.hints}
        />

        <View style={styles.profile}>
          <InitialAvatar name={applicant.name} size={80} backgroundColor={COLORS.accentLight} color={COLORS.accent} />
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header" {...headingLevel(1)}>
            {applicant.name}
          </Text>
          {applicant.appliedBefore === true && <AppliedBeforeBadge style={styles.appliedBefore} />}
          <DecisionMark status={applicant.status} style={styles.decision} />
          <MatchScore
            applicantId={applicantId}
            score={applicant.matchScore}
            onStored={(stored) => setUser((current) => withStoredReview(current, jobId, [stored]))}
          />
        </View>

        {isGiven(applicant.bio) && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Bio / Professional Summary">
            <Text style={styles.bodyText}>{`"${applicant.bio}"`}</Text>
          </Section>
        )}

        {(isGiven(applicant.yearsOfExperience) || isGiven(applicant.address)) && (
          <View style={styles.cards}>
            <InfoCard label="Experience" value={applicant.yearsOfExperience} />
            <InfoCard label="Location" value={applicant.address} />
          </View>
        )}

        <Section style={styles.section} titleStyle={styles.sectionTitle} title="Resume / CV">
          <ResumeRow name={applicant.name} address={applicant.resumeUrl} />
        </Section>

        {links.length > 0 && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Links & Profiles">
            {links.map((link) => (
              <LinkRow key={link.label} link={link} />
            ))}
          </Section>
        )}

        {applicant.coverLetter !== '' && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Cover Letter">
            <Text style={styles.bodyText}>{applicant.coverLetter}</Text>
          </Section>
        )}

        {answers.texts.map((answer) => (
          <Section key={answer.label} style={styles.section} titleStyle={styles.sectionTitle} title={answer.label}>
            <Text style={styles.bodyText}>{answer.text}</Text>
          </Section>
        ))}

        {(isGiven(applicant.email) || isGiven(applicant.phone)) && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Contact Information">
            <ContactRow label="Email" value={applicant.email} />
            <ContactRow label="Phone" value={applicant.phone} />
          </Section>
        )}

        <ApplicantNotes
          applicantId={applicantId}
          accountId={accountId}
          sectionStyle={styles.section}
          titleStyle={styles.sectionTitle}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete Application"
          aria-busy={deletion.busy}
          onPress={() => void deletion.run()}
          style={({ pressed }) => [styles.deleteButton, (pressed || deletion.busy) && styles.dimmed]}
        >
          <TrashIcon size={18} color={COLORS.destructive} />
          <Text style={styles.deleteText}>Delete Application</Text>
        </Pressable>
      </ScrollView>

      <DecisionBar
        onDecide={decision.draft}
        drafting={decision.drafting ? decision.pendingDecision : undefined}
        disabled={decision.drafting || decision.sending}
        hidden={reviewOpen}
      />

      <ReviewNotificationDialog
        text={decision.messageText}
        onChangeText={decision.setMessageText}
        onClose={decision.closeReview}
        onConfirm={decision.confirm}
        sending={decision.sending}
        accepting={decision.pendingDecision === ApplicantStatus.PROCEEDED}
      />
    </View>
  );
}

/** Previous or Next: dimmed and inert at the ends of the list. */
function StepButton({ label, target, onPress }: { label: string; target: string | undefined; onPress: (id: string | undefined) => void }) {
  const disabled = target === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} application`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(target)}
      style={({ pressed }) => [styles.stepButton, pressed && styles.stepPressed, disabled && styles.dimmed]}
    >
      <Text style={styles.stepText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  steps: { flexDirection: 'row', gap: 4 },
  stepButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 10, borderRadius: 10, justifyContent: 'center' },
  stepPressed: { backgroundColor: COLORS.surfaceMuted },
  stepText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
  hints: { marginTop: 4, alignSelf: 'center' },
  readerHeader: { paddingHorizontal: 20, paddingTop: 20 },
  content: { padding: 20, paddingBottom: 120 },
  // Beside the list on a wide window, lines of text stay short enough to read.
  readableWidth: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  profile: { alignItems: 'center', marginTop: 12 },
  name: { fontSize: 24, fontWeight: '700', color: COLORS.textPrimary, marginTop: 12, textAlign: 'center' },
  section: { marginTop: 24 },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 10,
  },
  bodyText: { fontSize: 15, lineHeight: 22, color: COLORS.textPrimary },
  cards: { flexDirection: 'row', gap: 12, marginTop: 24 },
  appliedBefore: { marginTop: 8 },
  decision: { marginTop: 8 },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 32,
    borderWidth: 1,
    borderColor: COLORS.destructiveOutline,
    borderRadius: 12,
  },
  deleteText: { fontSize: 15, fontWeight: '600', color: COLORS.destructive },
  dimmed: { opacity: 0.6 },
});

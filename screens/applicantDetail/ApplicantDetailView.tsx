import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job } from '../../model';
import { useFavoriteToggle, withStoredReview } from '../../state/jobs/userJobs';
import { useDeleteApplication } from '../../state/jobs/useDeletion';
import { useWholeJob } from '../../state/jobs/useWholeJob';
import { COLORS } from '../../ui/palette';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { ShortcutHints } from '../../ui/ShortcutHints';
import { useShortcutKeys } from '../../ui/useShortcutKeys';

import { ApplicantHeader } from './ApplicantHeader';
import { ApplicantNotes } from './ApplicantNotes';
import { ApplicantNotFound } from './ApplicantNotFound';
import { ApplicantProfile } from './ApplicantProfile';
import { ApplicantReader } from './ApplicantReader';
import { neighboursOf } from './ApplicantSteps';
import { ApplicationSections } from './ApplicationSections';
import { DecisionBar } from './DecisionBar';
import { DeleteApplicationButton } from './DeleteApplicationButton';
import { ReviewNotificationDialog } from './ReviewNotificationDialog';
import { sectionStyles } from './sectionStyles';
import { useApplicationShare } from './useApplicationShare';
import { useDecision } from './useDecision';
import { useMarkViewed } from './useMarkViewed';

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

  // The stored row, whole: its version keeps a read sent earlier from turning it back.
  const storeReview = (stored: Applicant) => setUser((current) => withStoredReview(current, jobId, [stored]));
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
    onStored: storeReview,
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

  const sharing = useApplicationShare(jobId, applicant);

  const deletion = useDeleteApplication(jobId, applicantId, setUser, onBack);

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, embedded && styles.readableWidth]}
        accessibilityElementsHidden={reviewOpen}
        importantForAccessibility={reviewOpen ? 'no-hide-descendants' : 'auto'}
      >
        <ApplicantHeader
          embedded={embedded}
          onBack={onBack}
          steps={steps}
          onStep={stepTo}
          isFavorite={applicant.isFavorite === true}
          favoriteBusy={favorite.isBusy(applicantId)}
          onFavorite={() => void favorite.toggle(applicant)}
          onShare={() => void sharing.run()}
        />

        <ShortcutHints
          hints={[
            ...(steps ? ([['next', 'next'], ['previous', 'previous']] as const) : []),
            ['favorite', 'favourite'],
            ['accept', 'accept'],
            ['reject', 'reject'],
          ]}
          style={styles.hints}
        />

        <ApplicantProfile applicant={applicant} onStored={storeReview} />

        <ApplicationSections applicant={applicant} />

        <ApplicantNotes
          applicantId={applicantId}
          accountId={accountId}
          sectionStyle={sectionStyles.section}
          titleStyle={sectionStyles.sectionTitle}
        />

        <DeleteApplicationButton busy={deletion.busy} onPress={() => void deletion.run()} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  hints: { marginTop: 4, alignSelf: 'center' },
  content: { padding: 20, paddingBottom: 120 },
  // Beside the list on a wide window, lines of text stay short enough to read.
  readableWidth: { width: '100%', maxWidth: 760, alignSelf: 'center' },
});

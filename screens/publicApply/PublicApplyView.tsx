// The candidate's page behind a share link: one open job post and its
// application form. It knows nothing of a signed-in recruiter.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PublicApplyProps } from '../../state/navigation';
import { careersOriginOf, showPageTitle } from '../../state/links/publicEntry';
import type { Job, JobStatus } from '../../model';
import { applicantService, jobService } from '../../services/backend';
import { sendApplicationConfirmation } from '../../services/mail';
import { showAlert } from '../../ui/alert';
import { useApplicationForm } from '../../ui/applicationForm';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { showErrorAlert } from '../../ui/errorAlert';
import { headingLevel } from '../../ui/headingLevel';
import { JobPosting, type PostingTab } from '../../ui/JobPosting';
import { COLORS } from '../../ui/palette';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { applicationRow, isJobClosedRefusal, JOB_CLOSED_MESSAGE, submittedMessage, tooLongAnswer } from './publicApplication';
import { BackToCareersArrow, CareersLink, LeavePublicPageArrow, PublicNotice, WayOn } from '../publicPage/PublicPageParts';

// A visitor gets plain words, never the backend's own message.
const LOAD_FAILED_MESSAGE = 'The job could not be loaded. Please try again later.';

type Lookup =
  | { state: 'loading' }
  | { state: 'found'; job: Job }
  /** Closed, or no job has the slug. */
  | { state: 'not-found' }
  | { state: 'paused' }
  /** `cause`: what kept an offline lookup from an answer. */
  | { state: 'failed'; offline: boolean; cause?: unknown };

/**
 * The open job of the slug, or why there is none. A visitor reads open jobs
 * only, so the status lookup alone tells a paused job from a closed or unknown one.
 */
async function lookUpJob(slug: string): Promise<Lookup> {
  let readError: unknown;
  try {
    return { state: 'found', job: await jobService.getJobBySlug(slug) };
  } catch (error) {
    if (isNetworkFailure(error)) return offline(error);
    readError = error;
  }
  let status: JobStatus | undefined;
  try {
    status = await jobService.getJobStatusBySlug(slug);
  } catch (error) {
    if (isNetworkFailure(error)) return offline(error);
    console.error('Job status lookup failed:', error);
    return { state: 'not-found' };
  }
  if (status === 'SUSPENDED') return { state: 'paused' };
  if (status === 'OPEN') {
    // Open, yet its row could not be read: another try may well find it.
    console.error('Job lookup failed:', readError);
    return { state: 'failed', offline: false };
  }
  return { state: 'not-found' };
}

function offline(error: unknown): Lookup {
  return { state: 'failed', offline: true, cause: error };
}

/**
 * Each slug gets a page of its own, with fresh state: a second link opened
 * while a job is shown must not leave that job, its answers or its résumé on
 * screen to be submitted while the new one loads.
 */
export function PublicApplyView({ jobSlug }: PublicApplyProps) {
  return <PublicApplyPage key={jobSlug ?? ''} jobSlug={jobSlug} />;
}

function PublicApplyPage({ jobSlug }: PublicApplyProps) {
  // Without a slug there is nothing to look up: the page says the job is not found.
  const [lookup, setLookup] = useState<Lookup>(jobSlug ? { state: 'loading' } : { state: 'not-found' });
  const [attempt, setAttempt] = useState(0);
  // Opened from a careers page, the page leads back to it.
  const [careersHandle] = useState(() => (jobSlug ? careersOriginOf(jobSlug) : undefined));
  const job = lookup.state === 'found' ? lookup.job : undefined;
  const form = useApplicationForm(job?.id);
  const [tab, setTab] = useState<PostingTab>('DETAILS');
  // The thank-you text, set once an application is stored: its page stays until the candidate leaves it.
  const [thanks, setThanks] = useState<string | undefined>();
  // One submission at a time: a second press before the disabled button is drawn sends nothing more.
  const submission = useSingleFlight(async (applied: Job) => {
    // Sent now, the application would go without the résumé that is on its way.
    if (form.resumeUploading) {
      showAlert('Resume Uploading', 'Please wait until your resume has uploaded, then submit again.', [{ text: 'OK' }]);
      return;
    }
    if (!form.checkAnswers(applied.requiredFields)) return;
    // What was entered when the button was pressed is what is sent.
    const values = form.values;
    const name = values.name ?? '';
    const email = values.email ?? '';
    let applicationId: string;
    // From here the résumé is the application's: a second pick or a closed page must not discard it.
    form.keepResume();
    try {
      applicationId = (await applicantService.createApplicant(applicationRow(applied.id, values))).id;
    } catch (error) {
      if (isJobClosedRefusal(error)) {
        // No application names the résumé now, and none can: it goes at once.
        form.discardSentResume();
        showAlert('Error', JOB_CLOSED_MESSAGE);
        return;
      }
      showErrorAlert(tooLongAnswer(error, applied.requiredFields) ?? error, 'Failed to submit application');
      return;
    }
    // The application is stored either way; the message says whether the mail went out.
    let confirmed = false;
    try {
      confirmed = await sendApplicationConfirmation(applicationId);
    } catch (error) {
      console.error('Email notification failed:', error);
    }
    form.clear();
    setTab('DETAILS');
    setThanks(submittedMessage(name, applied.title, email, confirmed));
  });

  useEffect(() => {
    if (!jobSlug) return;
    let current = true;
    void lookUpJob(jobSlug).then((found) => {
      if (!current) return;
      if (found.state === 'failed' && found.offline) showErrorAlert(found.cause, 'Job not found');
      setLookup(found);
    });
    return () => {
      current = false;
    };
  }, [jobSlug, attempt]);

  useEffect(() => {
    if (job) showPageTitle(job.title);
  }, [job]);

  if (lookup.state === 'loading') return <PageSpinner testID="public-apply-loading" />;

  if (lookup.state === 'failed') {
    return (
      <PageMessage
        title="Could Not Load the Job"
        text={lookup.offline ? NETWORK_ERROR_MESSAGE : LOAD_FAILED_MESSAGE}
        onRetry={() => {
          setLookup({ state: 'loading' });
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  if (lookup.state === 'paused') {
    return (
      <PublicNotice title="Applications Paused" text="This job is not accepting applications right now.">
        <WayOn careersHandle={careersHandle} />
      </PublicNotice>
    );
  }

  if (!job) {
    return (
      <PublicNotice title="Job Not Found" text="This job posting is no longer available">
        <WayOn careersHandle={careersHandle} />
      </PublicNotice>
    );
  }

  if (thanks !== undefined) {
    return (
      <PublicNotice title="Application Submitted!" text={thanks} takeFocus>
        {careersHandle !== undefined ? (
          <CareersLink handle={careersHandle} />
        ) : (
          <PrimaryButton label="Back to Job Description" onPress={() => setThanks(undefined)} />
        )}
      </PublicNotice>
    );
  }

  const header = (
    <View style={styles.header}>
      <View style={styles.back}>
        {careersHandle !== undefined ? <BackToCareersArrow handle={careersHandle} /> : <LeavePublicPageArrow />}
      </View>
      <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
        Job Application
      </Text>
    </View>
  );

  return (
    <JobPosting
      header={header}
      job={job}
      tab={tab}
      onTabChange={setTab}
      values={form.values}
      onChangeValue={form.setValue}
      resumeUploading={form.resumeUploading}
      onResumePress={() => void form.uploadResume()}
      invalidFieldIds={form.invalidFieldIds}
      focusRequest={form.focusRequest}
      submitting={submission.busy}
      onSubmit={() => void submission.run(job)}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.surfaceMuted,
  },
  // Beside the centred title, so that the title stays in the middle.
  back: { position: 'absolute', left: 4, top: 0, bottom: 0, justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
});

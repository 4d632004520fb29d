// The candidate's page behind a share link: one open job post and its
// application form. It knows nothing of a signed-in recruiter.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PublicApplyProps } from '../app/navigation';
import { showPageTitle } from '../app/publicEntry';
import type { Job, RequiredField } from '../model';
import { APPLICANT_COLUMN_LIMITS, type ApplicantTextColumn, FIELD_COLUMNS } from '../model/inputLimits';
import { applicantService, type ApplicantInsert, jobService } from '../services/backend';
import { sendApplicationConfirmation } from '../services/mail';
import { showAlert } from '../ui/alert';
import { type ApplicationValues, useApplicationForm } from '../ui/applicationForm';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE, refusedLengthBound, showErrorAlert } from '../ui/errorAlert';
import { headingLevel } from '../ui/headingLevel';
import { JobPosting, type PostingTab } from '../ui/JobPosting';
import { COLORS } from '../ui/palette';
import { PageMessage, PageSpinner } from '../ui/PageMessage';
import { useSingleFlight } from '../ui/useSingleFlight';

/** Stands for "no résumé" in `resume_url`. */
export const NO_RESUME = 'pending';

/**
 * The application row. A field never entered is left out, so the backend's
 * default applies; one entered and then erased is sent as the empty text.
 * Answers without a column of their own (Instagram, references, …) go into
 * `answers`, keyed by field id, when there are any.
 */
export function applicationRow(jobId: string, values: ApplicationValues): ApplicantInsert {
  const row: ApplicantInsert = {
    job_id: jobId,
    name: values.name ?? '',
    email: values.email ?? '',
    resume_url: values.resume || NO_RESUME,
  };
  const answers: Record<string, string> = {};
  for (const [fieldId, value] of Object.entries(values)) {
    const column = FIELD_COLUMNS[fieldId];
    // The name and the address are always sent, filled in above; the résumé has its address.
    if (column === 'name' || column === 'email' || fieldId === 'resume') continue;
    if (column) row[column] = value;
    else if (value.trim() !== '') answers[fieldId] = value;
  }
  if (Object.keys(answers).length > 0) row.answers = answers;
  return row;
}

/**
 * The database's refusal of an over-long answer, in words that name the field;
 * undefined for any other failure.
 */
export function tooLongAnswer(error: unknown, fields: readonly RequiredField[] | undefined): Error | undefined {
  const bound = refusedLengthBound(error);
  if (bound?.table !== 'applicants' || !(bound.column in APPLICANT_COLUMN_LIMITS)) return undefined;
  const column = bound.column as ApplicantTextColumn;
  const fieldId = Object.keys(FIELD_COLUMNS).find((id) => FIELD_COLUMNS[id] === column);
  const label = fields?.find((field) => field.id === fieldId)?.label ?? column.replace(/_/g, ' ');
  return new Error(`${label} is too long: please keep it to ${APPLICANT_COLUMN_LIMITS[column]} characters.`);
}

/** The thank-you text; it speaks of a confirmation mail only when one was sent. */
export function submittedMessage(name: string, jobTitle: string, email: string, confirmed: boolean): string {
  const received = `Thank you ${name}! We've received your application for ${jobTitle}.`;
  return confirmed
    ? `${received} A confirmation email has been sent to ${email}.`
    : `${received} We could not send a confirmation email this time.`;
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
  const [foundJob, setFoundJob] = useState<Job | undefined>();
  // Set once the first lookup has ended; a later one runs behind the page shown.
  const [lookedUp, setLookedUp] = useState(false);
  // The lookup got no answer: the job may well be open, so the page offers another try.
  const [unreachable, setUnreachable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const form = useApplicationForm(foundJob?.id);
  const [tab, setTab] = useState<PostingTab>('DETAILS');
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
    showAlert('Application Submitted!', submittedMessage(name, applied.title, email, confirmed), [{ text: 'OK' }]);
    form.clear();
    setTab('DETAILS');
  });


  useEffect(() => {
    // Without a slug there is nothing to look up: the page says the job is not found.
    if (!jobSlug) return;
    let current = true;
    jobService
      .getJobBySlug(jobSlug)
      .then(
        (found) => {
          if (!current) return;
          setFoundJob(found);
          setUnreachable(false);
        },
        (error: unknown) => {
          if (!current) return;
          // Another link's job must not stay on screen to be applied for.
          setFoundJob(undefined);
          const offline = isNetworkFailure(error);
          setUnreachable(offline);
          if (offline) showErrorAlert(error, 'Job not found');
          else showAlert('Error', 'Job not found', [{ text: 'OK' }]);
        },
      )
      .finally(() => {
        if (current) setLookedUp(true);
      });
    return () => {
      current = false;
    };
  }, [jobSlug, attempt]);

  const loading = Boolean(jobSlug) && !lookedUp;
  const job = jobSlug ? foundJob : undefined;

  useEffect(() => {
    if (job) showPageTitle(job.title);
  }, [job]);

  if (loading) return <PageSpinner testID="public-apply-loading" />;

  if (!job && unreachable) {
    return (
      <PageMessage
        title="Could Not Load the Job"
        text={NETWORK_ERROR_MESSAGE}
        onRetry={() => {
          setLookedUp(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  if (!job) return <PageMessage title="Job Not Found" text="This job posting is no longer available" />;

  const header = (
    <View style={styles.header}>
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
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
});

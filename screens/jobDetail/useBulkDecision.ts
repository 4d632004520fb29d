// Accepting or rejecting the ticked applications of the job detail at once, or
// every pending one of the job. The recruiter first reviews one e-mail text for
// all of them and decides with it or without any mail. What is stored always
// reaches memory and the mails always go out; the alerts and reads after it
// belong to the screen, and only while it is shown.
import { useState } from 'react';

import type { Setter } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job, type User } from '../../model';
import { fallbackReply } from '../../services/ai';
import { applicantService } from '../../services/backend';
import { type BulkMailOutcome, NAME_PLACEHOLDER, sendDecisionNotifications } from '../../services/mail';
import { showAlert } from '../../ui/alert';
import { errorMessage } from '../../services/failures';
import { showErrorAlert } from '../../ui/errorAlert';
import { useHardwareBack } from '../../ui/useHardwareBack';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { withStoredReview } from '../../state/jobs/userJobs';
import { useShown } from '../../ui/useShown';

export type BulkAction = 'accept' | 'reject';

interface Selection {
  /** The ticked ids on show. */
  ids: string[];
  /** Every pending application of the job, of which `ids` are those loaded. */
  allPending: boolean;
  /** How many are selected. */
  count: number;
  clear: () => void;
}

/** What the review box shows: the decision asked about and the one text for every candidate. */
export interface BulkReview {
  action: BulkAction;
  title: string;
  text: string;
}

/** While the decisions are stored ("saving") and then the mails go out, how many are done. */
export type BulkProgress = { step: 'saving' } | { step: 'mailing'; done: number; total: number };

interface OpenReview extends BulkReview {
  ids: string[];
  allPending: boolean;
}

/** Signs a post without a company, as the single decision does. */
const FALLBACK_COMPANY = 'Ravonel';

/** "1 applicant", "2 applicants". */
export function applicantCount(count: number): string {
  return `${count} ${count === 1 ? 'applicant' : 'applicants'}`;
}

function mailCount(count: number): string {
  return `${count} ${count === 1 ? 'e-mail' : 'e-mails'}`;
}

/** The standard text of the decision, with the placeholder where each candidate's name goes. */
export function defaultBulkText(action: BulkAction, job: Pick<Job, 'title' | 'companyName'>): string {
  return fallbackReply(action === 'accept' ? 'ACCEPT' : 'REJECT', {
    candidateName: NAME_PLACEHOLDER,
    jobTitle: job.title,
    companyName: job.companyName || FALLBACK_COMPANY,
  });
}

/** The alert's line on the mails: how many went, how many did not and why the first did not. */
function mailLine({ sent, failed, firstFailure }: BulkMailOutcome): string {
  if (failed === 0) return `${mailCount(sent)} sent.`;
  const reason = errorMessage(firstFailure, 'The mail service could not be reached.');
  return `${mailCount(sent)} sent, ${failed} not sent: ${reason}`;
}

/**
 * `afterWrite` reads again what the write changed: the counts, and the list when some were passed over.
 * `job` is the job on show; when it is held as a summary, `readWholeJob` gives the company the default
 * text is signed with (undefined, with an alert, when it cannot be read).
 */
export function useBulkDecision(
  jobId: string,
  setUser: Setter<User>,
  selection: Selection,
  afterWrite: (passedOver: boolean) => unknown,
  { job, readWholeJob }: { job: Job; readWholeJob: () => Promise<Job | undefined> },
) {
  const shown = useShown();
  const [review, setReview] = useState<OpenReview | undefined>();
  const [progress, setProgress] = useState<BulkProgress | undefined>();

  const write = useSingleFlight(async (asked: OpenReview, withMail: boolean) => {
    const { action, ids, allPending, text } = asked;
    const accept = action === 'accept';
    const status = accept ? ApplicantStatus.PROCEEDED : ApplicantStatus.REJECTED;
    setProgress({ step: 'saving' });
    let stored: Applicant[];
    try {
      // Status and favourite mark in one write, so no half-done decision is ever stored.
      // The write passes over applications decided meanwhile and returns only those it changed.
      stored = allPending
        ? await applicantService.decideAllPending(jobId, status, accept)
        : await applicantService.bulkUpdateStatus(ids, status, accept);
    } catch (error) {
      // Nothing was stored, so nothing is sent; the box stays with its text for another try.
      if (!shown.current) return;
      setProgress(undefined);
      showErrorAlert(error, 'Failed to update applicants');
      return;
    }
    setUser((current) => withStoredReview(current, jobId, stored));

    const changed = new Set(stored.map((applicant) => applicant.id));
    const skipped = ids.filter((id) => !changed.has(id)).length;
    const passedOver = skipped > 0;
    let reading: unknown;
    if (shown.current) {
      selection.clear();
      // The counters moved; and the ones passed over still show as pending here: read how they were decided.
      reading = afterWrite(passedOver);
    }

    // Only the applications this write decided get a mail: by filter, those are the rows it answered.
    let outcome: BulkMailOutcome | undefined;
    if (withMail && stored.length > 0) {
      const total = stored.length;
      if (shown.current) setProgress({ step: 'mailing', done: 0, total });
      // The mails go on after the screen was left; only the screen still shown hears of them.
      outcome = await sendDecisionNotifications(stored, text, (done) => {
        if (shown.current) setProgress({ step: 'mailing', done, total });
      });
    }
    if (!shown.current) return;
    setProgress(undefined);
    setReview(undefined);

    const lines = [`${applicantCount(stored.length)} ${accept ? 'accepted' : 'rejected'}.`];
    // All pending are written by filter: what was decided elsewhere meanwhile is not among them to count.
    if (passedOver && !allPending) lines.push(`${skipped} already decided meanwhile, left unchanged.`);
    if (outcome) lines.push(mailLine(outcome));
    const title = !outcome || outcome.failed === 0 ? 'Success' : outcome.sent === 0 ? 'E-mails Not Sent' : 'Some E-mails Not Sent';
    showAlert(title, lines.join('\n'));
    await reading;
  });

  const open = (action: BulkAction, whole: Job) => {
    const { ids, allPending, count } = selection;
    const verb = action === 'accept' ? 'Accept' : 'Reject';
    // The number the backend counts, which may be more than are loaded.
    const title = allPending && count > 1 ? `${verb} all ${count} pending applicants?` : `${verb} ${applicantCount(count)}?`;
    setReview({ action, title, text: defaultBulkText(action, whole), ids, allPending });
  };

  // A job held as a summary has no company yet: it is read within one flight, so a quick
  // second tap reads and opens once.
  const opening = useSingleFlight(async (action: BulkAction) => {
    const whole = await readWholeJob();
    if (whole && shown.current && selection.count > 0) open(action, whole);
  });

  const cancel = () => {
    if (!write.busy) setReview(undefined);
  };

  // An open box closes first, as its Cancel does; Android's back reaches it here in tests and
  // through the Modal's onRequestClose on a device.
  useHardwareBack(() => {
    if (!review) return false;
    cancel();
    return true;
  });

  return {
    busy: write.busy || opening.busy,
    decide: (action: BulkAction) => {
      if (selection.count === 0 || review) return;
      if (job.summary) void opening.run(action);
      else open(action, job);
    },
    /** The box, while one is open. */
    review: review && { action: review.action, title: review.title, text: review.text },
    progress: write.busy ? progress : undefined,
    setText: (text: string) => setReview((current) => current && { ...current, text }),
    cancel,
    /** Stores the decisions, then mails each candidate the text when `withMail`. */
    confirm: (withMail: boolean) => {
      if (review && !(withMail && review.text.trim() === '')) void write.run(review, withMail);
    },
  };
}

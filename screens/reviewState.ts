// Folding review results into the root record, and the favourite star shared by
// the job detail and the applicant detail. Every change is applied to the record
// current when it runs (the setter's update form), never to an older copy.
import { useRef, useState } from 'react';

import type { Setter } from '../app/navigation';
import type { Applicant, Job, User } from '../model';
import { applicantService } from '../services/backend';
import { showErrorAlert } from '../ui/errorAlert';

/** The user with one job changed; other jobs keep their identity. */
export function withJob(user: User, jobId: string, change: (job: Job) => Job): User {
  return { ...user, jobs: user.jobs.map((job) => (job.id === jobId ? change(job) : job)) };
}

/** The user with some applicants of one job changed. */
export function withApplicants(
  user: User,
  jobId: string,
  change: (applicant: Applicant) => Applicant | undefined,
): User {
  return withJob(user, jobId, (job) => ({
    ...job,
    applicants: job.applicants.map((applicant) => change(applicant) ?? applicant),
  }));
}

/** Takes the stored status, favourite mark and score of the given records into the job's applicants. */
export function withStoredReview(user: User, jobId: string, stored: readonly Applicant[]): User {
  const byId = new Map(stored.map((applicant) => [applicant.id, applicant]));
  return withApplicants(user, jobId, (applicant) => {
    const row = byId.get(applicant.id);
    return row
      ? { ...applicant, status: row.status, isFavorite: row.isFavorite, matchScore: row.matchScore }
      : undefined;
  });
}

/**
 * The favourite star: flips at once, stores the new mark, takes in the stored
 * row, and goes back with an "Error" alert when the write fails. A star is
 * disabled while its write runs.
 */
export function useFavoriteToggle(setUser: Setter<User>, jobId: string | undefined) {
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  // The state above lags a render behind; this guards against a quick second tap.
  const running = useRef(new Set<string>());

  const setMark = (applicantId: string, isFavorite: boolean | undefined) => {
    if (!jobId) return;
    setUser((current) =>
      withApplicants(current, jobId, (applicant) =>
        applicant.id === applicantId ? { ...applicant, isFavorite } : undefined,
      ),
    );
  };

  const markBusy = (applicantId: string, busy: boolean) => {
    if (busy) running.current.add(applicantId);
    else running.current.delete(applicantId);
    setBusyIds(new Set(running.current));
  };

  const toggle = async (applicant: Applicant) => {
    if (!jobId || running.current.has(applicant.id)) return;
    const previous = applicant.isFavorite;
    const next = !previous;
    markBusy(applicant.id, true);
    setMark(applicant.id, next);
    try {
      const stored = await applicantService.toggleFavorite(applicant.id, next);
      // What the database holds now, which a bulk decision written meanwhile may have changed.
      setUser((current) => withStoredReview(current, jobId, [stored]));
    } catch (error) {
      setMark(applicant.id, previous);
      showErrorAlert(error, 'Failed to update favorite');
    } finally {
      markBusy(applicant.id, false);
    }
  };

  return { toggle, isBusy: (applicantId: string) => busyIds.has(applicantId) };
}

// Deleting an application, or a whole job post, for good: asked first with a
// destructive question, then done by the server (which also removes the
// résumé files), then taken out of the app's own copy. The screen moves on
// before the record leaves memory, so it never shows "not found" in between;
// a deletion that ends after its screen was left only changes memory, and
// never moves whatever screen is shown by then.
import type { Setter } from '../navigation';
import type { User } from '../../model';
import { applicantService, jobService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { withJob, withoutDeletedJob } from './userJobs';
import { type Question, runAfterConfirm } from '../../ui/runAfterConfirm';
import { useShown } from '../../ui/useShown';

const DELETE_APPLICATION: Question = {
  title: 'Delete Application',
  message: 'This removes the application and its resume for good.',
  confirm: { text: 'Delete', style: 'destructive' },
};

const DELETE_JOB: Question = {
  title: 'Delete Job Post',
  message: 'This removes the job post, its applications and their resumes for good.',
  confirm: { text: 'Delete', style: 'destructive' },
};

/**
 * Asks, deletes through the server, then moves on and takes the record out of
 * the root's; a failure says why (`failure` when the error has no message) and
 * changes nothing.
 */
function useDeletion(
  question: Question,
  remove: () => Promise<unknown>,
  failure: string,
  onDeleted: () => void,
  setUser: Setter<User>,
  forget: (user: User) => User,
) {
  const shown = useShown();
  return useSingleFlight(() =>
    runAfterConfirm(question, async () => {
      try {
        await remove();
      } catch (error) {
        showErrorAlert(error, failure);
        return;
      }
      if (shown.current) onDeleted();
      setUser(forget);
    }),
  );
}

export function useDeleteApplication(jobId: string, applicantId: string, setUser: Setter<User>, onDeleted: () => void) {
  return useDeletion(
    DELETE_APPLICATION,
    () => applicantService.deleteApplicant(applicantId),
    'Failed to delete the application.',
    onDeleted,
    setUser,
    (user) => withJob(user, jobId, (job) => ({ ...job, applicants: job.applicants.filter((applicant) => applicant.id !== applicantId) })),
  );
}

export function useDeleteJob(jobId: string, setUser: Setter<User>, onDeleted: () => void) {
  return useDeletion(
    DELETE_JOB,
    () => jobService.deleteJob(jobId),
    'Failed to delete the job post.',
    onDeleted,
    setUser,
    (user) => withoutDeletedJob(user, jobId),
  );
}

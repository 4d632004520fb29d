// Deleting an application, or a whole job post, for good: asked first with a
// destructive question, then done by the server (which also removes the
// résumé files), then taken out of the app's own copy. The screen moves on
// before the record leaves memory, so it never shows "not found" in between.
import type { Setter } from '../app/navigation';
import type { User } from '../model';
import { applicantService, jobService } from '../services/backend';
import { showErrorAlert } from '../ui/errorAlert';
import { useSingleFlight } from '../ui/useSingleFlight';

import { withJob } from './reviewState';
import { type Question, runAfterConfirm } from './runAfterConfirm';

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

export function useDeleteApplication(jobId: string, applicantId: string, setUser: Setter<User>, onDeleted: () => void) {
  return useSingleFlight(() =>
    runAfterConfirm(DELETE_APPLICATION, async () => {
      try {
        await applicantService.deleteApplicant(applicantId);
      } catch (error) {
        showErrorAlert(error, 'Failed to delete the application.');
        return;
      }
      onDeleted();
      setUser((current) =>
        withJob(current, jobId, (job) => ({ ...job, applicants: job.applicants.filter((applicant) => applicant.id !== applicantId) })),
      );
    }),
  );
}

export function useDeleteJob(jobId: string, setUser: Setter<User>, onDeleted: () => void) {
  return useSingleFlight(() =>
    runAfterConfirm(DELETE_JOB, async () => {
      try {
        await jobService.deleteJob(jobId);
      } catch (error) {
        showErrorAlert(error, 'Failed to delete the job post.');
        return;
      }
      onDeleted();
      setUser((current) => ({ ...current, jobs: current.jobs.filter((job) => job.id !== jobId) }));
    }),
  );
}

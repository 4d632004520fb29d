// The job's own status on the job detail: whether its menu is open, and
// moving the job to another status, stored first and then shown.
import { useState } from 'react';

import type { Setter } from '../app/navigation';
import { JobStatus, type User } from '../model';
import { jobService } from '../services/backend';
import { showAlert } from '../ui/alert';
import { showErrorAlert } from '../ui/errorAlert';
import { useSingleFlight } from '../ui/useSingleFlight';

import type { StatusEntry } from './JobStatusMenu';
import { withJob } from './reviewState';
import { type Question, runAfterConfirm } from './runAfterConfirm';

const CLOSE_QUESTION: Question = {
  title: 'Close Job Posting',
  message: 'Are you sure? This action cannot be undone.',
  confirm: { text: 'Close Job', style: 'destructive' },
};

export function useJobStatus(jobId: string, setUser: Setter<User>) {
  const [menuOpen, setMenuOpen] = useState(false);

  const write = useSingleFlight(async (status: JobStatus) => {
    try {
      const stored = await jobService.updateJobStatus(jobId, status);
      setUser((current) =>
        withJob(current, jobId, (latest) => ({
          ...latest,
          status: stored.status,
          applicationsDeletionDate: stored.applicationsDeletionDate,
        })),
      );
      setMenuOpen(false);
      showAlert('Success', `Job posting has been ${stored.status.toLowerCase()}.`);
    } catch (error) {
      showErrorAlert(error, 'Failed to update job status');
    }
  });

  // Closing asks first; the question runs within this flight, so a quick
  // second tap on any entry neither asks again nor writes again.
  const choice = useSingleFlight((entry: StatusEntry) =>
    entry.status === JobStatus.CLOSED
      ? runAfterConfirm(CLOSE_QUESTION, () => write.run(JobStatus.CLOSED))
      : write.run(entry.status),
  );

  return {
    menuOpen,
    toggleMenu: () => setMenuOpen((open) => !open),
    closeMenu: () => setMenuOpen(false),
    /** While a status is being stored; the question before closing does not count. */
    busy: write.busy,
    choose: (entry: StatusEntry) => void choice.run(entry),
  };
}

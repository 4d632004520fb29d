// The job's own status on the job detail: whether its menu is open, and
// moving the job to another status, stored first and then shown.
import { useEffect, useRef, useState } from 'react';

import type { Setter } from '../../state/navigation';
import { JobStatus, type User } from '../../model';
import { jobService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { showErrorAlert } from '../../ui/errorAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';

import type { StatusEntry } from './JobStatusMenu';
import { withStoredJob } from '../../state/jobs/userJobs';
import { type Question, runAfterConfirm } from '../../ui/runAfterConfirm';
import { useShown } from '../../ui/useShown';

/** How long a closed job keeps its applications when the backend does not say (public.data_retention's default). */
const DEFAULT_RETENTION_DAYS = 180;

/** What closing does: it can be undone, and it starts the period after which the applications go. */
export function closeQuestion(retentionDays: number): Question {
  return {
    title: 'Close Job Posting',
    message:
      'Closing stops new applications. You can reopen the post later. ' +
      `Applications to a closed post are deleted after ${retentionDays} ${retentionDays === 1 ? 'day' : 'days'}.`,
    confirm: { text: 'Close Job', style: 'destructive' },
  };
}

export function useJobStatus(jobId: string, setUser: Setter<User>) {
  const [menuOpen, setMenuOpen] = useState(false);
  const shown = useShown();

  // The retention period, read once the menu is first opened; the default until it is known.
  const retentionDays = useRef<number | undefined>(undefined);
  const askedForRetention = useRef(false);
  useEffect(() => {
    if (!menuOpen || askedForRetention.current) return;
    askedForRetention.current = true;
    jobService.getRetentionDays().then(
      (days) => {
        retentionDays.current = days;
      },
      (error: unknown) => {
        // Asked again the next time the menu opens.
        askedForRetention.current = false;
        console.error('Could not read the retention period:', error);
      },
    );
  }, [menuOpen]);

  const write = useSingleFlight(async (status: JobStatus) => {
    try {
      const stored = await jobService.updateJobStatus(jobId, status);
      setUser((current) => withStoredJob(current, stored));
      if (!shown.current) return;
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
      ? runAfterConfirm(closeQuestion(retentionDays.current ?? DEFAULT_RETENTION_DAYS), () => write.run(JobStatus.CLOSED))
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

// The dashboard lists jobs as summaries; a screen that needs a whole job (its
// description for the preview, every field for the editor, the company a
// decision mail is signed with) reads it, once when it opens and again when
// asked, and takes it into the root record.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../navigation';
import type { Job, User } from '../../model';
import { jobService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';

import { withWholeJob } from './userJobs';

export function useWholeJob(job: Job, setUser: Setter<User>, { onlyWhenSummary = false }: { onlyWhenSummary?: boolean } = {}) {
  const latest = useRef({ job, setUser });
  useLayoutEffect(() => {
    latest.current = { job, setUser };
  });

  // Read as the screen opens: the fields a summary leaves out, and fresh counts
  // (which a screen that shows none may do without when the job is held whole).
  const jobId = job.id;
  useEffect(() => {
    if (onlyWhenSummary && !latest.current.job.summary) return;
    let current = true;
    jobService.getJob(jobId).then(
      (whole) => {
        if (current) latest.current.setUser((user) => withWholeJob(user, whole));
      },
      (error: unknown) => console.error('Refresh error:', error),
    );
    return () => {
      current = false;
    };
  }, [jobId, onlyWhenSummary]);

  return {
    /** The whole job: the one held when it is whole, else read now; undefined, with an alert, when the read fails. */
    read: async (): Promise<Job | undefined> => {
      const held = latest.current.job;
      if (!held.summary) return held;
      try {
        const whole = await jobService.getJob(held.id);
        latest.current.setUser((user) => withWholeJob(user, whole));
        return { ...whole, applicants: held.applicants };
      } catch (error) {
        showErrorAlert(error, 'Failed to load the job post.');
        return undefined;
      }
    },
  };
}

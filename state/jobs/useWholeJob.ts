// The dashboard lists jobs as summaries; a screen that needs a whole job (its
// description for the preview, every field for the editor, the company a
// decision mail is signed with) reads it here and takes it into the root record.
// Its three readers differ only in what a failure costs: the read as a screen
// opens keeps what is held (and logs), an action that needs the whole job says
// so in an alert, and a screen that can show nothing without it (WholeJobGate)
// shows the failure with "Try Again".
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../navigation';
import type { Job, User } from '../../model';
import { jobService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';

import { withWholeJob } from './userJobs';

/** What a failed read of the whole job says, wherever it shows. */
export const WHOLE_JOB_NOT_READ = 'Failed to load the job post.';

/** The one read of a whole job, every field and fresh counts. */
export function readWholeJob(jobId: string): Promise<Job> {
  return jobService.getJob(jobId);
}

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
    readWholeJob(jobId).then(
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
        const whole = await readWholeJob(held.id);
        latest.current.setUser((user) => withWholeJob(user, whole));
        return { ...whole, applicants: held.applicants };
      } catch (error) {
        showErrorAlert(error, WHOLE_JOB_NOT_READ);
        return undefined;
      }
    },
  };
}

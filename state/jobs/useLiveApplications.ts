// Live applications for the screen on show: what is stored on any device (a new
// application, a decision, an opened one) is folded into the root record as it
// happens, for as long as the screen is shown.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../navigation';
import type { User } from '../../model';
import { realtimeService } from '../../services/backend';

import { withJob, withLiveApplicant } from './userJobs';

/**
 * Watches the applications of the given jobs. `catchUp` runs at every join of the
 * channel, the first one and each one after a dropped connection is back: nothing
 * arrives while the connection is down, nor between the screen's last read and the
 * first join, so one read then brings what came meanwhile. It should merge what it
 * reads (see `withReadApplicants`), since live events keep arriving while it runs.
 */
export function useLiveApplications(
  jobIds: readonly string[],
  setUser: Setter<User>,
  catchUp: () => unknown,
  /** After each event, with its job: the counters read again. */
  afterEvent?: (jobId: string) => void,
): void {
  // The latest of all, so the subscription outlives renders.
  const latest = useRef({ setUser, catchUp, afterEvent });
  useLayoutEffect(() => {
    latest.current = { setUser, catchUp, afterEvent };
  });

  // One subscription for a set of jobs, whatever their order in the record.
  const key = [...new Set(jobIds)].sort().join(',');
  useEffect(() => {
    if (key === '') return undefined;
    return realtimeService.watchApplications(key.split(','), {
      onApplicant: (jobId, applicant) => {
        latest.current.setUser((current) => withLiveApplicant(current, jobId, applicant));
        latest.current.afterEvent?.(jobId);
      },
      onRemoved: (jobId, applicantId) => {
        latest.current.setUser((current) =>
          withJob(current, jobId, (job) => ({ ...job, applicants: job.applicants.filter((held) => held.id !== applicantId) })),
        );
        latest.current.afterEvent?.(jobId);
      },
      onJoined: () => void latest.current.catchUp(),
    });
  }, [key]);
}

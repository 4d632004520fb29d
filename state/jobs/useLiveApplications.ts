// Live applications for the screen on show: what is stored on any device (a new
// application, a decision, an opened one) is folded into the root record as it
// happens, for as long as the screen is shown.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../navigation';
import type { User } from '../../model';
import { realtimeService } from '../../services/backend';
import { afterNextPaint } from '../../ui/afterPaint';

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
  // Opened once the screen is on show, so that its first frame does not wait for it; the read at
  // the join brings whatever came between the screen's data and then.
  useEffect(() => {
    if (key === '') return undefined;
    let stopWatching: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      stopWatching = watch(key.split(','), latest);
    });
    return () => {
      cancel();
      stopWatching?.();
    };
  }, [key]);
}

/** What the hook was last given, read as each event comes. */
interface Listeners {
  setUser: Setter<User>;
  catchUp: () => unknown;
  afterEvent?: (jobId: string) => void;
}

function watch(jobIds: string[], latest: RefObject<Listeners>): () => void {
  return realtimeService.watchApplications(jobIds, {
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
}

// The dashboard's reads of all the recruiter's jobs. A read takes a while (a
// thousand jobs, page after page), and the record changes meanwhile: a post
// is published, one is closed or deleted. So the answer is merged into the
// record current when it lands, by version (see `withReadJobs`), an answer
// older than one already taken in is dropped, and so is one for a dashboard
// already left: the next screen reads for itself.
import { useLayoutEffect, useRef } from 'react';

import type { Setter } from '../../state/navigation';
import type { Job, User } from '../../model';
import { jobService } from '../../services/backend';

import { withReadJobs } from '../../state/jobs/userJobs';
import { useShown } from '../../ui/useShown';

const unchanged = (user: User) => user;

export function useJobsReader(jobs: readonly Job[], setUser: Setter<User>) {
  const latest = useRef({ jobs, setUser });
  useLayoutEffect(() => {
    latest.current = { jobs, setUser };
  });
  const shown = useShown();
  const sent = useRef(0);
  const taken = useRef(0);

  /**
   * Reads the account's jobs into the record, with `alsoFold` (a profile read
   * with them) applied in the same update. Resolves to whether the answer was
   * taken in; throws what the read threw.
   */
  return async (accountId: string, alsoFold: (user: User) => User = unchanged): Promise<boolean> => {
    const mine = ++sent.current;
    const listedBefore = new Set(latest.current.jobs.map((job) => job.id));
    const read = await jobService.getJobs(accountId);
    if (!shown.current || mine < taken.current) return false;
    taken.current = mine;
    latest.current.setUser((current) => withReadJobs(alsoFold(current), read, listedBefore));
    return true;
  };
}

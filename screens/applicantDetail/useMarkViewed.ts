// Opening an application takes its "New" mark away, here at once and on the
// recruiter's other devices through the stored mark.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../../state/navigation';
import type { Applicant, User } from '../../model';
import { applicantService } from '../../services/backend';
import { formatLocalDate } from '../../services/mapping';

import { isNewApplication, withApplicants, withLiveApplicant } from '../../state/jobs/userJobs';

/** Stores the first opening of a new application; one try per screen, so a failure does not repeat itself. */
export function useMarkViewed(setUser: Setter<User>, jobId: string, applicant: Applicant): void {
  const applicantId = applicant.id;
  const isNew = isNewApplication(applicant);
  const latestSetUser = useRef(setUser);
  useLayoutEffect(() => {
    latestSetUser.current = setUser;
  });
  const tried = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!isNew || tried.current === applicantId) return;
    tried.current = applicantId;
    const setViewedAt = (viewedAt: string | undefined) =>
      latestSetUser.current((current) =>
        withApplicants(current, jobId, (candidate) => (candidate.id === applicantId ? { ...candidate, viewedAt } : undefined)),
      );
    // Written as the stored mark reads back, until it does.
    setViewedAt(formatLocalDate(new Date().toISOString()));
    applicantService.markViewed(applicantId).then(
      // Undefined when it was marked already, on another device say: cleared is right then too.
      (stored) => {
        if (stored) latestSetUser.current((current) => withLiveApplicant(current, jobId, stored));
      },
      (error: unknown) => {
        // Not stored, so the mark comes back rather than show what no other device shows.
        console.error('Could not mark the application as opened:', error);
        setViewedAt(undefined);
      },
    );
  }, [applicantId, isNew, jobId]);
}

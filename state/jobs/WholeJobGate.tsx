// A screen asked to show a job of which only the dashboard's summary is held
// (the editor or the preview opened from a web address) reads the whole job
// first, so that nothing is shown, or saved, with the summary's empty texts.
import React, { useEffect, useLayoutEffect, useRef } from 'react';

import type { Job, User } from '../../model';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';
import { useRetriableRead } from '../../ui/useRetriableRead';
import type { Setter } from '../navigation';

import { readWholeJob, WHOLE_JOB_NOT_READ } from './useWholeJob';
import { withWholeJob } from './userJobs';

/** Shows a spinner, or the failure with "Try Again", until the whole job is read and held; then hands it on. */
export function WholeJobGate({ jobId, setUser, onWhole }: { jobId: string; setUser: Setter<User>; onWhole: (whole: Job) => void }) {
  const { outcome, retry } = useRetriableRead(() => readWholeJob(jobId), jobId, WHOLE_JOB_NOT_READ);
  const latest = useRef({ setUser, onWhole });
  useLayoutEffect(() => {
    latest.current = { setUser, onWhole };
  });
  useEffect(() => {
    if (outcome.state !== 'read') return;
    const whole = outcome.value;
    latest.current.setUser((user) => withWholeJob(user, whole));
    latest.current.onWhole(whole);
  }, [outcome]);

  if (outcome.state === 'failed') return <PageMessage title="Job post not loaded" text={outcome.message} onRetry={retry} />;
  return <PageSpinner testID="whole-job-reading" />;
}

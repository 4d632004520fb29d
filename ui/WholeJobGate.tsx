// A screen asked to show a job of which only the dashboard's summary is held
// (the editor or the preview opened from a web address) reads the whole job
// first, so that nothing is shown, or saved, with the summary's empty texts.
import React, { useEffect, useLayoutEffect, useRef } from 'react';

import type { Job } from '../model';
import { jobService } from '../services/backend';
import { PageMessage, PageSpinner } from './PageMessage';
import { useRetriableRead } from './useRetriableRead';

export function WholeJobGate({ jobId, onWhole }: { jobId: string; onWhole: (whole: Job) => void }) {
  const { outcome, retry } = useRetriableRead(() => jobService.getJob(jobId), jobId, 'Failed to load the job post.');
  const latestOnWhole = useRef(onWhole);
  useLayoutEffect(() => {
    latestOnWhole.current = onWhole;
  });
  useEffect(() => {
    if (outcome.state === 'read') latestOnWhole.current(outcome.value);
  }, [outcome]);

  if (outcome.state === 'failed') return <PageMessage title="Job post not loaded" text={outcome.message} onRetry={retry} />;
  return <PageSpinner testID="whole-job-reading" />;
}

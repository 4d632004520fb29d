// A screen asked to show a job of which only the dashboard's summary is held
// (the editor or the preview opened from a web address) reads the whole job
// first, so that nothing is shown, or saved, with the summary's empty texts.
import React, { useEffect, useState } from 'react';

import type { Job } from '../model';
import { jobService } from '../services/backend';
import { errorMessage } from '../ui/errorAlert';
import { PageMessage, PageSpinner } from '../ui/PageMessage';

export function WholeJobGate({ jobId, onWhole }: { jobId: string; onWhole: (whole: Job) => void }) {
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    jobService.getJob(jobId).then(
      (whole) => {
        if (current) onWhole(whole);
      },
      (error: unknown) => {
        if (current) setFailure(errorMessage(error, 'Failed to load the job post.'));
      },
    );
    return () => {
      current = false;
    };
    // onWhole is the caller's setter of the moment; the read depends on the job alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jobId, attempt]);

  if (failure !== undefined) {
    return (
      <PageMessage
        title="Job post not loaded"
        text={failure}
        onRetry={() => {
          setFailure(undefined);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }
  return <PageSpinner testID="whole-job-reading" />;
}

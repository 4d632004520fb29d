import type { Applicant } from '../model';

import { transformApplicant } from './mapping';
import type { ApplicantRow } from './rows';
import { supabase } from './supabaseClient';

export type ApplicantListener = (applicant: Applicant) => void;
/** Ends the subscription; the listener is not called afterwards. */
export type StopListening = () => void;

function subscribeToApplicants(
  channelName: string,
  event: 'INSERT' | 'UPDATE',
  jobId: string,
  listener: ApplicantListener,
): StopListening {
  const channel = supabase
    .channel(channelName)
    .on<ApplicantRow>(
      'postgres_changes',
      { event, schema: 'public', table: 'applicants', filter: `job_id=eq.${jobId}` },
      (payload) => listener(transformApplicant(payload.new as ApplicantRow)),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

export const realtimeService = {
  subscribeToJobApplicants(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-applicants`, 'INSERT', jobId, listener);
  },

  subscribeToApplicantUpdates(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-updates`, 'UPDATE', jobId, listener);
  },
};

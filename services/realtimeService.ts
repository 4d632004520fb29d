import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Applicant } from '../model';

import { transformApplicant } from './applicantMapping';
import type { ApplicantRow } from './rows';
import { supabase } from './supabaseClient';

export type ApplicantListener = (applicant: Applicant) => void;
/** Ends the subscription; the listener is not called afterwards. */
export type StopListening = () => void;

// The client hands out one channel per name, and a joined channel takes no further
// listeners. So subscriptions to the same name share the channel: each keeps its events
// until its own stop, and the channel is removed when the last one stops.
interface SharedChannel {
  listeners: Set<(row: ApplicantRow) => void>;
  channel?: RealtimeChannel;
}

const openChannels = new Map<string, SharedChannel>();
/** Channels being removed; a new one of the same name waits, or the client would hand back the old one. */
const closingChannels = new Map<string, Promise<unknown>>();

function subscribeToApplicants(
  channelName: string,
  event: 'INSERT' | 'UPDATE',
  jobId: string,
  listener: ApplicantListener,
): StopListening {
  let shared = openChannels.get(channelName);
  if (!shared) {
    const created: SharedChannel = { listeners: new Set() };
    shared = created;
    openChannels.set(channelName, created);
    const open = () => {
      if (openChannels.get(channelName) !== created) return; // every subscriber stopped meanwhile
      created.channel = supabase
        .channel(channelName)
        .on<ApplicantRow>(
          'postgres_changes',
          { event, schema: 'public', table: 'applicants', filter: `job_id=eq.${jobId}` },
          (payload) => {
            for (const deliver of [...created.listeners]) deliver(payload.new as ApplicantRow);
          },
        )
        .subscribe();
    };
    const closing = closingChannels.get(channelName);
    if (closing) void closing.then(open, open);
    else open();
  }

  const channel = shared;
  const deliver = (row: ApplicantRow) => listener(transformApplicant(row));
  channel.listeners.add(deliver);
  return () => {
    if (!channel.listeners.delete(deliver) || channel.listeners.size > 0) return;
    openChannels.delete(channelName);
    if (!channel.channel) return;
    const removal: Promise<unknown> = supabase.removeChannel(channel.channel).finally(() => {
      if (closingChannels.get(channelName) === removal) closingChannels.delete(channelName);
    });
    closingChannels.set(channelName, removal);
  };
}

/** What a watch over the applications of some jobs is told. */
export interface ApplicationsWatch {
  /** A new or changed application of one of the jobs, as stored. */
  onApplicant: (jobId: string, applicant: Applicant) => void;
  /** An application its candidate withdrew or erased from their own page: it is gone. */
  onRemoved?: (jobId: string, applicantId: string) => void;
  /**
   * Changes flow: first, and again each time a dropped connection is back. Nothing
   * is sent while the connection is down, so this is when to read what arrived meanwhile.
   */
  onJoined: () => void;
}

// Hosted realtime takes at most 100 values in one `in` filter; more jobs take
// more bindings on the same channel.
const FILTER_VALUES_MAX = 100;
const WATCHED_EVENTS = ['INSERT', 'UPDATE'] as const;
let watchCount = 0;

/**
 * New and changed applications of the given jobs on one channel. Applications
 * have no owner column to filter on, so the filter names the jobs; row-level
 * security still decides what reaches this caller. Each watch has a channel of
 * its own name, so a watch opened while an earlier one is being removed never
 * gets the old channel back.
 */
function watchApplications(jobIds: readonly string[], watch: ApplicationsWatch): StopListening {
  const ids = [...new Set(jobIds)];
  if (ids.length === 0) return () => undefined;
  let stopped = false;
  watchCount += 1;
  const channel = supabase.channel(`applications-${watchCount}`);
  for (let start = 0; start < ids.length; start += FILTER_VALUES_MAX) {
    const chunk = ids.slice(start, start + FILTER_VALUES_MAX);
    const filter = chunk.length === 1 ? `job_id=eq.${chunk[0]}` : `job_id=in.(${chunk.join(',')})`;
    for (const event of WATCHED_EVENTS) {
      channel.on<ApplicantRow>('postgres_changes', { event, schema: 'public', table: 'applicants', filter }, (payload) => {
        if (stopped) return;
        const row = payload.new as ApplicantRow;
        watch.onApplicant(row.job_id, transformApplicant(row));
      });
    }
    // A deletion's own event carries no job to filter by; what the candidate took back has one.
    channel.on<{ applicant_id: string; job_id: string }>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'candidate_removals', filter },
      (payload) => {
        if (stopped) return;
        const removal = payload.new as { applicant_id: string; job_id: string };
        watch.onRemoved?.(removal.job_id, removal.applicant_id);
      },
    );
  }
  // Hosted realtime sets up the database side of a join after its reply and says so in
  // this message; a change stored in between would reach neither the channel nor a read
  // made at the reply. The local backend sends it too.
  channel.on('system', {}, (payload: { extension?: string; status?: string; message?: string }) => {
    if (stopped || payload.extension !== 'postgres_changes') return;
    if (payload.status === 'ok') watch.onJoined();
    else console.warn('Live applications unavailable:', payload.message);
  });
  channel.subscribe();
  return () => {
    if (stopped) return;
    stopped = true;
    void supabase.removeChannel(channel);
  };
}

export const realtimeService = {
  watchApplications,

  subscribeToJobApplicants(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-applicants`, 'INSERT', jobId, listener);
  },

  subscribeToApplicantUpdates(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-updates`, 'UPDATE', jobId, listener);
  },
};

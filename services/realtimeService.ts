import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Applicant } from '../model';

import { transformApplicant } from './mapping';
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

export const realtimeService = {
  subscribeToJobApplicants(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-applicants`, 'INSERT', jobId, listener);
  },

  subscribeToApplicantUpdates(jobId: string, listener: ApplicantListener): StopListening {
    return subscribeToApplicants(`job-${jobId}-updates`, 'UPDATE', jobId, listener);
  },
};

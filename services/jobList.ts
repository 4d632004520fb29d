// The owner's list of jobs, apart from the rest of the job service: the start and the sign-in
// read it before any other screen is drawn, so the first load carries only this read.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Job, JobStatus } from '../model';

import { transformJobSummary } from './mapping';
import { MAX_ROWS, olderThan } from './paging';
import type { JobSummaryRow } from './rows';
import { supabase } from './supabaseClient';

/**
 * What the dashboard shows of a job (see transformJobSummary), from the
 * job_summaries view, with the time it was stored, which orders it against
 * the copies that writes answer.
 */
const JOB_SUMMARY_COLUMNS = 'id, title, status, category, location, experience_level, created_at, slug, application_counts, updated_at';

// The summaries' time of storing, beyond the app's own row types.
type SummariesSchema = {
  public: {
    Tables: Record<string, never>;
    Views: { job_summaries: { Row: JobSummaryRow & { updated_at: string }; Relationships: [] } };
    Functions: Record<string, never>;
  };
};

export interface JobFilter {
  /** Empty means every status. */
  status?: JobStatus | '';
}

export const jobListService = {
  /**
   * The owner's jobs as the dashboard lists them (summaries: `getJob` reads one
   * whole), newest first, each with its applications counted by the backend and
   * none of their rows (the job detail reads those a page at a time). Every job:
   * a list longer than one read answers is read page after page.
   */
  async getJobs(userId: string, filter: JobFilter = {}): Promise<Job[]> {
    const jobs: Job[] = [];
    let last: { created_at: string; id: string } | undefined;
    const client = supabase as unknown as SupabaseClient<SummariesSchema>;
    // The first page also counts the list, so that one of exactly a full page
    // needs no second read to learn that nothing follows.
    let total: number | null = null;
    for (;;) {
      let query = client
        .from('job_summaries')
        .select(JOB_SUMMARY_COLUMNS, last ? undefined : { count: 'exact' })
        .eq('user_id', userId);
      if (filter.status) query = query.eq('status', filter.status);
      if (last) query = query.or(olderThan('created_at', last.created_at, last.id));
      const { data, error, count } = await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(MAX_ROWS);
      if (error) throw error;
      total ??= count;
      jobs.push(...data.map(transformJobSummary));
      // A short page is the last; so is the one that completes the count.
      if (data.length < MAX_ROWS || (total !== null && jobs.length >= total)) return jobs;
      last = data[data.length - 1];
    }
  },
};

import type { SupabaseClient } from '@supabase/supabase-js';

import { type ApplicationCounts, type Job, type JobStats, JobStatus } from '../model';

import { jobListService } from './jobList';
import { transformJob, transformJobStats } from './jobMapping';
import { transformApplicationCounts } from './mapping';
import { JOB_GONE_MESSAGE, namingMissingRow } from './missingRow';
import { inChunks } from './paging';
import type { JobChanges, JobInsert } from './rows';
import { callServerFunction } from './serverFunctions';
import { supabase } from './supabaseClient';

/** Every column, with what the backend computes: the applications' counts, and when a closed job's are deleted. */
const JOB_COLUMNS = '*, applications_delete_after, application_counts';

// Reads beyond the app's own row types: the retention period.
type ReadsBeyondRowsSchema = {
  public: {
    Tables: {
      data_retention: {
        Row: { id: boolean; closed_job_days: number };
        Insert: Record<string, never>;
        Update: Record<string, never>;
        Relationships: [];
      };
    };
    Views: Record<string, never>;
    Functions: Record<string, never>;
  };
};

// The status lookup, beyond the app's own row types: a function, no table.
type StatusLookupSchema = {
  public: {
    Tables: Record<string, never>;
    Views: Record<string, never>;
    Functions: { job_status_by_slug: { Args: { p_slug: string }; Returns: string | null } };
  };
};

const STATUSES: ReadonlySet<string> = new Set(Object.values(JobStatus));

export const jobService = {
  getJobs: jobListService.getJobs,

  /** The job with its counts; its applications are read apart, a page at a time. */
  async getJob(id: string): Promise<Job> {
    const { data, error } = await supabase.from('jobs').select(JOB_COLUMNS).eq('id', id).single();
    if (error) throw namingMissingRow(error, JOB_GONE_MESSAGE);
    return transformJob(data);
  },

  /** How many days a closed job keeps its applications (public.data_retention); undefined when the backend keeps no period. */
  async getRetentionDays(): Promise<number | undefined> {
    const client = supabase as unknown as SupabaseClient<ReadsBeyondRowsSchema>;
    const { data, error } = await client.from('data_retention').select('closed_job_days').maybeSingle();
    if (error) throw error;
    return data?.closed_job_days;
  },

  /** The counts of the given jobs of the caller's; a job that is not, or is gone, is left out. */
  async getJobCounts(ids: readonly string[]): Promise<Map<string, ApplicationCounts>> {
    const counts = new Map<string, ApplicationCounts>();
    for (const chunk of inChunks([...new Set(ids)])) {
      const { data, error } = await supabase.from('job_summaries').select('id, application_counts').in('id', chunk);
      if (error) throw error;
      for (const row of data) {
        if (row.application_counts) counts.set(row.id, transformApplicationCounts(row.application_counts));
      }
    }
    return counts;
  },

  async createJob(row: JobInsert): Promise<Job> {
    const { data, error } = await supabase
      .from('jobs')
      .insert({ ...row, created_at: new Date().toISOString() })
      .select(JOB_COLUMNS)
      .single();
    if (error) throw error;
    return transformJob(data, []);
  },

  /** The stored job with its counts; its applications are not read again. */
  async updateJob(id: string, changes: JobChanges): Promise<Job> {
    const { data, error } = await supabase.from('jobs').update(changes).eq('id', id).select(JOB_COLUMNS).single();
    if (error) throw namingMissingRow(error, JOB_GONE_MESSAGE);
    return transformJob(data);
  },
  updateJobStatus(id: string, status: JobStatus): Promise<Job> {
    return jobService.updateJob(id, { status });
  },

  /**
   * Deletes the post for good with its applications and their résumé files,
   * through the server, which alone may remove résumés. A post that is gone
   * already, or is not the caller's, is left alone without an error; the
   * answer says whether this call deleted it.
   */
  async deleteJob(id: string): Promise<boolean> {
    const { deleted } = await callServerFunction<{ deleted: boolean }>('delete-job', { jobId: id });
    return deleted;
  },

  /** Only open posts can be found by their public slug. */
  async getJobBySlug(slug: string): Promise<Job> {
    const { data, error } = await supabase
      .from('jobs')
      .select('*')
      .eq('slug', slug)
      .eq('status', 'OPEN')
      .single();
    if (error) throw error;
    return transformJob(data, []);
  },

  /**
   * The status of the job behind a public slug, undefined when no job has it:
   * all that a visitor may learn of a job that is not open
   * (supabase/migrations/20250115000000_public_job_status.sql).
   */
  async getJobStatusBySlug(slug: string): Promise<JobStatus | undefined> {
    const client = supabase as unknown as SupabaseClient<StatusLookupSchema>;
    const { data, error } = await client.rpc('job_status_by_slug', { p_slug: slug });
    if (error) throw error;
    return typeof data === 'string' && STATUSES.has(data) ? (data as JobStatus) : undefined;
  },

  /**
   * One job's counters from the job_stats view, for callers of the service
   * outside the screens. The screens' counts come with the jobs themselves
   * (application_counts, `getJobCounts`); both count the same applications.
   */
  async getJobStats(jobId: string): Promise<JobStats> {
    const { data, error } = await supabase.from('job_stats').select('*').eq('job_id', jobId).single();
    if (error) throw error;
    return transformJobStats(data);
  },
};

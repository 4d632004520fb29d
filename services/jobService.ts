import type { Job, JobStats, JobStatus } from '../model';

import { applicantService } from './applicantService';
import { transformApplicant, transformJob, transformJobStats } from './mapping';
import type { JobChanges, JobInsert } from './rows';
import { callServerFunction } from './serverFunctions';
import { supabase } from './supabaseClient';

/** Every column, and when a closed job's applications are due for deletion (computed by the backend). */
const JOB_COLUMNS = '*, applications_delete_after';

export interface JobFilter {
  /** Empty means every status. */
  status?: JobStatus | '';
}

export const jobService = {
  /**
   * Newest first, each with its applications newest first, in one request: the
   * applications come embedded through their foreign key to the job.
   */
  async getJobs(userId: string, filter: JobFilter = {}): Promise<Job[]> {
    let query = supabase.from('jobs').select(`${JOB_COLUMNS}, applicants(*)`).eq('user_id', userId);
    if (filter.status) query = query.eq('status', filter.status);
    const { data, error } = await query
      .order('created_at', { ascending: false })
      .order('applied_date', { referencedTable: 'applicants', ascending: false });
    if (error) throw error;
    return data.map(({ applicants, ...row }) => transformJob(row, applicants.map(transformApplicant)));
  },

  async getJob(id: string): Promise<Job> {
    const { data, error } = await supabase.from('jobs').select(JOB_COLUMNS).eq('id', id).single();
    if (error) throw error;
    return transformJob(data, await applicantService.getApplicants(id));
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

  async updateJob(id: string, changes: JobChanges): Promise<Job> {
    const { data, error } = await supabase.from('jobs').update(changes).eq('id', id).select(JOB_COLUMNS).single();
    if (error) throw error;
    return transformJob(data, await applicantService.getApplicants(id));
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

  async getJobStats(jobId: string): Promise<JobStats> {
    const { data, error } = await supabase.from('job_stats').select('*').eq('job_id', jobId).single();
    if (error) throw error;
    return transformJobStats(data);
  },
};

import type { Job, JobStats, JobStatus } from '../model';

import { applicantService } from './applicantService';
import { transformApplicant, transformJob, transformJobStats } from './mapping';
import type { JobChanges, JobInsert } from './rows';
import { supabase } from './supabaseClient';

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
    let query = supabase.from('jobs').select('*, applicants(*)').eq('user_id', userId);
    if (filter.status) query = query.eq('status', filter.status);
    const { data, error } = await query
      .order('created_at', { ascending: false })
      .order('applied_date', { referencedTable: 'applicants', ascending: false });
    if (error) throw error;
    return data.map(({ applicants, ...row }) => transformJob(row, applicants.map(transformApplicant)));
  },

  async getJob(id: string): Promise<Job> {
    const { data, error } = await supabase.from('jobs').select('*').eq('id', id).single();
    if (error) throw error;
    return transformJob(data, await applicantService.getApplicants(id));
  },

  async createJob(row: JobInsert): Promise<Job> {
    const { data, error } = await supabase
      .from('jobs')
      .insert({ ...row, created_at: new Date().toISOString() })
      .select()
      .single();
    if (error) throw error;
    return transformJob(data, []);
  },

  async updateJob(id: string, changes: JobChanges): Promise<Job> {
    const { data, error } = await supabase.from('jobs').update(changes).eq('id', id).select().single();
    if (error) throw error;
    return transformJob(data, await applicantService.getApplicants(id));
  },

  updateJobStatus(id: string, status: JobStatus): Promise<Job> {
    return jobService.updateJob(id, { status });
  },

  async deleteJob(id: string): Promise<void> {
    const { error } = await supabase.from('jobs').delete().eq('id', id);
    if (error) throw error;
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

// The two searches of applications, each a database function that checks the
// caller's ownership itself and reads through its text search index (under
// row-level security the index could not serve them). The API applies the
// tab, filter, order and page to what a function gives, and counts it.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ApplicantRow, JobRow } from './rows';
import { supabase } from './supabaseClient';

type SearchSchema = {
  public: {
    Tables: {
      applicants: { Row: ApplicantRow; Insert: Record<string, never>; Update: Record<string, never>; Relationships: [] };
    };
    Views: Record<string, never>;
    Functions: {
      search_applications: { Args: { p_job_id: string; p_words: string }; Returns: ApplicantRow[] };
      find_candidates: { Args: { p_words: string }; Returns: ApplicantRow[] };
    };
  };
};

const client = supabase as unknown as SupabaseClient<SearchSchema>;

/** The job's applications that match every word (the caller's job only), as rows of `columns`. */
export function searchApplications(jobId: string, words: string, columns: string, options?: { count: 'exact' }) {
  return client.rpc('search_applications', { p_job_id: jobId, p_words: words }, options).select(columns);
}

/** One candidate as finding across jobs reads it, with the job's title. */
export type CandidateRow = Pick<ApplicantRow, 'id' | 'job_id' | 'name' | 'email' | 'status'> & { jobs: Pick<JobRow, 'title'> | null };

export const CANDIDATE_COLUMNS = 'id, job_id, name, email, status, jobs(title)';

/** The caller's candidates, across all of their jobs, whose name or e-mail address matches every word. */
export function findCandidateRows(words: string) {
  return client.rpc('find_candidates', { p_words: words }, { count: 'exact' }).select(CANDIDATE_COLUMNS);
}

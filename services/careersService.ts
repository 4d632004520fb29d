// A recruiter's careers page: their open jobs behind /careers/<handle>. The
// handle is the database's own (supabase/migrations/20250110000000_careers_pages.sql),
// and visitors reach the jobs only through the careers_page function, never
// the profile itself.
import type { SupabaseClient } from '@supabase/supabase-js';

import { formatRelativeDate } from './mapping';
import { supabase } from './supabaseClient';

/** One open job as a careers page lists it. */
export interface CareersJob {
  /** Opens the job's public application page. */
  slug: string;
  title: string;
  companyName: string;
  location: string;
  experienceLevel: string;
  /** Relative phrase ("today", "3 days ago") made once when the row was mapped. */
  posted: string;
}

/** One job of what careers_page answers. */
export type CareersJobRow = {
  slug: string;
  title: string;
  company_name: string | null;
  location: string | null;
  experience_level: string | null;
  created_at: string;
};

// What this service reads beyond the app's own row types: the handle column and the function.
type CareersSchema = {
  public: {
    Tables: {
      profiles: {
        Row: { id: string; handle: string | null };
        Insert: { id: string };
        Update: Record<string, never>;
        Relationships: [];
      };
    };
    Views: Record<string, never>;
    Functions: {
      careers_page: { Args: { p_handle: string }; Returns: CareersJobRow[] | null };
    };
  };
};

const client = supabase as unknown as SupabaseClient<CareersSchema>;

export function transformCareersJob(row: CareersJobRow, now: number = Date.now()): CareersJob {
  return {
    slug: row.slug,
    title: row.title,
    companyName: row.company_name ?? '',
    location: row.location ?? '',
    experienceLevel: row.experience_level ?? '',
    posted: formatRelativeDate(row.created_at, now),
  };
}

export const careersService = {
  /** The open jobs of the handle's recruiter, newest first; undefined when no recruiter has the handle. */
  async getCareersPage(handle: string): Promise<CareersJob[] | undefined> {
    const { data, error } = await client.rpc('careers_page', { p_handle: handle });
    if (error) throw error;
    if (data === null) return undefined;
    const now = Date.now();
    return data.map((row) => transformCareersJob(row, now));
  },

  /** The signed-in recruiter's own handle; undefined until the profile has a type. */
  async getOwnHandle(userId: string): Promise<string | undefined> {
    const { data, error } = await client.from('profiles').select('handle').eq('id', userId).single();
    if (error) throw error;
    return data.handle ?? undefined;
  },
};

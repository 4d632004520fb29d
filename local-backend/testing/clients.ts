// Real supabase-js clients against a running backend, and the accounts and
// records tests make through them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { RunningBackend } from '../index';

export function client(backend: RunningBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

export interface Recruiter {
  client: SupabaseClient;
  id: string;
  email: string;
  accessToken: string;
}

let counter = 0;

/** A confirmed account, created through the admin API and signed in with a client of its own. */
export async function recruiter(backend: RunningBackend, name = 'Recruiter'): Promise<Recruiter> {
  counter += 1;
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${counter}-${Date.now()}@example.com`;
  const admin = client(backend, backend.serviceRoleKey);
  const created = await admin.auth.admin.createUser({
    email,
    password: 'correct horse',
    email_confirm: true,
    user_metadata: { name },
  });
  if (created.error) throw created.error;
  const c = client(backend);
  const signedIn = await c.auth.signInWithPassword({ email, password: 'correct horse' });
  if (signedIn.error) throw signedIn.error;
  return { client: c, id: signedIn.data.user.id, email, accessToken: signedIn.data.session.access_token };
}

export const JOB = {
  title: 'Backend Engineer',
  company_name: 'Acme',
  experience_level: 'Senior',
  experience_years: '5',
  department: 'Engineering',
  location: 'Remote',
  about_company: 'We make things.',
  description: 'Build the API.',
  keywords: ['node', 'postgres'],
  category: 'Engineering',
  required_fields: [{ id: 'name', label: 'Full name', isRequired: true }],
};

/** Inserts a job owned by the recruiter (through their own client, so policies apply). */
export async function createJob(
  owner: Recruiter,
  changes: Record<string, unknown> = {},
): Promise<{ id: string; slug: string; status: string; title: string }> {
  const res = await owner.client
    .from('jobs')
    .insert({ ...JOB, user_id: owner.id, status: 'OPEN', ...changes })
    .select()
    .single();
  if (res.error) throw new Error(res.error.message);
  return res.data as { id: string; slug: string; status: string; title: string };
}

export const PDF = new TextEncoder().encode('%PDF-1.4\n% a tiny test file\n');

// Backend clients of a function: one that acts with the caller's own rights
// (so row-level security decides what it may read), and the service client
// for the bookkeeping that no caller may touch.
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { HttpError } from './http.ts';
import { setting } from './settings.ts';

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function projectUrl(): string {
  const url = setting('SUPABASE_URL');
  if (url === '') throw new Error('SUPABASE_URL is not set for this function.');
  return url;
}

export function bearerToken(req: Request): string | undefined {
  const match = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('Authorization') ?? '');
  return match?.[1];
}

/** A client that sends the caller's own Authorization header with every request. */
export function callerClient(req: Request): SupabaseClient {
  const authorization = req.headers.get('Authorization') ?? '';
  return createClient(projectUrl(), setting('SUPABASE_ANON_KEY'), {
    ...clientOptions,
    global: { headers: authorization === '' ? {} : { Authorization: authorization } },
  });
}

let service: { url: string; key: string; client: SupabaseClient } | undefined;

/**
 * The service client, made once per worker: it keeps no session, so every
 * request may share it, and making one costs a request a little each time.
 */
export function serviceClient(): SupabaseClient {
  const url = projectUrl();
  const key = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (service?.url !== url || service.key !== key) service = { url, key, client: createClient(url, key, clientOptions) };
  return service.client;
}

/**
 * The signed-in account behind the request. The public (anon) key is a valid
 * token too, so the gateway's own check is not enough: the auth server must
 * know the token as a user's.
 */
export async function requireSignedInUser(client: SupabaseClient, req: Request): Promise<User> {
  const token = bearerToken(req);
  if (token === undefined) throw new HttpError(401, 'Sign in to use this function.');
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) throw new HttpError(401, 'Sign in to use this function.');
  return data.user;
}

/** What the functions read of an application and its job. */
export interface ApplicationWithJob {
  id: string;
  name: string | null;
  email: string | null;
  bio: string | null;
  cover_letter: string | null;
  jobs: {
    title: string;
    company_name: string | null;
    description: string | null;
    keywords: string[] | null;
    user_id: string;
  };
}

/**
 * The application, read with the caller's rights and only when it belongs to
 * one of the caller's own jobs; anyone else's answers 404 alike, so that a
 * caller cannot tell which ids exist.
 */
export async function readOwnApplication(client: SupabaseClient, user: User, applicationId: string): Promise<ApplicationWithJob> {
  const { data, error } = await client
    .from('applicants')
    .select('id, name, email, bio, cover_letter, jobs!inner(title, company_name, description, keywords, user_id)')
    .eq('id', applicationId)
    .eq('jobs.user_id', user.id)
    .maybeSingle();
  if (error) throw new Error(`Reading the application failed: ${error.message}`);
  if (!data) throw new HttpError(404, 'Application not found.');
  return data as unknown as ApplicationWithJob;
}

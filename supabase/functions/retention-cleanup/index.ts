// The daily retention run: deletes the applications of jobs closed for longer
// than the retention period (public.data_retention) with their résumé files,
// removes uploads that no application named within a day, and removes any
// file an earlier deletion left queued. Called on a schedule
// with the service role key (pg_cron on hosted Supabase; the local backend
// calls it at start and daily); nobody else may run it. A service caller may
// give "now" (an ISO time) to run it as of another day.
import { HttpError, jsonResponse, readJsonObject, serveJson } from '../_shared/http.ts';
import { removeQueuedResumes } from '../_shared/resumeRemovals.ts';
import { bearerToken, serviceClient } from '../_shared/supabase.ts';
import { setting } from '../_shared/settings.ts';

/** Compares in time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i] ?? 0) ^ b[i];
  return difference === 0;
}

function runTime(value: unknown): string {
  if (value === undefined) return new Date().toISOString();
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) throw new HttpError(400, '"now" must be an ISO 8601 time.');
  return new Date(time).toISOString();
}

Deno.serve(
  serveJson(async (req) => {
    const serviceKey = setting('SUPABASE_SERVICE_ROLE_KEY');
    if (serviceKey === '' || !sameSecret(bearerToken(req) ?? '', serviceKey)) {
      throw new HttpError(403, 'Only the scheduler may run the retention clean-up.');
    }
    const body = await readJsonObject(req);
    const now = runTime(body.now);

    const service = serviceClient();
    const { data, error } = await service.rpc('delete_expired_applications', { p_now: now });
    if (error) throw new Error(`Deleting expired applications failed: ${error.message}`);
    const abandoned = await service.rpc('queue_abandoned_resumes', { p_now: now });
    if (abandoned.error) throw new Error(`Finding abandoned uploads failed: ${abandoned.error.message}`);
    const removedFiles = await removeQueuedResumes(service);
    console.log(
      `Retention clean-up as of ${now}: ${data as number} applications, ${abandoned.data as number} abandoned uploads, ${removedFiles} résumé files.`,
    );
    return jsonResponse(200, { deletedApplications: data as number, abandonedUploads: abandoned.data as number, removedFiles });
  }),
);

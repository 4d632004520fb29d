// Résumé files whose applications are gone wait in resume_removals (the
// database queues them whichever way an application was deleted, and the
// daily run queues uploads no application named). A removal is claimed in the
// database first, so that no new application can name the file while storage
// removes it; the storage API removes the bytes, on hosted Supabase as on the
// local backend; only then is it struck from the list. A failed removal is
// given back and tried again by the daily retention run.
import type { SupabaseClient } from '@supabase/supabase-js';

const BUCKET = 'resumes';
/** Names per storage request; storage takes at most 1000 at once. */
const BATCH = 500;

async function claim(service: SupabaseClient, names: string[] | undefined): Promise<string[]> {
  const { data, error } = await service.rpc('claim_resume_removals', names ? { p_names: names, p_limit: BATCH } : { p_limit: BATCH });
  if (error) throw new Error(`Claiming the files to remove failed: ${error.message}`);
  return Array.isArray(data) ? (data as string[]) : [];
}

/**
 * Removes queued files, oldest first: all of them, or only those among
 * `names` (one deletion's own files); the number removed. Names travel in
 * request bodies, so a deletion of any size fits.
 */
export async function removeQueuedResumes(service: SupabaseClient, names?: string[]): Promise<number> {
  if (names && names.length === 0) return 0;
  let removed = 0;
  for (;;) {
    const claimed = await claim(service, names);
    if (claimed.length === 0) return removed;
    // Removing a name that is no longer stored is no error, so a second run
    // over the same names is harmless.
    const removal = await service.storage.from(BUCKET).remove(claimed);
    if (removal.error) {
      const released = await service.rpc('release_resume_removals', { p_names: claimed });
      if (released.error) console.error('Giving back the files to remove failed:', released.error.message);
      throw new Error(`Removing résumé files failed: ${removal.error.message}`);
    }
    const struck = await service.rpc('finish_resume_removals', { p_names: claimed });
    if (struck.error) throw new Error(`Updating the files to remove failed: ${struck.error.message}`);
    removed += claimed.length;
    if (claimed.length < BATCH) return removed;
  }
}

/**
 * One deletion's files, removed right after it; a failure leaves them queued
 * for the daily run and never turns the finished deletion into an error.
 */
export async function removeDeletedResumes(service: SupabaseClient, names: unknown): Promise<void> {
  const files = Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
  try {
    await removeQueuedResumes(service, files);
  } catch (error) {
    console.error('Résumé files left for the daily run:', error instanceof Error ? error.message : error);
  }
}

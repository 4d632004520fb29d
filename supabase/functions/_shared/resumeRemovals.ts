// Résumé files whose applications are gone wait in resume_removals (the
// database queues them whichever way an application was deleted); the storage
// API removes the bytes, on hosted Supabase as on the local backend, and only
// then are they struck from the list, so a failed removal is tried again by
// the next deletion or the daily retention run.
import type { SupabaseClient } from '@supabase/supabase-js';

const BUCKET = 'resumes';
/** Names per storage request; storage takes at most 1000 at once. */
const BATCH = 500;

/** Removes every queued file, oldest first; the number removed. */
export async function removeQueuedResumes(service: SupabaseClient): Promise<number> {
  let removed = 0;
  for (;;) {
    const { data, error } = await service
      .from('resume_removals')
      .select('object_name')
      .order('queued_at')
      .order('object_name')
      .limit(BATCH);
    if (error) throw new Error(`Reading the files to remove failed: ${error.message}`);
    const names = (data as { object_name: string }[]).map((row) => row.object_name);
    if (names.length === 0) return removed;
    // Removing a name that is no longer stored is no error, so a second run
    // over the same names is harmless.
    const removal = await service.storage.from(BUCKET).remove(names);
    if (removal.error) throw new Error(`Removing résumé files failed: ${removal.error.message}`);
    const struck = await service.from('resume_removals').delete().in('object_name', names);
    if (struck.error) throw new Error(`Updating the files to remove failed: ${struck.error.message}`);
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}

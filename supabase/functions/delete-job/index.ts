// Deletes one of the caller's own job posts for good, with its applications,
// their notes and their résumé files. Another recruiter's job, or one that is
// gone already, is left as it is and answers { "deleted": false }. The answer
// speaks of the rows: files storage could not remove now are left queued for
// the daily run, and the queue of other deletions is not this caller's wait.
import { jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { removeDeletedResumes } from '../_shared/resumeRemovals.ts';
import { callerClient, requireSignedInUser, serviceClient } from '../_shared/supabase.ts';

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const jobId = requireUuid(body.jobId, 'jobId');
    const user = await requireSignedInUser(callerClient(req), req);

    const service = serviceClient();
    const { data, error } = await service.rpc('delete_own_job', { p_owner: user.id, p_job_id: jobId });
    if (error) throw new Error(`Deleting the job failed: ${error.message}`);
    const result = data as { deleted: boolean; files: unknown };
    await removeDeletedResumes(service, result.files);
    return jsonResponse(200, { deleted: result.deleted === true });
  }),
);

// Deletes one of the caller's own job posts for good, with its applications,
// their notes and their résumé files. Another recruiter's job, or one that is
// gone already, is left as it is and answers { "deleted": false }.
import { jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { removeQueuedResumes } from '../_shared/resumeRemovals.ts';
import { callerClient, requireSignedInUser, serviceClient } from '../_shared/supabase.ts';

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const jobId = requireUuid(body.jobId, 'jobId');
    const user = await requireSignedInUser(callerClient(req), req);

    const service = serviceClient();
    const { data, error } = await service.rpc('delete_owned_job', { p_owner: user.id, p_job_id: jobId });
    if (error) throw new Error(`Deleting the job failed: ${error.message}`);
    await removeQueuedResumes(service);
    return jsonResponse(200, { deleted: data === true });
  }),
);

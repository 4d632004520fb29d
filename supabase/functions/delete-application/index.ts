// Deletes an application to one of the caller's own jobs for good: the row,
// its note, and its résumé file. Another recruiter's application, or one that
// is gone already, is left as it is and answers { "deleted": false }. As with
// a job, a file storage could not remove now waits for the daily run.
import { jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { removeDeletedResumes } from '../_shared/resumeRemovals.ts';
import { callerClient, requireSignedInUser, serviceClient } from '../_shared/supabase.ts';

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const applicationId = requireUuid(body.applicationId, 'applicationId');
    const user = await requireSignedInUser(callerClient(req), req);

    const service = serviceClient();
    // The owner is checked in the same statement that deletes.
    const { data, error } = await service.rpc('delete_own_applications', { p_owner: user.id, p_ids: [applicationId] });
    if (error) throw new Error(`Deleting the application failed: ${error.message}`);
    const result = data as { deleted: number; files: unknown };
    await removeDeletedResumes(service, result.files);
    return jsonResponse(200, { deleted: result.deleted > 0 });
  }),
);

// AI help for the recruiter reviewing an application: a match score of the
// applicant against the job, or a drafted acceptance or rejection. Signed-in
// callers only, and only for applications to their own jobs; the prompts are
// built here from the stored rows, never from what the caller sends.
import { analyzeCandidateMatch, generateEmailResponse } from '../_shared/gemini.ts';
import { HttpError, jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { type ApplicationWithJob, callerClient, readOwnApplication, requireSignedInUser } from '../_shared/supabase.ts';

const FALLBACK_COMPANY = 'Ravonel';

/** What the analysis reads of the applicant: the bio, else the cover letter. */
function candidateText(application: ApplicationWithJob): string {
  return application.bio || application.cover_letter || 'No bio provided';
}

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const action = body.action;
    if (action !== 'analyze' && action !== 'draft') {
      throw new HttpError(400, '"action" must be "analyze" or "draft".');
    }
    const applicationId = requireUuid(body.applicationId, 'applicationId');
    const decision = body.decision;
    if (action === 'draft' && decision !== 'ACCEPT' && decision !== 'REJECT') {
      throw new HttpError(400, '"decision" must be "ACCEPT" or "REJECT".');
    }

    const client = callerClient(req);
    const user = await requireSignedInUser(client, req);
    const application = await readOwnApplication(client, user, applicationId);
    const job = application.jobs;

    if (action === 'analyze') {
      const analysis = await analyzeCandidateMatch(job.description ?? '', job.keywords ?? [], candidateText(application));
      return jsonResponse(200, { score: analysis.score, summary: analysis.summary });
    }
    const text = await generateEmailResponse(
      decision as string,
      application.name ?? '',
      job.title,
      job.company_name || FALLBACK_COMPANY,
    );
    return jsonResponse(200, { text });
  }),
);

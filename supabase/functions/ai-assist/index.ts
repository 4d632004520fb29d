// AI help for the recruiter reviewing an application: a match score of the
// applicant against the job, or a drafted acceptance or rejection. Signed-in
// callers only, and only for applications to their own jobs; the prompts are
// built here from the stored rows, never from what the caller sends. A daily
// cap per recruiter bounds what one account can cost in model calls.
import { analyzeCandidateMatch, generateEmailResponse } from '../_shared/gemini.ts';
import { HttpError, jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { enforceCaps } from '../_shared/rateLimit.ts';
import { countSetting } from '../_shared/settings.ts';
import {
  type ApplicationWithJob,
  callerClient,
  readOwnApplication,
  requireSignedInUser,
  serviceClient,
} from '../_shared/supabase.ts';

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
    const perDay = countSetting('AI_ASSIST_MAX_PER_ACCOUNT_PER_DAY', 300);
    await enforceCaps(serviceClient(), [
      {
        key: `ai-assist:account:${user.id}`,
        limit: perDay,
        windowSeconds: 24 * 60 * 60,
        refusal: `You have used today's ${perDay} AI requests. Please try again tomorrow.`,
      },
    ]);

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

// The candidate's own page, for whoever holds the private link from their
// mails: no account, the public key and the link's token alone. It reads the
// application as sent with its status, gives its data as one JSON document,
// and withdraws or erases it (the application, its note, its links and its
// résumé file, as the recruiter's deletion does). The token travels in the
// POST body, so that no address or log holds it. A link that names no
// application (never did, or its application is gone) answers 404 with the
// same words whatever the reason, and such misses are capped per client
// address besides the cap on all requests.
import type { SupabaseClient } from '@supabase/supabase-js';

import { tokenHash, TOKEN_FORMAT } from '../_shared/applicationLinks.ts';
import { HttpError, jsonResponse, readJsonObject, serveJson } from '../_shared/http.ts';
import { removeDeletedResumes } from '../_shared/resumeRemovals.ts';
import { clientAddress, enforceCaps, takeRateLimits } from '../_shared/rateLimit.ts';
import { countSetting } from '../_shared/settings.ts';
import { serviceClient } from '../_shared/supabase.ts';

export const LINK_NOT_VALID = 'This link is no longer valid.';

const ACTIONS = ['read', 'export', 'withdraw', 'delete'] as const;
type Action = (typeof ACTIONS)[number];

/** How long the résumé's signed address opens the file. */
const RESUME_LINK_SECONDS = 5 * 60;
const MISS_WINDOW_SECONDS = 60 * 60;

/** The status words the candidate sees; a decision only once its mail went out. */
const STATUS_WORDS = {
  RECEIVED: 'Received',
  VIEWED: 'Viewed by the recruiter',
  PROCEEDED: 'Accepted',
  REJECTED: 'Not selected',
} as const;

interface StoredApplication {
  job_title: string;
  company_name: string | null;
  required_fields: unknown;
  applied_date: string;
  viewed_at: string | null;
  told_status: 'PROCEEDED' | 'REJECTED' | null;
  told_at: string | null;
  columns: Record<string, string | null>;
  answers: Record<string, string>;
  resume_object: string | null;
  has_note: boolean;
  link_created_at: string;
}

function statusWord(application: StoredApplication): string {
  if (application.told_status) return STATUS_WORDS[application.told_status];
  return application.viewed_at ? STATUS_WORDS.VIEWED : STATUS_WORDS.RECEIVED;
}

function missBucket(req: Request): string {
  return `my-application:misses:${clientAddress(req)}`;
}

/** Every request from the address counts; one whose misses are used up is refused before any look-up. */
async function admit(service: SupabaseClient, req: Request): Promise<void> {
  const perTenMinutes = countSetting('MY_APPLICATION_MAX_PER_CLIENT_PER_10_MINUTES', 60);
  await enforceCaps(service, [
    {
      key: `my-application:client:${clientAddress(req)}`,
      limit: perTenMinutes,
      windowSeconds: 10 * 60,
      refusal: 'Too many requests came from your network. Please try again in a few minutes.',
    },
  ]);
  const { data, error } = await service.rpc('rate_limit_reached', {
    p_bucket: missBucket(req),
    p_limit: countSetting('MY_APPLICATION_MAX_MISSES_PER_CLIENT_PER_HOUR', 10),
    p_window_seconds: MISS_WINDOW_SECONDS,
  });
  if (error) throw new Error(`Counting the failed look-ups failed: ${error.message}`);
  if (data === true) {
    throw new HttpError(429, 'Too many links that do not work were opened from your network. Please try again in an hour.', {
      'Retry-After': String(MISS_WINDOW_SECONDS),
    });
  }
}

/** Counted against the address, then the one answer for every link that names nothing. */
async function miss(service: SupabaseClient, req: Request): Promise<never> {
  // The cap was checked on the way in; this only counts, so no limit can refuse it.
  await takeRateLimits(service, [{ key: missBucket(req), limit: 1_000_000, windowSeconds: MISS_WINDOW_SECONDS }]);
  throw new HttpError(404, LINK_NOT_VALID);
}

async function resumeLink(service: SupabaseClient, objectName: string | null): Promise<string | null> {
  if (objectName === null) return null;
  const { data, error } = await service.storage.from('resumes').createSignedUrl(objectName, RESUME_LINK_SECONDS);
  if (error || !data) {
    // The page shows the rest; the file may be gone from storage already.
    console.error('Signing the résumé address failed:', error?.message);
    return null;
  }
  return data.signedUrl;
}

/** What the page shows. */
function page(application: StoredApplication, resume: string | null) {
  return {
    jobTitle: application.job_title,
    companyName: application.company_name ?? '',
    requiredFields: Array.isArray(application.required_fields) ? application.required_fields : [],
    appliedAt: application.applied_date,
    status: statusWord(application),
    decided: application.told_status !== null,
    columns: application.columns,
    answers: application.answers,
    resume: resume === null ? null : { url: resume, expiresInSeconds: RESUME_LINK_SECONDS },
  };
}

/** Everything stored about the application, as the candidate takes it away. */
function exportDocument(application: StoredApplication, resume: string | null) {
  const given = (record: Record<string, string | null>) =>
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== ''));
  return {
    exportedAt: new Date().toISOString(),
    job: { title: application.job_title, company: application.company_name ?? '' },
    application: {
      appliedAt: application.applied_date,
      answers: { ...given(application.columns), ...given(application.answers) },
      resume:
        resume === null
          ? null
          : { link: resume, note: `This address opens the file for ${RESUME_LINK_SECONDS / 60} minutes from the time of export.` },
    },
    status: {
      words: statusWord(application),
      openedByRecruiterAt: application.viewed_at,
      decisionMailedAt: application.told_at,
    },
    recruiterNote: application.has_note
      ? 'The recruiter keeps a private note on this application. It is their own working text and is not part of this file; withdrawing or deleting the application deletes it too.'
      : null,
    recruiterReview:
      'The recruiter may also keep working marks on the application (a favourite mark, a match score, a decision not yet sent to you). They are deleted with it.',
    privateLinks: 'Links to this page are stored only as a one-way hash, and are deleted with the application.',
  };
}

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const action = body.action;
    if (typeof action !== 'string' || !ACTIONS.includes(action as Action)) {
      throw new HttpError(400, `"action" must be one of ${ACTIONS.join(', ')}.`);
    }
    const service = serviceClient();
    await admit(service, req);

    const token = body.token;
    if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return await miss(service, req);
    const hash = await tokenHash(token);

    if (action === 'withdraw' || action === 'delete') {
      const { data, error } = await service.rpc('remove_application_by_link', { p_token_hash: hash });
      if (error) throw new Error(`Removing the application failed: ${error.message}`);
      const result = data as { removed: boolean; withdrawn?: boolean; files?: unknown };
      if (!result.removed) return await miss(service, req);
      await removeDeletedResumes(service, result.files);
      return jsonResponse(200, { removed: true, withdrawn: result.withdrawn === true });
    }

    const { data, error } = await service.rpc('application_by_link', { p_token_hash: hash });
    if (error) throw new Error(`Reading the application failed: ${error.message}`);
    const application = data as StoredApplication | null;
    if (!application) return await miss(service, req);
    const resume = await resumeLink(service, application.resume_object);
    return jsonResponse(200, action === 'export' ? exportDocument(application, resume) : page(application, resume));
  }),
);

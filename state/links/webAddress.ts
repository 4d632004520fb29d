// The web addresses of the signed-in screens, beside the public `/apply/<slug>`
// and `/careers/<handle>` of publicEntryUrl.ts:
//
//   /                                  dashboard
//   /settings                          account settings
//   /profile-type                      the hiring profile type
//   /jobs/new                          the editor with the new post
//   /jobs/new/preview                  its preview
//   /jobs/<id>                         a job and its applications
//   /jobs/<id>/edit                    the editor with that job
//   /jobs/<id>/preview                 that job's preview
//   /jobs/<id>/published               the publish confirmation
//   /jobs/<id>/applicants/<id>         one application
//
// The sign-in screen has none of its own: signed out, the address keeps the
// screen asked for, which opens after the sign-in.

/** A signed-in screen with what it shows; the editor and the preview without a job show the new post. */
export type Place =
  | { screen: 'DASHBOARD' | 'ACCOUNT_SETTINGS' | 'KYC' }
  | { screen: 'CREATE_JOB' | 'PREVIEW'; jobId?: string }
  | { screen: 'JOB_DETAIL' | 'JOB_SUCCESS'; jobId: string }
  | { screen: 'APPLICANT_DETAIL'; jobId: string; applicantId: string };

export const DASHBOARD_PLACE: Place = Object.freeze({ screen: 'DASHBOARD' });

/** `new` names the new post, so no job goes by it (ids are UUIDs). */
const NEW_POST = 'new';

const part = (text: string) => encodeURIComponent(text);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as typed; no job goes by such an id.
    return text;
  }
}

export function addressOf(place: Place): string {
  switch (place.screen) {
    case 'DASHBOARD':
      return '/';
    case 'ACCOUNT_SETTINGS':
      return '/settings';
    case 'KYC':
      return '/profile-type';
    case 'CREATE_JOB':
      return place.jobId === undefined ? `/jobs/${NEW_POST}` : `/jobs/${part(place.jobId)}/edit`;
    case 'PREVIEW':
      return `/jobs/${place.jobId === undefined ? NEW_POST : part(place.jobId)}/preview`;
    case 'JOB_DETAIL':
      return `/jobs/${part(place.jobId)}`;
    case 'JOB_SUCCESS':
      return `/jobs/${part(place.jobId)}/published`;
    case 'APPLICANT_DETAIL':
      return `/jobs/${part(place.jobId)}/applicants/${part(place.applicantId)}`;
  }
}

/** The place a path names, or undefined for any other path (the public pages' included). */
export function placeAt(pathname: string): Place | undefined {
  const parts = pathname.split('/').filter((segment) => segment !== '').map(decoded);
  if (parts.length === 0) return DASHBOARD_PLACE;
  const [section, jobId, sub, applicantId, ...rest] = parts;
  if (parts.length === 1 && section === 'settings') return { screen: 'ACCOUNT_SETTINGS' };
  if (parts.length === 1 && section === 'profile-type') return { screen: 'KYC' };
  if (section !== 'jobs' || jobId === undefined || rest.length > 0) return undefined;
  const newPost = jobId === NEW_POST;
  if (sub === undefined) return newPost ? { screen: 'CREATE_JOB' } : { screen: 'JOB_DETAIL', jobId };
  if (applicantId !== undefined) {
    return sub === 'applicants' && !newPost ? { screen: 'APPLICANT_DETAIL', jobId, applicantId } : undefined;
  }
  if (sub === 'preview') return newPost ? { screen: 'PREVIEW' } : { screen: 'PREVIEW', jobId };
  if (newPost) return undefined;
  if (sub === 'edit') return { screen: 'CREATE_JOB', jobId };
  if (sub === 'published') return { screen: 'JOB_SUCCESS', jobId };
  return undefined;
}

/**
 * The screen below a place in the history that a pasted address starts with:
 * where its back control leads (the dashboard has none), but a job's preview,
 * which may have been opened from the job or from its editor, has the job below.
 */
export function parentOf(place: Place): Place | undefined {
  switch (place.screen) {
    case 'DASHBOARD':
      return undefined;
    case 'APPLICANT_DETAIL':
      return { screen: 'JOB_DETAIL', jobId: place.jobId };
    case 'PREVIEW':
      return place.jobId === undefined ? { screen: 'CREATE_JOB' } : { screen: 'JOB_DETAIL', jobId: place.jobId };
    default:
      return DASHBOARD_PLACE;
  }
}

/** The addresses from the dashboard down to the place's own, each one's back target before it. */
export function backChain(place: Place): string[] {
  const chain: string[] = [];
  for (let at: Place | undefined = place; at !== undefined; at = parentOf(at)) chain.unshift(addressOf(at));
  return chain;
}

/**
 * Whether an address carries what the auth server sends back (a session or an
 * error in the fragment, a code in the query): the app reads those itself, so
 * such an address is never rewritten.
 */
export function carriesAuthResult(search: string, hash: string): boolean {
  return /(^#|&)(access_token|refresh_token|error|error_code|type)=/.test(hash) || /[?&](code|error|token_hash)=/.test(search);
}

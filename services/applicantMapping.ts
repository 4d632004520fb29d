// Turns the backend's application rows into the app's records. Apart from the jobs' and
// profiles' mapping, since only the later screens read applications.
import type { Applicant } from '../model';

import { supabaseUrl } from './config';
import { absentIfNull, formatLocalDate, formatRelativeDate, storedVersion, textOrEmpty } from './mapping';
import type { ApplicantRow } from './rows';

/** The stored answers as texts; anything else the column might hold is dropped. */
function textAnswers(answers: unknown): Record<string, string> | undefined {
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) return undefined;
  const texts = Object.entries(answers).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return texts.length > 0 ? Object.fromEntries(texts) : undefined;
}

/** What the application form stores when no résumé was attached. */
const NO_RESUME = 'pending';

// The public address of an object in the résumé bucket, on any host: the
// shape the database accepts as an application's résumé.
const STORED_RESUME = /^https?:\/\/[A-Za-z0-9.:[\]-]+\/storage\/v1\/object\/public\/resumes\/([^?#]+)$/;

/**
 * The résumé's address on the app's own backend. Only the object's name is
 * taken from the stored address: its host is whatever the writer of the row
 * sent, so a tap on the résumé must never lead there. "pending" stays as it
 * is; anything else is no résumé.
 */
export function resumeAddress(stored: string | null | undefined): string | undefined {
  if (stored === NO_RESUME) return stored;
  const encoded = stored == null ? undefined : STORED_RESUME.exec(stored)?.[1];
  if (encoded === undefined) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  // "." and ".." would lead out of the bucket once a browser resolves them.
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  // As the storage client's getPublicUrl writes it.
  return encodeURI(`${supabaseUrl.replace(/\/+$/, '')}/storage/v1/object/public/resumes/${name}`);
}

/** The version of a row that was changed since it was applied; none for one as applied (both times are then the same). */
function changedVersion(row: ApplicantRow): number | undefined {
  const version = storedVersion(row.updated_at);
  return version === storedVersion(row.applied_date) ? undefined : version;
}

export function transformApplicant(row: ApplicantRow): Applicant {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: textOrEmpty(row.phone),
    address: textOrEmpty(row.address),
    yearsOfExperience: textOrEmpty(row.years_of_experience),
    gender: textOrEmpty(row.gender),
    bio: textOrEmpty(row.bio),
    coverLetter: textOrEmpty(row.cover_letter),
    resumeUrl: resumeAddress(row.resume_url),
    portfolio: absentIfNull(row.portfolio),
    linkedin: absentIfNull(row.linkedin),
    github: absentIfNull(row.github),
    website: absentIfNull(row.website),
    twitter: absentIfNull(row.twitter),
    answers: textAnswers(row.answers),
    isFavorite: absentIfNull(row.is_favorite),
    matchScore: absentIfNull(row.match_score),
    status: row.status,
    appliedDate: formatRelativeDate(row.applied_date),
    viewedAt: row.viewed_at == null ? undefined : formatLocalDate(row.viewed_at),
    version: changedVersion(row),
    ...(row.applied_before === true ? { appliedBefore: true } : {}),
  };
}

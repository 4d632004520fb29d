// Turns whole job rows and their statistics into the app's records. Apart from the list's
// summaries and the profiles, since only the later screens read whole jobs.
import type { Applicant, Job, JobStats } from '../model';

import {
  absentIfNull,
  countOrZero,
  formatLocalDate,
  formatRelativeDate,
  type Stamped,
  storedVersion,
  textOrEmpty,
  transformApplicationCounts,
} from './mapping';
import type { JobRow, JobStatsRow } from './rows';

export function transformJob(row: JobRow & Stamped, applicants: Applicant[] = []): Job {
  const version = storedVersion(row.updated_at);
  return {
    id: row.id,
    title: row.title,
    companyName: textOrEmpty(row.company_name),
    experienceLevel: row.experience_level,
    experienceYears: textOrEmpty(row.experience_years),
    department: row.department,
    location: row.location,
    aboutCompany: textOrEmpty(row.about_company),
    description: row.description,
    keywords: absentIfNull(row.keywords),
    status: row.status,
    category: row.category,
    slug: absentIfNull(row.slug),
    applicants,
    createdAt: formatLocalDate(row.created_at),
    requiredFields: absentIfNull(row.required_fields),
    ...(row.applications_delete_after ? { applicationsDeletionDate: formatLocalDate(row.applications_delete_after) } : {}),
    ...(row.application_counts ? { counts: transformApplicationCounts(row.application_counts) } : {}),
    ...(version === undefined ? {} : { version }),
  };
}

export function transformJobStats(row: JobStatsRow): JobStats {
  return {
    total: countOrZero(row.total),
    pending: countOrZero(row.pending),
    accepted: countOrZero(row.accepted),
    rejected: countOrZero(row.rejected),
    responded: countOrZero(row.responded),
    lastSubmitted: row.last_submitted == null ? undefined : formatRelativeDate(row.last_submitted),
  };
}

// Turns backend rows into the app's records. Dates become display texts here,
// once, so the records never carry raw time stamps.
import type { ApplicationCounts, Job, Profile } from '../model';

import type { ApplicationCountsRow, JobSummaryRow, ProfileRow } from './rows';

/** The time a row was last stored; the backend sends it with every job row and summary the app reads. */
export type Stamped = { updated_at?: string | null };

const DAY_MS = 86_400_000;

/** Shown when a time stamp is missing or cannot be read. */
export const UNKNOWN_DATE_PHRASE = 'date unknown';

function parseTime(timestamp: string | null | undefined): number | undefined {
  if (timestamp == null || timestamp === '') return undefined;
  const time = new Date(timestamp).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/**
 * "today", "yesterday", "<n> days ago", "<n> weeks ago", "<n> months ago", "<n> years ago".
 * A time stamp in the future (the writer's clock ran ahead) counts as today.
 */
export function formatRelativeDate(timestamp: string | null | undefined, now: number = Date.now()): string {
  const time = parseTime(timestamp);
  if (time === undefined) return UNKNOWN_DATE_PHRASE;
  const days = Math.floor((now - time) / DAY_MS);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 365) return `${Math.floor(days / 30)} months ago`;
  return `${Math.floor(days / 365)} years ago`;
}

// The month by name: "7/1/2027" is a July day in one country and a January
// day in the next.
const LOCAL_DATE_PARTS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

// toLocaleDateString builds its formatter anew at every call (about 50 µs): a
// thousand jobs at every start would spend 50 ms on their dates alone. Even the
// kept formatter takes over a microsecond a date, and a recruiter's posts share
// days, so each local day is written once.
let localDateFormat: Intl.DateTimeFormat | undefined;
const localDays = new Map<number, string>();
const LOCAL_DAYS_KEPT = 4000;

/**
 * The device's local date without time, with the month's short name in the
 * device's language ("Jul 1, 2027", "1 Jul 2027"); empty rather than "Invalid Date".
 */
export function formatLocalDate(timestamp: string | null | undefined): string {
  const time = parseTime(timestamp);
  if (time === undefined) return '';
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') {
    return new Date(time).toLocaleDateString(undefined, LOCAL_DATE_PARTS);
  }
  const date = new Date(time);
  const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
  let text = localDays.get(day);
  if (text === undefined) {
    localDateFormat ??= new Intl.DateTimeFormat(undefined, LOCAL_DATE_PARTS);
    text = localDateFormat.format(time);
    if (localDays.size >= LOCAL_DAYS_KEPT) localDays.clear();
    localDays.set(day, text);
  }
  return text;
}

export function textOrEmpty(value: string | null | undefined): string {
  return value ?? '';
}

export function countOrZero(value: number | null | undefined): number {
  return value ?? 0;
}

// Null is how the backend says "nothing stored"; the records say it by leaving the field out.
export function absentIfNull<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

export function transformProfile(row: ProfileRow): Profile {
  return {
    id: row.id,
    name: absentIfNull(row.name),
    phone: absentIfNull(row.phone),
    kycStatus: absentIfNull(row.kyc_status),
    // On is the default, so only a recruiter who turned the mails off has the field.
    ...(row.notify_new_applications === false ? { notifyNewApplications: false } : {}),
    ...(row.company_name ? { companyName: row.company_name } : {}),
  };
}

export function transformApplicationCounts([
  total,
  pending,
  accepted,
  rejected,
  unopened,
  lastSubmitted,
  withdrawn,
]: ApplicationCountsRow): ApplicationCounts {
  return {
    total: countOrZero(total),
    pending: countOrZero(pending),
    accepted: countOrZero(accepted),
    rejected: countOrZero(rejected),
    unopened: countOrZero(unopened),
    ...(withdrawn ? { withdrawn: countOrZero(withdrawn) } : {}),
    ...(lastSubmitted == null ? {} : { lastSubmitted: formatRelativeDate(lastSubmitted) }),
  };
}

/**
 * A job as the dashboard lists it: what its card shows, with its counts. The
 * other texts are empty and `summary` says so; `getJob` reads the whole job.
 */
export function transformJobSummary(row: Omit<JobSummaryRow, 'user_id'> & Stamped): Job {
  // Written out rather than spread over transformJob: a thousand of these come at every start.
  const job: Job = {
    id: row.id,
    title: row.title,
    companyName: '',
    experienceLevel: row.experience_level,
    experienceYears: '',
    department: '',
    location: row.location,
    aboutCompany: '',
    description: '',
    status: row.status,
    category: row.category,
    applicants: [],
    createdAt: formatLocalDate(row.created_at),
    summary: true,
  };
  if (row.slug != null) job.slug = row.slug;
  if (row.application_counts) job.counts = transformApplicationCounts(row.application_counts);
  const version = storedVersion(row.updated_at);
  if (version !== undefined) job.version = version;
  return job;
}

// Postgres keeps microseconds, and two writes of one row can fall within a
// millisecond; Date keeps milliseconds only, and not every engine reads more
// digits, so the fraction is read here.
const STORED_TIME = /^(\d{4}-\d\d-\d\d)[T ](\d\d:\d\d:\d\d)(?:\.(\d+))?(Z|[+-]\d\d(?::?\d\d)?)$/i;

/** A stored time stamp in microseconds since 1970, to compare two versions of a row; undefined when unreadable. */
export function storedVersion(timestamp: string | null | undefined): number | undefined {
  const parts = timestamp == null ? null : STORED_TIME.exec(timestamp);
  if (!parts) return undefined;
  const [, date, time, fraction = '', zone] = parts;
  // "+00" and "+0000" as Postgres may write them; Date reads "+00:00".
  const offset = /^[+-]\d\d$/.test(zone) ? `${zone}:00` : zone.replace(/^([+-]\d\d)(\d\d)$/, '$1:$2');
  const milliseconds = Date.parse(`${date}T${time}${offset}`);
  if (Number.isNaN(milliseconds)) return undefined;
  return milliseconds * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6));
}

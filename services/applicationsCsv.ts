// A job's applications as a CSV file (RFC 4180) that spreadsheet programs open
// as it is: UTF-8 with a byte order mark, so accents survive, and no cell that
// a spreadsheet would run as a formula.
import { type Applicant, ApplicantStatus, DEFAULT_REQUIRED_FIELDS, type Job, OPTIONAL_FIELD_SUGGESTIONS } from '../model';
import { type ApplicantTextColumn, FIELD_COLUMNS } from '../model/inputLimits';

/** One application with its stored time of applying (the record itself keeps only a phrase such as "today"). */
export interface ExportedApplication {
  applicant: Applicant;
  appliedAt: string;
}

export const CSV_MIME_TYPE = 'text/csv';

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

// Excel, LibreOffice and Sheets start a formula with these; tab and CR too (OWASP, "CSV Injection").
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: formula starts neutralised with a leading `'`, then quoted when it holds a comma, quote, CR or LF. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Records joined with CRLF, each ending with one, after the byte order mark. */
export function csvText(records: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + records.map((record) => record.map(csvCell).join(',') + LINE_END).join('');
}

// The record's own properties for the stored columns that FIELD_COLUMNS names.
const RECORD_KEYS: Readonly<Partial<Record<ApplicantTextColumn, keyof Applicant & string>>> = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  address: 'address',
  years_of_experience: 'yearsOfExperience',
  gender: 'gender',
  bio: 'bio',
  cover_letter: 'coverLetter',
  portfolio: 'portfolio',
  linkedin: 'linkedin',
  github: 'github',
  website: 'website',
  twitter: 'twitter',
};

/** Stands for "no résumé" in the record. */
const NO_RESUME = 'pending';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The candidate's answer to the field, wherever the record keeps it; "" when none. */
export function answerOf(applicant: Applicant, fieldId: string): string {
  if (fieldId === 'resume') return applicant.resumeUrl === NO_RESUME ? '' : (applicant.resumeUrl ?? '');
  const column = FIELD_COLUMNS[fieldId];
  const key = column === undefined ? undefined : RECORD_KEYS[column];
  if (key !== undefined) return textOf(applicant[key]);
  return applicant.answers?.[fieldId] ?? '';
}

/** Every field the record may answer, keyed by field id. */
function answeredFieldIds(applicant: Applicant): string[] {
  const ids = ['resume', ...Object.keys(FIELD_COLUMNS), ...Object.keys(applicant.answers ?? {})];
  return ids.filter((id) => answerOf(applicant, id).trim() !== '');
}

// Labels of the fields that no catalogue list names.
const OTHER_LABELS: Readonly<Record<string, string>> = { yearsOfExperience: 'Years of Experience', gender: 'Gender' };
const CATALOGUE = [...DEFAULT_REQUIRED_FIELDS, ...OPTIONAL_FIELD_SUGGESTIONS];
const CATALOGUE_ORDER = [...CATALOGUE.map((field) => field.id), ...Object.keys(OTHER_LABELS)];

function catalogueLabel(fieldId: string): string {
  return CATALOGUE.find((field) => field.id === fieldId)?.label ?? OTHER_LABELS[fieldId] ?? fieldId;
}

/**
 * Answers outside the job's list (a field removed since, or kept apart): in
 * catalogue order, then the others by id.
 */
function extraFieldIds(job: Job, applications: readonly ExportedApplication[]): string[] {
  const asked = new Set((job.requiredFields ?? []).map((field) => field.id));
  const given = new Set(applications.flatMap(({ applicant }) => answeredFieldIds(applicant)).filter((id) => !asked.has(id)));
  const known = CATALOGUE_ORDER.filter((id) => given.has(id));
  const others = [...given].filter((id) => !CATALOGUE_ORDER.includes(id)).sort();
  return [...known, ...others];
}

/** The decision as the screens name it. */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  [ApplicantStatus.PENDING]: 'Pending',
  [ApplicantStatus.PROCEEDED]: 'Accepted',
  [ApplicantStatus.REJECTED]: 'Rejected',
};

/** ISO 8601 in UTC, which reads the same everywhere; the stored text as it is when unreadable. */
function isoTime(stored: string): string {
  const time = new Date(stored).getTime();
  return Number.isNaN(time) ? stored : new Date(time).toISOString();
}

/**
 * The whole file: a header, then one record per application in the order
 * given. The job's fields come first, in the job's order and under its labels,
 * then the answers outside them, then status, match score and time of applying.
 */
export function applicationsCsv(job: Job, applications: readonly ExportedApplication[]): string {
  const fields = (job.requiredFields ?? []).map((field) => ({ id: field.id, label: field.label }));
  const extras = extraFieldIds(job, applications).map((id) => ({ id, label: catalogueLabel(id) }));
  const columns = [...fields, ...extras];
  const header = [...columns.map((column) => column.label), 'Status', 'Match Score', 'Applied At (UTC)'];
  const records = applications.map(({ applicant, appliedAt }) => [
    ...columns.map((column) => answerOf(applicant, column.id)),
    STATUS_LABELS[applicant.status] ?? applicant.status,
    applicant.matchScore == null ? '' : String(applicant.matchScore),
    isoTime(appliedAt),
  ]);
  return csvText([header, ...records]);
}

const MAX_NAME_STEM = 80;

/** Letters and digits of ASCII only, accents dropped, everything else a single dash. */
function safeStem(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, MAX_NAME_STEM)
    .replace(/^-+|-+$/g, '');
}

function localDay(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "<job slug or title>-applications-<YYYY-MM-DD>.csv", with the day of the export on this device. */
export function applicationsCsvFileName(job: Pick<Job, 'slug' | 'title'>, now: Date = new Date()): string {
  const stem = safeStem(job.slug ?? '') || safeStem(job.title) || 'job';
  return `${stem}-applications-${localDay(now)}.csv`;
}

// What the public application page sends and how it reads the answers, apart
// from the screen so that the services' tests run it against the backend.
import type { RequiredField } from '../../model';
import { APPLICANT_COLUMN_LIMITS, type ApplicantTextColumn, FIELD_COLUMNS } from '../../model/inputLimits';
import type { ApplicantInsert } from '../../services/rows';
import { refusedLengthBound } from '../../services/failures';

/** Stands for "no résumé" in `resume_url`. */
export const NO_RESUME = 'pending';

/** Said when the job stopped taking applications while the candidate filled in the form. */
export const JOB_CLOSED_MESSAGE = 'This job is no longer accepting applications.';

/**
 * The application row. A field never entered is left out, so the backend's
 * default applies; one entered and then erased is sent as the empty text.
 * Answers without a column of their own (Instagram, references, …) go into
 * `answers`, keyed by field id, when there are any.
 */
export function applicationRow(jobId: string, values: Readonly<Record<string, string>>): ApplicantInsert {
  const row: ApplicantInsert = {
    job_id: jobId,
    name: values.name ?? '',
    email: values.email ?? '',
    resume_url: values.resume || NO_RESUME,
  };
  const answers: Record<string, string> = {};
  for (const [fieldId, value] of Object.entries(values)) {
    const column = FIELD_COLUMNS[fieldId];
    // The name and the address are always sent, filled in above; the résumé has its address.
    if (column === 'name' || column === 'email' || fieldId === 'resume') continue;
    if (column) row[column] = value;
    else if (value.trim() !== '') answers[fieldId] = value;
  }
  if (Object.keys(answers).length > 0) row.answers = answers;
  return row;
}

/**
 * The database's refusal of an over-long answer, in words that name the field;
 * undefined for any other failure.
 */
export function tooLongAnswer(error: unknown, fields: readonly RequiredField[] | undefined): Error | undefined {
  const bound = refusedLengthBound(error);
  if (bound?.table !== 'applicants' || !(bound.column in APPLICANT_COLUMN_LIMITS)) return undefined;
  const column = bound.column as ApplicantTextColumn;
  const fieldId = Object.keys(FIELD_COLUMNS).find((id) => FIELD_COLUMNS[id] === column);
  const label = fields?.find((field) => field.id === fieldId)?.label ?? column.replace(/_/g, ' ');
  return new Error(`${label} is too long: please keep it to ${APPLICANT_COLUMN_LIMITS[column]} characters.`);
}

/**
 * The application was turned away because its job takes none now: closed,
 * suspended or deleted since the page loaded. The insert policy ("Anyone can
 * apply to an open job.") then refuses the row; the page never sends the other
 * values that policy checks.
 */
export function isJobClosedRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '42501' && typeof message === 'string' && message.includes('"applicants"');
}

/** The thank-you text; it speaks of a confirmation mail only when one was sent. */
export function submittedMessage(name: string, jobTitle: string, email: string, confirmed: boolean): string {
  const received = `Thank you ${name}! We've received your application for ${jobTitle}.`;
  return confirmed
    ? `${received} A confirmation email has been sent to ${email}.`
    : `${received} We could not send a confirmation email this time.`;
}

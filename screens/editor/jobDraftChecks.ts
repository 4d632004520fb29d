// What the editor checks in a post before it saves or lets it go: the fields a
// post cannot do without, the minimum years, and whether closing would lose work.
import { DEFAULT_REQUIRED_FIELDS, type Job, type JobDraft, type RequiredField } from '../../model';

type PostTextField = 'title' | 'companyName' | 'experienceLevel' | 'experienceYears' | 'location' | 'aboutCompany' | 'description';

/** The fields a post needs, in the order the editor shows them, with the step each is on. */
export const REQUIRED_POST_FIELDS: readonly { field: PostTextField; label: string; step: number }[] = [
  { field: 'title', label: 'Job Title', step: 0 },
  { field: 'experienceLevel', label: 'Level', step: 0 },
  { field: 'location', label: 'Location', step: 0 },
  { field: 'description', label: 'Job Description', step: 1 },
];

export const REQUIRED_MARK_HINT = 'Required';

/** The required fields left empty, in editor order. Blanks count as filled, as they always have. */
export function missingPostFields(draft: JobDraft): (typeof REQUIRED_POST_FIELDS)[number][] {
  return REQUIRED_POST_FIELDS.filter(({ field }) => !draft[field]);
}

export const MAX_YEARS = 50;
export const YEARS_MESSAGE = `Min. Years must be a whole number from 0 to ${MAX_YEARS}.`;
/** The same, short enough for the half-width field. */
export const YEARS_FIELD_NOTE = `Enter 0 to ${MAX_YEARS} years.`;

/** Typed years as the field keeps them: digits only, without leading zeros. */
export function yearsAsTyped(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
}

/** Whether the years hold something other than a whole number from 0 to MAX_YEARS; empty is fine. */
export function yearsOutOfRange(years: string | undefined): boolean {
  if (!years) return false;
  return !/^\d+$/.test(years) || Number(years) > MAX_YEARS;
}

const TEXT_FIELDS: readonly PostTextField[] = [
  'title',
  'companyName',
  'experienceLevel',
  'experienceYears',
  'location',
  'aboutCompany',
  'description',
];

const sameFields = (a: readonly RequiredField[] | undefined, b: readonly RequiredField[] | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.length === b.length &&
    a.every((field, index) => field.id === b[index].id && field.label === b[index].label && field.isRequired === b[index].isRequired));

const sameKeywords = (a: readonly string[] | undefined, b: readonly string[] | undefined) => {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((keyword, index) => keyword === right[index]);
};

/** Whether a new post holds anything the recruiter wrote, beyond what a fresh one starts with. */
export function newPostHasContent(draft: JobDraft): boolean {
  return (
    TEXT_FIELDS.some((field) => (draft[field] ?? '').trim() !== '') ||
    (draft.keywords?.length ?? 0) > 0 ||
    !sameFields(draft.requiredFields, DEFAULT_REQUIRED_FIELDS)
  );
}

/**
 * Whether an edited post differs from the one stored. Without the whole stored post to
 * compare with (none, or only its summary), it counts as changed, so nothing goes unasked.
 */
export function editDiffersFrom(draft: JobDraft, stored: Job | undefined): boolean {
  if (!stored || stored.summary) return true;
  return (
    TEXT_FIELDS.some((field) => (draft[field] ?? '') !== (stored[field] ?? '')) ||
    !sameKeywords(draft.keywords, stored.keywords) ||
    !sameFields(draft.requiredFields, stored.requiredFields)
  );
}

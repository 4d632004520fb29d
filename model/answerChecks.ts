// What the keyboards only suggest, checked before an application is sent: an
// e-mail address that is one, and links that are web addresses.
import type { RequiredField } from './records';

export const LINK_FIELD_IDS: ReadonlySet<string> = new Set([
  'portfolio',
  'website',
  'linkedin',
  'github',
  'twitter',
  'instagram',
  'behance',
  'dribbble',
]);

// Something before and after one "@", a dot in the domain, no blanks: what a
// mail service can deliver to, without pretending to validate every RFC form.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.');
}

export interface AnswerProblem {
  field: RequiredField;
  message: string;
}

/** Problems with the answers given, in field order; an empty answer is the required check's business. */
export function answerProblems(
  fields: readonly RequiredField[] | undefined,
  values: Readonly<Record<string, string | undefined>>,
): AnswerProblem[] {
  const problems: AnswerProblem[] = [];
  for (const field of fields ?? []) {
    const value = values[field.id]?.trim() ?? '';
    if (value === '') continue;
    if (field.id === 'email' && !isEmailAddress(value)) {
      problems.push({ field, message: `${field.label}: please enter an e-mail address such as name@example.com.` });
    } else if (LINK_FIELD_IDS.has(field.id) && !isWebAddress(value)) {
      problems.push({ field, message: `${field.label}: please enter a web address starting with https://.` });
    }
  }
  return problems;
}

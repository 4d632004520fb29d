// The longest text each stored column takes. The database enforces the same
// bounds (supabase/migrations), which a test holds equal to these; the forms
// use them so that nobody types past a bound and meets the database's refusal.

export const APPLICANT_COLUMN_LIMITS = {
  name: 200,
  email: 320,
  phone: 50,
  address: 500,
  years_of_experience: 50,
  gender: 50,
  bio: 5000,
  cover_letter: 10000,
  resume_url: 2048,
  portfolio: 2048,
  linkedin: 2048,
  github: 2048,
  website: 2048,
  twitter: 2048,
} as const;

export const JOB_COLUMN_LIMITS = {
  title: 200,
  company_name: 200,
  experience_level: 100,
  experience_years: 50,
  department: 100,
  location: 200,
  about_company: 10000,
  description: 20000,
  category: 100,
} as const;

export type ApplicantTextColumn = keyof typeof APPLICANT_COLUMN_LIMITS;

/** The column each application field is stored in; fields missing here have none of their own. */
export const FIELD_COLUMNS: Readonly<Record<string, ApplicantTextColumn>> = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  // The catalogue's address field; no field has the id "address".
  address_detail: 'address',
  yearsOfExperience: 'years_of_experience',
  gender: 'gender',
  bio: 'bio',
  cover_letter: 'cover_letter',
  portfolio: 'portfolio',
  linkedin: 'linkedin',
  github: 'github',
  website: 'website',
  twitter: 'twitter',
};

/** Answers without a column of their own: links (Instagram, …) and the references text. */
const OTHER_ANSWER_LIMIT = 2048;
const LONG_ANSWER_LIMIT = 5000;
const LONG_ANSWERS = new Set(['references']);

export function fieldMaxLength(fieldId: string): number {
  const column = FIELD_COLUMNS[fieldId];
  if (column) return APPLICANT_COLUMN_LIMITS[column];
  return LONG_ANSWERS.has(fieldId) ? LONG_ANSWER_LIMIT : OTHER_ANSWER_LIMIT;
}

// The new post's empty draft and the fields every application asks for by default: apart from
// the other field rules, since the start needs only these (it sets up the new-post draft).
import type { JobDraft, RequiredField } from './records';

export const DEFAULT_REQUIRED_FIELDS: readonly Readonly<RequiredField>[] = Object.freeze(
  [
    { id: 'name', label: 'Full Name', isRequired: true },
    { id: 'email', label: 'Email Address', isRequired: true },
    { id: 'phone', label: 'Phone Number', isRequired: false },
    { id: 'resume', label: 'Resume (PDF)', isRequired: true },
    { id: 'bio', label: 'Bio / Experience', isRequired: false },
  ].map((field) => Object.freeze(field)),
);

/** A fresh new-post draft; every call gets lists of its own. */
export function EMPTY_JOB_DRAFT(name: string, useNameAsCompany: boolean): JobDraft {
  return {
    title: '',
    companyName: useNameAsCompany ? name : '',
    experienceLevel: '',
    experienceYears: '',
    department: 'General',
    location: '',
    description: '',
    keywords: [],
    requiredFields: DEFAULT_REQUIRED_FIELDS.map((field) => ({ ...field })),
  };
}

import type { RequiredField } from './records';
import { DEFAULT_REQUIRED_FIELDS } from './jobDraft';

export interface FieldSuggestion {
  id: string;
  label: string;
}

export const OPTIONAL_FIELD_SUGGESTIONS: readonly Readonly<FieldSuggestion>[] = Object.freeze(
  [
    { id: 'portfolio', label: 'Portfolio Link' },
    { id: 'website', label: 'Personal Website' },
    { id: 'linkedin', label: 'LinkedIn Profile' },
    { id: 'github', label: 'GitHub URL' },
    { id: 'twitter', label: 'Twitter / X Profile' },
    { id: 'instagram', label: 'Instagram Profile' },
    { id: 'behance', label: 'Behance Portfolio' },
    { id: 'dribbble', label: 'Dribbble Profile' },
    { id: 'address_detail', label: 'Full Physical Address' },
    { id: 'cover_letter', label: 'Cover Letter' },
    { id: 'references', label: 'Professional References' },
  ].map((field) => Object.freeze(field)),
);

/** Fields every post keeps: the editor may make them optional but never removes them. */
export const CORE_FIELD_IDS: ReadonlySet<string> = new Set(DEFAULT_REQUIRED_FIELDS.map((field) => field.id));

/** The suggestions not yet in a post's field list, in catalogue order. */
export function availableFieldSuggestions(fields: readonly RequiredField[] | undefined): FieldSuggestion[] {
  const taken = new Set((fields ?? []).map((field) => field.id));
  return OPTIONAL_FIELD_SUGGESTIONS.filter((field) => !taken.has(field.id)).map((field) => ({ ...field }));
}

export function isCoreField(id: string): boolean {
  return CORE_FIELD_IDS.has(id);
}

/** The required entries of a field list whose answer is empty or absent, in list order. */
export function missingRequiredFields(
  fields: readonly RequiredField[] | undefined,
  values: Readonly<Record<string, string>>,
): RequiredField[] {
  return (fields ?? []).filter((field) => field.isRequired && !values[field.id]);
}

// What the candidate's own page lists of what they sent: every answer given,
// under the label the job asked for it with (the catalogue's, for a field the
// job no longer has), in the job's order, then any others.
import { DEFAULT_REQUIRED_FIELDS, OPTIONAL_FIELD_SUGGESTIONS, type RequiredField } from '../../model';
import { FIELD_COLUMNS } from '../../model/inputLimits';
import type { MyApplication } from '../../services/backend';

export interface SentAnswer {
  fieldId: string;
  label: string;
  text: string;
}

const CATALOGUE: readonly { id: string; label: string }[] = [...DEFAULT_REQUIRED_FIELDS, ...OPTIONAL_FIELD_SUGGESTIONS];

function labelOf(fieldId: string, jobFields: readonly RequiredField[]): string {
  return (
    jobFields.find((field) => field.id === fieldId)?.label ??
    CATALOGUE.find((field) => field.id === fieldId)?.label ??
    fieldId.replace(/[_-]+/g, ' ')
  );
}

export function sentAnswers(application: Pick<MyApplication, 'columns' | 'answers' | 'requiredFields'>): SentAnswer[] {
  const given = new Map<string, string>();
  for (const [fieldId, column] of Object.entries(FIELD_COLUMNS)) {
    const text = application.columns[column];
    if (typeof text === 'string' && text.trim() !== '') given.set(fieldId, text);
  }
  for (const [fieldId, text] of Object.entries(application.answers ?? {})) {
    if (typeof text === 'string' && text.trim() !== '' && !given.has(fieldId)) given.set(fieldId, text);
  }
  const jobOrder = application.requiredFields.map((field) => field.id);
  const rank = (fieldId: string) => {
    const at = jobOrder.indexOf(fieldId);
    return at === -1 ? jobOrder.length : at;
  };
  return [...given.entries()]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([fieldId, text]) => ({ fieldId, label: labelOf(fieldId, application.requiredFields), text }));
}

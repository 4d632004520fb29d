// What the applicant detail shows of the answers: the links (own columns and
// stored answers alike) and the other answers, each under its catalogue label.
import { type Applicant, OPTIONAL_FIELD_SUGGESTIONS } from '../../model';
import { LINK_FIELD_IDS } from '../../model/answerChecks';

export interface ApplicantLink {
  label: string;
  address: string;
}

const LINK_COLUMNS: readonly { key: 'portfolio' | 'linkedin' | 'github' | 'website' | 'twitter'; label: string }[] = [
  { key: 'portfolio', label: 'Portfolio' },
  { key: 'linkedin', label: 'LinkedIn' },
  { key: 'github', label: 'GitHub' },
  { key: 'website', label: 'Website' },
  { key: 'twitter', label: 'Twitter' },
];

/** The catalogue's label of a field, or its id for one the catalogue no longer has. */
function fieldLabel(fieldId: string): string {
  return OPTIONAL_FIELD_SUGGESTIONS.find((field) => field.id === fieldId)?.label ?? fieldId;
}

/** Answers stored without a column of their own: links among the links, the rest as texts, in catalogue order. */
export function storedAnswers(answers: Readonly<Record<string, string>> | undefined): {
  links: ApplicantLink[];
  texts: { label: string; text: string }[];
} {
  const order = (id: string) => {
    const index = OPTIONAL_FIELD_SUGGESTIONS.findIndex((field) => field.id === id);
    return index === -1 ? OPTIONAL_FIELD_SUGGESTIONS.length : index;
  };
  const given = Object.entries(answers ?? {})
    .filter(([, value]) => value.trim() !== '')
    .sort(([a], [b]) => order(a) - order(b));
  return {
    links: given.filter(([id]) => LINK_FIELD_IDS.has(id)).map(([id, address]) => ({ label: fieldLabel(id), address })),
    texts: given.filter(([id]) => !LINK_FIELD_IDS.has(id)).map(([id, text]) => ({ label: fieldLabel(id), text })),
  };
}

/** The links given in their own columns, then those among the stored answers. */
export function applicantLinks(applicant: Applicant, answerLinks: readonly ApplicantLink[]): ApplicantLink[] {
  return [
    ...LINK_COLUMNS.map(({ key, label }) => ({ label, address: applicant[key] ?? '' })).filter(
      (link) => link.address !== '',
    ),
    ...answerLinks,
  ];
}

// An application as an entry of the job's lists (cards on phones, rows beside the open one):
// what each entry is given, and the badges it carries.
import { type Applicant, ApplicantStatus } from '../../model';
import { APPLICANT_STATUS_BADGES, COLORS, MATCH_BADGE_TEXT, MATCH_BAND_BACKGROUNDS, matchBand, type StatusBadge } from '../../ui/palette';

// Neutral until an analysis is stored: a made-up 0 in red would read as a verdict.
const UNSCORED_BADGE: StatusBadge = { label: 'Not scored', background: COLORS.surfaceMuted, text: COLORS.textSecondary };

export function matchBadge(score: number | undefined): StatusBadge {
  if (score == null) return UNSCORED_BADGE;
  return { label: `${score}% match`, background: MATCH_BAND_BACKGROUNDS[matchBand(score)], text: MATCH_BADGE_TEXT };
}

/** The decision's badge; none while pending. Any decided status other than an acceptance reads as a rejection. */
export function decisionBadge(applicant: Applicant): StatusBadge | undefined {
  if (applicant.status === ApplicantStatus.PENDING) return undefined;
  return APPLICANT_STATUS_BADGES[applicant.status] ?? APPLICANT_STATUS_BADGES.REJECTED;
}

/** What an entry of the job's list is given. The handlers keep their identity across the list's renders. */
export interface ApplicantEntryProps {
  applicant: Applicant;
  /** Ticked for a bulk decision. */
  selected: boolean;
  onToggleSelection: (id: string) => void;
  onToggleFavorite: (applicant: Applicant) => void;
  favoriteBusy: boolean;
  onOpen: (id: string) => void;
  /** Where the keyboard's ↑/↓ stand: Enter opens this one. */
  cursor: boolean;
}

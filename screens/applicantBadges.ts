// The badges an application carries in the job's lists: its decision and its match.
import { type Applicant, ApplicantStatus } from '../model';
import { APPLICANT_STATUS_BADGES, COLORS, MATCH_BADGE_TEXT, MATCH_BAND_BACKGROUNDS, matchBand, type StatusBadge } from '../ui/palette';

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

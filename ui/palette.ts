import type { ApplicantStatus, JobStatus } from '../model';

export interface JobStatusColors {
  /** Status strip on cards and the status dot. */
  bar: string;
  badgeBackground: string;
  badgeText: string;
}

export const JOB_STATUS_COLORS: Readonly<Record<JobStatus, JobStatusColors>> = {
  OPEN: { bar: '#10B981', badgeBackground: '#D1FAE5', badgeText: '#059669' },
  SUSPENDED: { bar: '#F59E0B', badgeBackground: '#FEF3C7', badgeText: '#D97706' },
  CLOSED: { bar: '#EF4444', badgeBackground: '#FEE2E2', badgeText: '#DC2626' },
};

/** Colours of a job status, or none for a value outside the enumeration. */
export function jobStatusColors(status: string | undefined): JobStatusColors | undefined {
  return status !== undefined && Object.hasOwn(JOB_STATUS_COLORS, status)
    ? JOB_STATUS_COLORS[status as JobStatus]
    : undefined;
}

export interface StatusBadge {
  label: string;
  background: string;
  text: string;
}

/** Decided applications carry a badge; pending ones have none. */
export const APPLICANT_STATUS_BADGES: Readonly<Partial<Record<ApplicantStatus, StatusBadge>>> = {
  PROCEEDED: { label: 'Accepted', background: '#D1FAE5', text: '#065F46' },
  REJECTED: { label: 'Rejected', background: '#FEE2E2', text: '#991B1B' },
};

export const COUNTER_COLORS = {
  Total: '#111827',
  Pending: '#F59E0B',
  Accepted: '#10B981',
  Rejected: '#EF4444',
} as const;

export const MATCH_BADGE_TEXT = '#065F46';

export type MatchBand = 'high' | 'medium' | 'low';

export const MATCH_BAND_BACKGROUNDS: Readonly<Record<MatchBand, string>> = {
  high: '#D1FAE5',
  medium: '#FEF3C7',
  low: '#FEE2E2',
};

export function matchBand(score: number): MatchBand {
  if (score >= 80) return 'high';
  if (score >= 50) return 'medium';
  return 'low';
}

/** Colours that carry a role across screens. */
export const COLORS = {
  primary: '#000000',
  onPrimary: '#FFFFFF',
  destructive: '#DC2626',
  destructiveOutline: '#FCA5A5',
  warning: '#EF4444',
  success: '#10B981',
  favorite: '#F59E0B',
  favoriteOffList: '#9CA3AF',
  favoriteOffDetail: '#111827',
  ai: '#EC4899',
  accent: '#4338CA',
  accentLight: '#EEF2FF',
  accentBorder: '#C7D2FE',
  textPrimary: '#111827',
  textSecondary: '#6B7280',
  textMuted: '#9CA3AF',
  rootBackground: '#FDFDFD',
  screenBackground: '#FFFFFF',
  /** The greys of surfaces and lines, lightest first. */
  surfaceSubtle: '#F9FAFB',
  surfaceMuted: '#F3F4F6',
  border: '#E5E7EB',
  borderStrong: '#D1D5DB',
} as const;

/** Widest the app is drawn, centred, on tablets and browsers. */
export const ROOT_MAX_WIDTH = 500;

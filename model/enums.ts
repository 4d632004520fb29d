// Each value is the upper-case text that the backend stores.

export const KYCStatus = {
  NONE: 'NONE',
  PERSONAL: 'PERSONAL',
  SME: 'SME',
} as const;
export type KYCStatus = (typeof KYCStatus)[keyof typeof KYCStatus];

export const JobStatus = {
  OPEN: 'OPEN',
  CLOSED: 'CLOSED',
  SUSPENDED: 'SUSPENDED',
} as const;
export type JobStatus = (typeof JobStatus)[keyof typeof JobStatus];

export const ApplicantStatus = {
  PENDING: 'PENDING',
  PROCEEDED: 'PROCEEDED',
  REJECTED: 'REJECTED',
} as const;
export type ApplicantStatus = (typeof ApplicantStatus)[keyof typeof ApplicantStatus];

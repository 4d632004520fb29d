import type { ApplicantStatus, JobStatus, KYCStatus } from './enums';

/** The signed-in recruiter; owns the jobs, each job owns its applications. */
export interface User {
  id: string;
  name: string;
  email: string;
  phone?: string;
  kycStatus: KYCStatus;
  /** The company name new posts carry when their own is empty; absent means the recruiter's name. */
  companyName?: string;
  jobs: Job[];
}

/** One row of the `profiles` table. */
export interface Profile {
  id: string;
  name?: string;
  phone?: string;
  kycStatus?: KYCStatus;
  /** False when the recruiter turned off the e-mail about each new application; absent means on. */
  notifyNewApplications?: boolean;
  /** The company name for new posts; absent when none was given. */
  companyName?: string;
}

/** One entry of a job's list of applicant fields. */
export interface RequiredField {
  id: string;
  label: string;
  isRequired: boolean;
}

export interface Job {
  id: string;
  title: string;
  companyName: string;
  experienceLevel: string;
  experienceYears: string;
  department: string;
  location: string;
  aboutCompany: string;
  description: string;
  keywords?: string[];
  status: JobStatus;
  category: string;
  slug?: string;
  applicants: Applicant[];
  /** Local date text made once when the row was mapped. */
  createdAt: string;
  requiredFields?: RequiredField[];
  /** Closed jobs only: local date text of the day their applications are deleted, made once when the row was mapped. */
  applicationsDeletionDate?: string;
  /**
   * The job's applications counted by the backend, all of them, whatever part of
   * them `applicants` holds. Absent on a record made without a read of them (a
   * post just published), whose `applicants` are then all there are.
   */
  counts?: ApplicationCounts;
  /**
   * Only what the dashboard shows was read (title, status, category, location,
   * level, date, slug and counts); the rest is empty until the whole job is read.
   */
  summary?: true;
  /**
   * Orders two copies of the same job (a read, a write's answer): the one
   * stored later has the larger value. Absent on a record made without the
   * row's time of storing.
   */
  version?: number;
}

export interface ApplicationCounts {
  total: number;
  pending: number;
  accepted: number;
  rejected: number;
  /** Not opened by the job's owner yet. */
  unopened: number;
  /** Applications their candidates withdrew (no longer among the others); absent for none. */
  withdrawn?: number;
  /** Relative phrase of the newest application's date, made once when the row was mapped; absent without any. */
  lastSubmitted?: string;
}

export interface Applicant {
  id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  yearsOfExperience: string;
  gender: string;
  bio: string;
  coverLetter: string;
  /** Public address of the résumé, or "pending" when none was uploaded. */
  resumeUrl?: string;
  portfolio?: string;
  linkedin?: string;
  github?: string;
  website?: string;
  twitter?: string;
  /** Answers without a field of their own here (Instagram, references, …), keyed by field id. */
  answers?: Record<string, string>;
  isFavorite?: boolean;
  matchScore?: number;
  status: ApplicantStatus;
  /** Relative phrase ("today", "3 days ago") made once when the row was mapped. */
  appliedDate: string;
  /** Local date text of the job owner's first opening, made once when the row was mapped; absent while it is new. */
  viewedAt?: string;
  /**
   * Orders two copies of the same application (a live event, a read): the one
   * stored later has the larger value. Absent while the row is as it was applied,
   * which is older than any change.
   */
  version?: number;
  /** Another application to the same job came from the same e-mail address. */
  appliedBefore?: boolean;
}

/** A post under edit: a new one has no `id`, an existing one carries its whole record. */
export type JobDraft = Partial<Job>;

export interface JobStats {
  total: number;
  pending: number;
  accepted: number;
  rejected: number;
  responded: number;
  lastSubmitted?: string;
}

export interface MatchAnalysis {
  score: number;
  summary: string;
}

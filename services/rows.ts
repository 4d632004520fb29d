// Rows as the backend's REST interface returns them, keyed by column name.
// Nullable columns come back as null when nothing was stored.
import type { ApplicantStatus, JobStatus, KYCStatus, RequiredField } from '../model';

export type ProfileRow = {
  id: string;
  name: string | null;
  phone: string | null;
  kyc_status: KYCStatus | null;
  /** Whether the owner gets an e-mail about each new application; the backend always sends it, rows written by hand may leave it out. */
  notify_new_applications?: boolean;
  /** The company name new posts carry; null while none was given. */
  company_name?: string | null;
};

export type JobRow = {
  id: string;
  user_id: string;
  title: string;
  company_name: string | null;
  experience_level: string;
  experience_years: string | null;
  department: string;
  location: string;
  about_company: string | null;
  description: string;
  keywords: string[] | null;
  status: JobStatus;
  category: string;
  slug: string | null;
  created_at: string;
  required_fields: RequiredField[] | null;
  /**
   * When a closed job's applications are due for deletion (a computed column,
   * sent only when the select names it); null unless the job is closed.
   */
  applications_delete_after?: string | null;
  /** The job's applications counted (a computed column, for the job's owner only; sent when the select names it). */
  application_counts?: ApplicationCountsRow | null;
};

/** A row of the job_summaries view: what the dashboard shows of one of the owner's jobs. */
export type JobSummaryRow = Pick<
  JobRow,
  'id' | 'user_id' | 'title' | 'status' | 'category' | 'location' | 'experience_level' | 'created_at' | 'slug' | 'application_counts'
>;

/**
 * [total, pending, accepted, rejected, unopened, newest applied_date, withdrawn by their candidates]:
 * an array, as a thousand of them come at every start.
 */
export type ApplicationCountsRow = [number, number, number, number, number, string | null, number?];

export type ApplicantRow = {
  id: string;
  job_id: string;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
  years_of_experience: string | null;
  gender: string | null;
  bio: string | null;
  cover_letter: string | null;
  resume_url: string | null;
  portfolio: string | null;
  linkedin: string | null;
  github: string | null;
  website: string | null;
  twitter: string | null;
  /** Answers without a column of their own, keyed by field id. */
  answers: Record<string, string> | null;
  is_favorite: boolean | null;
  match_score: number | null;
  status: ApplicantStatus;
  applied_date: string;
  // Optional in the type only: rows written out by hand (tests, fixtures) may leave them out;
  // the backend always sends both.
  /** When the job's owner first opened the application; null until then. */
  viewed_at?: string | null;
  /** When the row was last stored; tells the newer of two copies of it. */
  updated_at?: string;
  /** Another application to the same job has the same e-mail address; kept by the backend. */
  applied_before?: boolean;
  /** The name's sort key (a computed column, sent only when the select names it). */
  sort_name?: string;
};

export type ApplicantNoteRow = {
  applicant_id: string;
  body: string;
  updated_at?: string;
};

export type JobStatsRow = {
  job_id: string;
  total: number | null;
  pending: number | null;
  accepted: number | null;
  rejected: number | null;
  responded: number | null;
  last_submitted: string | null;
};

/** Columns a caller may write; the backend fills the rest. */
export type ProfileChanges = Partial<Omit<ProfileRow, 'id'>>;
type ComputedJobColumns = 'applications_delete_after' | 'application_counts';
export type JobInsert = Omit<Partial<JobRow>, 'id' | 'slug' | ComputedJobColumns>;
export type JobChanges = Omit<Partial<JobRow>, 'id' | 'slug' | 'user_id' | ComputedJobColumns>;
type ComputedApplicantColumns = 'sort_name';
export type ApplicantInsert = Omit<Partial<ApplicantRow>, 'id' | 'applied_before' | ComputedApplicantColumns>;
export type ApplicantChanges = Omit<Partial<ApplicantRow>, 'id' | 'job_id' | 'applied_before' | ComputedApplicantColumns>;

export type Database = {
  public: {
    Tables: {
      profiles: { Row: ProfileRow; Insert: ProfileRow; Update: ProfileChanges; Relationships: [] };
      jobs: { Row: JobRow; Insert: JobInsert; Update: JobChanges; Relationships: [] };
      applicants: {
        Row: ApplicantRow;
        Insert: ApplicantInsert;
        Update: ApplicantChanges;
        Relationships: [
          {
            foreignKeyName: 'applicants_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      applicant_notes: {
        Row: ApplicantNoteRow;
        Insert: ApplicantNoteRow;
        Update: Partial<ApplicantNoteRow>;
        Relationships: [];
      };
    };
    Views: {
      job_stats: { Row: JobStatsRow; Relationships: [] };
      job_summaries: { Row: JobSummaryRow; Relationships: [] };
    };
    Functions: Record<string, never>;
  };
};

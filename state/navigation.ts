import type { Dispatch, SetStateAction } from 'react';

import type { Job, JobDraft, User } from '../model';

/** Every screen of the app; `appState` holds one of these. */
export const ScreenState = {
  AUTH: 'AUTH',
  PHONE_VERIFY: 'PHONE_VERIFY',
  KYC: 'KYC',
  DASHBOARD: 'DASHBOARD',
  CREATE_JOB: 'CREATE_JOB',
  JOB_SUCCESS: 'JOB_SUCCESS',
  JOB_DETAIL: 'JOB_DETAIL',
  APPLICANT_DETAIL: 'APPLICANT_DETAIL',
  PREVIEW: 'PREVIEW',
  ACCOUNT_SETTINGS: 'ACCOUNT_SETTINGS',
  /** Opened by a password-reset link, signed in by it: the new password, then the dashboard. */
  RESET_PASSWORD: 'RESET_PASSWORD',
  /** The start found a stored session but no server; it stays stored until "Try Again" reaches one. */
  OFFLINE: 'OFFLINE',
  PUBLIC_APPLY: 'PUBLIC_APPLY',
  CAREERS: 'CAREERS',
  /** The candidate's own page, opened by the private link of their mails. */
  MY_APPLICATION: 'MY_APPLICATION',
} as const;
export type ScreenState = (typeof ScreenState)[keyof typeof ScreenState];

/** The screens of the job editor; an existing post stays open for editing while one of them shows. */
export const EDITOR_SCREENS: readonly ScreenState[] = ['CREATE_JOB', 'PREVIEW'];

/** A setter takes a new value or an update rule applied to the latest value. */
export type Setter<T> = Dispatch<SetStateAction<T>>;

/** The screens a public link opens, signed in or not; they take what the link names and nothing else. */
export type PublicScreenState = 'PUBLIC_APPLY' | 'CAREERS' | 'MY_APPLICATION';

/** What the root hands to every screen but the public ones. */
export interface ScreenProps {
  user: User;
  setUser: Setter<User>;
  appState: ScreenState;
  setAppState: Setter<ScreenState>;
  selectedJobId: string | undefined;
  setSelectedJobId: Setter<string | undefined>;
  selectedApplicantId: string | undefined;
  setSelectedApplicantId: Setter<string | undefined>;
  previewJob: JobDraft | Job | undefined;
  setPreviewJob: Setter<JobDraft | Job | undefined>;
  /** The post in the editor: an existing post while the editor shows it, else the account's new post. */
  jobDraft: JobDraft;
  /** A draft with an id opens that post; any other value becomes the new post (an empty one discards it). */
  setJobDraft: Setter<JobDraft>;
}

export interface PublicApplyProps {
  jobSlug: string | undefined;
}

export interface MyApplicationProps {
  /** The private link's token. */
  token: string | undefined;
}

export interface CareersProps {
  handle: string | undefined;
  /** Phones: opens the public application page of a listed job (the web follows the job's link instead). */
  onOpenJob: (slug: string) => void;
}

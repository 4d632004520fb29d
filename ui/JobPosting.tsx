// Contract of the job posting layout shared by the preview and the public
// application page. The layout itself is being built; the props are fixed.
import type { ReactNode } from 'react';

import type { JobDraft } from '../model';

export type PostingTab = 'DETAILS' | 'APPLY';

/** The fields of a draft or a stored job that the posting shows. */
export type PostedJob = Pick<
  JobDraft,
  'companyName' | 'title' | 'location' | 'experienceLevel' | 'aboutCompany' | 'description' | 'keywords' | 'requiredFields'
>;

export interface JobPostingProps {
  /** The screen's header row: a back button and a title, or a title alone. */
  header: ReactNode;
  job: PostedJob;
  /** Shown for an empty title; without it the title is shown as it is. */
  untitledText?: string;
  tab: PostingTab;
  onTabChange: (tab: PostingTab) => void;
  /** Answers keyed by field id; the value under "resume" is the résumé's address. */
  values: Readonly<Record<string, string>>;
  onChangeValue: (fieldId: string, text: string) => void;
  resumeUploading: boolean;
  onResumePress: () => void;
  submitting: boolean;
  onSubmit: () => void;
}

export function JobPosting(_props: JobPostingProps): ReactNode {
  return null;
}

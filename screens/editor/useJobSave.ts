// Saving the editor's post: publishing a new one, or saving an existing one in place.
import type { ScreenProps } from '../../state/navigation';
import { DEFAULT_REQUIRED_FIELDS, EMPTY_JOB_DRAFT, type JobDraft, KYCStatus } from '../../model';
import { JOB_COLUMN_LIMITS } from '../../model/inputLimits';
import { jobService, type JobChanges } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { refusedLengthBound } from '../../services/failures';
import { showErrorAlert } from '../../ui/errorAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { missingPostFields, YEARS_MESSAGE, yearsOutOfRange } from './jobDraftChecks';
import { withJob } from '../../state/jobs/userJobs';

type JobTextColumn = keyof typeof JOB_COLUMN_LIMITS;

/**
 * Each bounded column by the label the editor gives it. Department and category have no
 * field of their own: they come with a stored post, or are filled in as "General".
 */
const COLUMN_LABELS: Readonly<Record<JobTextColumn, string>> = {
  title: 'Job Title',
  company_name: 'Company Name',
  experience_level: 'Level',
  experience_years: 'Min. Years',
  department: 'Department',
  location: 'Location',
  about_company: 'About the Company',
  description: 'Job Description',
  category: 'Category',
};

/** The database's refusal of an over-long text, in words that name the field; undefined for any other failure. */
export function tooLongFieldMessage(error: unknown): string | undefined {
  const bound = refusedLengthBound(error);
  if (bound?.table !== 'jobs' || !Object.hasOwn(JOB_COLUMN_LIMITS, bound.column)) return undefined;
  const column = bound.column as JobTextColumn;
  return `${COLUMN_LABELS[column]} is too long: please keep it to ${JOB_COLUMN_LIMITS[column]} characters.`;
}

/** The columns an edit writes; owner and status are never sent, so an update keeps them. */
export function jobColumns(draft: JobDraft): JobChanges {
  return {
    title: draft.title ?? '',
    company_name: draft.companyName ?? '',
    experience_level: draft.experienceLevel ?? '',
    experience_years: draft.experienceYears ?? '',
    department: draft.department || 'General',
    location: draft.location ?? '',
    about_company: draft.aboutCompany ?? '',
    description: draft.description ?? '',
    keywords: draft.keywords ?? [],
    category: draft.category || draft.department || 'General',
    required_fields: draft.requiredFields ?? DEFAULT_REQUIRED_FIELDS.map((field) => ({ ...field })),
  };
}

type SaveProps = Pick<
  ScreenProps,
  'user' | 'setUser' | 'setAppState' | 'setSelectedJobId' | 'jobDraft' | 'setJobDraft'
>;

/**
 * The editor's last step: `save` publishes a new post or saves an existing one, once at a
 * time (a second press before the busy button is drawn starts nothing); `saving` while it runs.
 * A post that cannot go out yet is taken to the step (`showStep`) of the first field to fix.
 */
export function useJobSave(
  { user, setUser, setAppState, setSelectedJobId, jobDraft, setJobDraft }: SaveProps,
  showStep: (step: number) => void,
) {
  const { run, busy } = useSingleFlight(async () => {
    if (user.kycStatus === KYCStatus.NONE) {
      showAlert('KYC Required', 'Please complete your profile (KYC) before publishing.', [{ text: 'OK' }]);
      setAppState('KYC');
      return;
    }
    const draft = jobDraft;
    const missing = missingPostFields(draft);
    if (missing.length > 0) {
      showStep(missing[0].step);
      showAlert('Error', `Please fill in: ${missing.map((field) => field.label).join(', ')}`);
      return;
    }
    if (yearsOutOfRange(draft.experienceYears)) {
      showStep(0);
      showAlert('Error', YEARS_MESSAGE);
      return;
    }
    try {
      if (draft.id) {
        const saved = await jobService.updateJob(draft.id, jobColumns(draft));
        // The stored post with its counts; the applications read so far stay.
        setUser((current) => withJob(current, saved.id, (held) => ({ ...saved, applicants: held.applicants })));
        showAlert('Success', 'Job updated successfully', [{ text: 'OK' }]);
        // Leaving the editor ends the edit; the new post's draft is not this post's to clear.
        setAppState('DASHBOARD');
      } else {
        const created = await jobService.createJob({
          ...jobColumns(draft),
          user_id: user.id,
          status: 'OPEN',
          company_name: draft.companyName || user.companyName || user.name,
        });
        setUser((current) => ({ ...current, jobs: [created, ...(current.jobs ?? [])] }));
        setSelectedJobId(created.id);
        // Every change makes a new draft object, so only the very draft sent is done with; one
        // changed or started while the publish ran (after a close, say) is kept.
        setJobDraft((current) => (current === draft ? EMPTY_JOB_DRAFT(user.name, false) : current));
        setAppState('JOB_SUCCESS');
      }
    } catch (error) {
      const tooLong = tooLongFieldMessage(error);
      if (tooLong) showAlert('Error', tooLong);
      else showErrorAlert(error, 'Failed to save job');
    }
  });
  return { save: run, saving: busy };
}

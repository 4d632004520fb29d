// Between the root state and the places of webAddress.ts: which place the
// root shows, its title in the browser tab, and what the root must be set to
// for a place that an address asks for.
import type { Job, JobDraft, User } from '../model';

import { EDITOR_SCREENS, type ScreenState } from '../state/navigation';
import type { Place } from '../state/links/webAddress';

/** The root values a place depends on. */
export interface RootView {
  user: User;
  appState: ScreenState;
  selectedJobId: string | undefined;
  selectedApplicantId: string | undefined;
  previewJob: JobDraft | Job | undefined;
  jobDraft: JobDraft;
}

/** What opening a place sets on the root; absent values stay as they are. */
export interface RootChanges {
  appState: ScreenState;
  selectedJobId?: string;
  selectedApplicantId?: string;
  previewJob?: JobDraft | Job;
  jobDraft?: JobDraft;
}

/** The screens shown signed out. */
export const SIGNED_OUT_SCREENS: readonly ScreenState[] = ['AUTH', 'PHONE_VERIFY'];

/** The screens with an address of their own; the others (signed out, public pages, start states) have none. */
export const ADDRESSED_SCREENS: readonly ScreenState[] = [
  'DASHBOARD',
  'ACCOUNT_SETTINGS',
  'KYC',
  'CREATE_JOB',
  'PREVIEW',
  'JOB_DETAIL',
  'JOB_SUCCESS',
  'APPLICANT_DETAIL',
];

/** The place the root shows, or undefined for a screen without an address of its own. */
export function placeShown(root: RootView): Place | undefined {
  const jobId = root.selectedJobId;
  switch (root.appState) {
    case 'DASHBOARD':
    case 'ACCOUNT_SETTINGS':
    case 'KYC':
      return { screen: root.appState };
    case 'CREATE_JOB':
      return { screen: 'CREATE_JOB', jobId: root.jobDraft.id || undefined };
    case 'PREVIEW':
      return { screen: 'PREVIEW', jobId: root.previewJob?.id || undefined };
    case 'JOB_DETAIL':
    case 'JOB_SUCCESS':
      return jobId === undefined ? undefined : { screen: root.appState, jobId };
    case 'APPLICANT_DETAIL':
      return jobId === undefined || root.selectedApplicantId === undefined
        ? undefined
        : { screen: 'APPLICANT_DETAIL', jobId, applicantId: root.selectedApplicantId };
    default:
      return undefined;
  }
}

const APP_NAME = 'Ravonel';
const titled = (name: string) => `${name} – ${APP_NAME}`;

/**
 * The browser tab's title for what the root shows: a job's screens carry the
 * job's title, the others their own name or the app's. Undefined for the
 * public pages, which name their tab themselves.
 */
export function titleShown(root: RootView): string | undefined {
  const storedTitle = (jobId: string | undefined) =>
    jobId ? root.user.jobs.find((job) => job.id === jobId)?.title || undefined : undefined;
  const ofJob = (jobId: string | undefined, fallback: string | undefined) => {
    const title = storedTitle(jobId) ?? fallback;
    return title ? titled(title) : APP_NAME;
  };
  switch (root.appState) {
    case 'PUBLIC_APPLY':
    case 'CAREERS':
    case 'MY_APPLICATION':
      return undefined;
    case 'ACCOUNT_SETTINGS':
      return titled('Account Settings');
    case 'KYC':
      return titled('Choose hiring profile');
    case 'PHONE_VERIFY':
      return titled('Verify phone number');
    case 'RESET_PASSWORD':
      return titled('Choose a New Password');
    case 'CREATE_JOB':
      return root.jobDraft.id ? ofJob(root.jobDraft.id, root.jobDraft.title) : titled('New Job Post');
    case 'PREVIEW':
      return root.previewJob?.id ? ofJob(root.previewJob.id, root.previewJob.title) : titled('Preview Mode');
    case 'JOB_DETAIL':
      // Another recruiter's job, or none at all: the screen says it is not found.
      return ofJob(root.selectedJobId, 'Job not found');
    case 'JOB_SUCCESS':
    case 'APPLICANT_DETAIL':
      return ofJob(root.selectedJobId, undefined);
    default:
      return APP_NAME;
  }
}

export interface Opening {
  /** The place that will show: the one asked for, or the job's "not found" when the job is not the recruiter's. */
  place: Place;
  changes: RootChanges;
}

/**
 * How the root opens a place that an address asks for: at a start (a reload,
 * a pasted address, after the sign-in) or when the browser moves through its
 * history. A job that is not in the recruiter's list, someone else's or an
 * unknown one, opens as the job detail, which says it is not found.
 */
export function openingOf(place: Place, root: RootView, moment: 'start' | 'history'): Opening {
  const opening = (changes: RootChanges): Opening => ({ place, changes });
  const jobNotFound = (jobId: string): Opening => ({
    place: { screen: 'JOB_DETAIL', jobId },
    changes: { appState: 'JOB_DETAIL', selectedJobId: jobId },
  });
  const findJob = (jobId: string) => root.user.jobs.find((job) => job.id === jobId);
  // The post in the editor right now, when the editor or its preview shows one.
  const inEditor = EDITOR_SCREENS.includes(root.appState) ? root.jobDraft : undefined;

  switch (place.screen) {
    case 'DASHBOARD':
    case 'ACCOUNT_SETTINGS':
    case 'KYC':
      return opening({ appState: place.screen });
    case 'JOB_DETAIL':
      return opening({ appState: 'JOB_DETAIL', selectedJobId: place.jobId });
    case 'JOB_SUCCESS':
      return findJob(place.jobId)
        ? opening({ appState: 'JOB_SUCCESS', selectedJobId: place.jobId })
        : jobNotFound(place.jobId);
    case 'APPLICANT_DETAIL':
      // An unknown application of one's own job says so on its own screen.
      return findJob(place.jobId)
        ? opening({ appState: 'APPLICANT_DETAIL', selectedJobId: place.jobId, selectedApplicantId: place.applicantId })
        : jobNotFound(place.jobId);
    case 'CREATE_JOB': {
      if (place.jobId === undefined) return opening({ appState: 'CREATE_JOB' });
      // Back from the preview to the editor goes on with the unsaved changes.
      if (inEditor?.id === place.jobId) return opening({ appState: 'CREATE_JOB' });
      const job = findJob(place.jobId);
      return job ? opening({ appState: 'CREATE_JOB', jobDraft: job }) : jobNotFound(place.jobId);
    }
    case 'PREVIEW': {
      if (place.jobId === undefined) {
        // The new post is read from the device after a start; until then the editor shows it as it comes.
        const editing = root.jobDraft.id || undefined;
        if (moment === 'start' || editing !== undefined) {
          return { place: { screen: 'CREATE_JOB', jobId: editing }, changes: { appState: 'CREATE_JOB' } };
        }
        return opening({ appState: 'PREVIEW', previewJob: root.jobDraft });
      }
      if (inEditor?.id === place.jobId) return opening({ appState: 'PREVIEW', previewJob: inEditor });
      const job = findJob(place.jobId);
      return job ? opening({ appState: 'PREVIEW', previewJob: job }) : jobNotFound(place.jobId);
    }
  }
}

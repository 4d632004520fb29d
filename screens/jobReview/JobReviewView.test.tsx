/*
 * Runs the job review screen against mocked backend, AI and mail modules, while the navigation
 * state lives in real React state, so a press changes what is drawn. The window size is set before
 * each render, because it decides between the list beside the panel and one screen at a time. From
 * there the tests press through the list and the open application, and read the result from
 * headers, rows and cards. Three shared applicants serve as the list; the middle one differs in
 * status, which the filter test relies on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { ScreenProps, ScreenState } from '../../state/navigation';
import { type Applicant, ApplicantStatus, type Job, type User } from '../../model';
import { applicantService, jobService, realtimeService } from '../../services/backend';
import { AlertHost } from '../../ui/AlertHost';
import { restoreWindowSize, setWindowSize } from '../../testing/windowSize';
import { sampleApplicant, sampleJob, sampleUser, screenProps } from '../../testing/screens';

import { JobReviewView } from './JobReviewView';

// Jest lifts this call above the imports, so the view already gets these fakes when it loads. Each
// is a bare jest.fn() that returns undefined until beforeEach gives it an answer.
jest.mock('../../services/backend', () => ({
  applicantService: {
    getApplicantsPage: jest.fn(),
    toggleFavorite: jest.fn(),
    markViewed: jest.fn(),
    findJobApplicant: jest.fn(),
    getNote: jest.fn(),
  },
  jobService: { getJobCounts: jest.fn(), getJob: jest.fn(), getRetentionDays: jest.fn() },
  realtimeService: { watchApplications: jest.fn() },
  storageService: { resumeLink: jest.fn() },
}));
// No test here gives these an answer, so a path that awaited a result from them would get
// undefined.
jest.mock('../../services/ai', () => ({ analyzeCandidateMatch: jest.fn(), generateEmailResponse: jest.fn() }));
jest.mock('../../services/mail', () => ({ sendDecisionNotification: jest.fn() }));

const applicants = jest.mocked(applicantService);
const jobs = jest.mocked(jobService);

// Newest first, as the backend delivers them.
const APPLICANTS: Applicant[] = [
  sampleApplicant({ id: 'a3', name: 'Cleo Third', matchScore: 70, viewedAt: '2027-01-01T00:00:00Z' }),
  sampleApplicant({ id: 'a2', name: 'Bo Second', status: ApplicantStatus.PROCEEDED, viewedAt: '2027-01-01T00:00:00Z' }),
  sampleApplicant({ id: 'a1', name: 'Al First', viewedAt: '2027-01-01T00:00:00Z' }),
];

/** The root's navigation state, real, so that opening an application changes what is drawn. */
function Root({ start, job }: { start: ScreenState; job: Job }) {
  // The job has to be in the user's own list: the view looks the selected id up there, and falls
  // back to single screens at any width when it is not found.
  const [user, setUser] = useState<User>(sampleUser({ jobs: [job] }));
  const [appState, setAppState] = useState<ScreenState>(start);
  // Starting on the detail opens a2, the middle of the three, so there is a neighbour on both
  // sides. Starting on the list opens none.
  const [selectedApplicantId, setSelectedApplicantId] = useState<string | undefined>(start === 'APPLICANT_DETAIL' ? 'a2' : undefined);
  // The spread comes first, so that the real state and setters below replace the defaults of the
  // same name.
  const props: ScreenProps = {
    ...screenProps(),
    user,
    setUser,
    appState,
    setAppState,
    selectedJobId: job.id,
    selectedApplicantId,
    setSelectedApplicantId,
  };
  return (
    <>
      <JobReviewView {...props} />
      <AlertHost />
    </>
  );
}

async function renderReview(start: ScreenState = 'JOB_DETAIL') {
  const job = sampleJob({ id: 'job-1', title: 'Barista', applicants: APPLICANTS });
  render(<Root start={start} job={job} />);
  // Lets the promises resolved by the mocks settle and redraw the screen; asserting straight after
  // render could meet a list still loading.
  await act(async () => {});
}

/**
 * The name must go on after the first name, so this finds an applicant's heading and never the
 * job's "Barista". With no application open it is null, and the optional chaining in the tests
 * then yields undefined, which fails the comparison instead of throwing.
 */
const openedName = () => screen.queryByRole('header', { name: /^(Al|Bo|Cleo) / });

beforeEach(() => {
  // resetAllMocks drops the answers as well as the recorded calls, so every answer has to be set
  // again after it.
  jest.resetAllMocks();
  applicants.getApplicantsPage.mockResolvedValue({ applicants: APPLICANTS });
  // Answers with the applicant of the given id, as a stored record would come back.
  applicants.markViewed.mockImplementation(async (id) => APPLICANTS.find((applicant) => applicant.id === id)!);
  applicants.getNote.mockResolvedValue('');
  jobs.getJobCounts.mockResolvedValue(new Map());
  jobs.getJob.mockImplementation(async () => sampleJob({ id: 'job-1', title: 'Barista', applicants: APPLICANTS }));
  jest.mocked(realtimeService.watchApplications).mockReturnValue(() => undefined);
});
// The window size outlives a test, so it is put back for the next one.
afterEach(restoreWindowSize);

// 1024×768 splits and 900×1200 does not, although the latter is taller: width decides, and the
// step lies somewhere between 900 and 1024.
describe.each([
  { width: 1440, height: 900, split: true },
  { width: 1024, height: 768, split: true },
  { width: 900, height: 1200, split: false },
  { width: 390, height: 844, split: false },
])('at $width×$height', ({ width, height, split }) => {
  beforeEach(() => setWindowSize(width, height));

  // One body serves both layouts. The split list draws rows and the single one draws cards, so the
  // counts are 3 and 0 one way, 0 and 3 the other.
  it(split ? 'shows the list beside the open application and keeps the list as another is chosen' : 'shows the list, then the application alone', async () => {
    await renderReview();
    expect(screen.getByRole('header', { name: 'Barista' })).toBeTruthy();
    // Comparing presence with the flag checks both that the split is there when wanted and that it
    // is gone otherwise.
    expect(screen.queryByTestId('review-split') !== null).toBe(split);
    expect(screen.queryAllByTestId(/^applicant-row-/)).toHaveLength(split ? 3 : 0);
    expect(screen.queryAllByTestId(/^applicant-card-/)).toHaveLength(split ? 0 : 3);
    if (split) expect(screen.getByTestId('no-application-open')).toBeTruthy();

    // A name opens the application.
    fireEvent.press(screen.getByRole('button', { name: 'Bo Second' }));
    await act(async () => {});
    expect(openedName()?.props.children).toBe('Bo Second');
    // Beside the list, the list stays, the chosen row marked; alone, the list has gone.
    expect(screen.queryByRole('header', { name: 'Barista' }) !== null).toBe(split);
    if (split) {
      expect(screen.getByTestId('applicant-row-a2').props['aria-current']).toBe('true');
      fireEvent.press(screen.getByRole('button', { name: 'Cleo Third' }));
      await act(async () => {});
      expect(openedName()?.props.children).toBe('Cleo Third');
      // An unmarked row carries no aria-current at all, rather than the string "false".
      expect(screen.getByTestId('applicant-row-a2').props['aria-current']).toBeUndefined();
      // The panel closes to the list alone; there is no back arrow in it.
      expect(screen.queryByRole('button', { name: 'Previous application' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.getByTestId('no-application-open')).toBeTruthy();
    } else {
      // Previous and Next follow the list's order, and stop at its ends.
      fireEvent.press(screen.getByRole('button', { name: 'Next application' }));
      // The order is a3, a2, a1. Next from Bo (index 1) reaches Al (index 2), the last, so Next is
      // disabled there.
      await act(async () => {});
      expect(openedName()?.props.children).toBe('Al First');
      expect(screen.getByRole('button', { name: 'Next application' })).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name: 'Previous application' }));
      // Each press is drawn before the next one looks up its button, so two in a row go from index
      // 2 over Bo to index 0, Cleo, where Previous is disabled.
      fireEvent.press(screen.getByRole('button', { name: 'Previous application' }));
      await act(async () => {});
      expect(openedName()?.props.children).toBe('Cleo Third');
      expect(screen.getByRole('button', { name: 'Previous application' })).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen.getByRole('header', { name: 'Barista' })).toBeTruthy();
    }
  });
});

it('follows the window: widened, the open application gets the list beside it; narrowed, it stands alone', async () => {
  setWindowSize(390, 844);
  await renderReview('APPLICANT_DETAIL');
  expect(openedName()?.props.children).toBe('Bo Second');
  expect(screen.queryByTestId('review-split')).toBeNull();
  // Only the layout changes here. The open application is held in Root, above the view, so it
  // survives the switch from one tree to the other.
  setWindowSize(1440, 900);
  await act(async () => {});
  expect(within(screen.getByTestId('review-split')).getByRole('header', { name: 'Barista' })).toBeTruthy();
  expect(openedName()?.props.children).toBe('Bo Second');
  setWindowSize(390, 844);
  await act(async () => {});
  expect(screen.queryByRole('header', { name: 'Barista' })).toBeNull();
});

// On a narrow window the list is gone once an application opens. The view therefore keeps the ids
// the list last reported for this job and hands them to the detail screen.
it('the phone’s Next follows the order of the list as shown, filtered', async () => {
  setWindowSize(390, 844);
  await renderReview();
  // Pending only: Bo (accepted) leaves the list, so Next from Cleo is Al.
  fireEvent.press(screen.getByTestId('filter-pending'));
  await act(async () => {});
  // The mocked page still holds all three applicants whatever is asked of it, so two cards mean
  // that the filter was applied on the screen's side.
  expect(screen.queryAllByTestId(/^applicant-card-/)).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Cleo Third' }));
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Next application' }));
  await act(async () => {});
  expect(openedName()?.props.children).toBe('Al First');
});

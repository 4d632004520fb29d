// "Find a candidate" on the dashboard: across the recruiter's jobs, asked of
// the backend after a pause, and opening the chosen application.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { CandidateMatch } from '../../services/applicantService';
import { applicantService, careersService, jobService, realtimeService } from '../../services/backend';

import { DashboardView } from './DashboardView';
import { SEARCH_PAUSE_MS } from '../../state/jobs/useApplicantSearch';
import { deferred, renderScreen, sampleJob, sampleUser } from '../../testing/screens';

// Hoisted above the imports, so the dashboard is built on these fakes. A service function not
// listed here would be undefined when called.
jest.mock('../../services/backend', () => ({
  authService: { getCurrentUser: jest.fn() },
  profileService: { getProfile: jest.fn() },
  jobService: { getJobs: jest.fn(), getJobCounts: jest.fn() },
  realtimeService: { watchApplications: jest.fn() },
  careersService: { getOwnHandle: jest.fn() },
  applicantService: { findCandidates: jest.fn() },
}));

const find = jest.mocked(applicantService.findCandidates);

/**
 * Belongs to the first sample job unless told otherwise; pass both job arguments together, so that
 * the id and the title stay in step.
 */
const match = (id: string, name: string, jobId = 'job-1', jobTitle = 'Barista'): CandidateMatch => ({
  id,
  name,
  email: `${id}@example.com`,
  status: 'PENDING',
  jobId,
  jobTitle,
});

/**
 * Two jobs by default, so that a match can belong to one that is not the first. An explicit empty
 * list is kept, since the default only replaces undefined.
 */
function renderDashboard(jobs = [sampleJob({ id: 'job-1', title: 'Barista' }), sampleJob({ id: 'job-2', title: 'Cook' })]) {
  return renderScreen(DashboardView, { user: sampleUser({ jobs }), appState: 'DASHBOARD' });
}

/**
 * Lets settled promises reach the screen without moving the fake clock, so whatever appears after
 * it did not need the typing pause.
 */
const flush = () => act(async () => {});
/**
 * Moves the fake clock and then lets the answers that follow settle. Called without an argument,
 * it runs exactly one full typing pause.
 */
const pause = (ms = SEARCH_PAUSE_MS) => act(async () => jest.advanceTimersByTime(ms));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Find a candidate'), text);
/**
 * The lookahead leaves out test ids that go on with search, line or matches, so candidate-a counts
 * as a row while candidate-line does not. Rows are read by their label, in screen order, and none
 * gives an empty list.
 */
const shownMatches = () => screen.queryAllByTestId(/^candidate-(?!search|line|matches)/).map((row) => row.props.accessibilityLabel);
/**
 * Undefined when the line is not on screen at all, which the clearing test relies on.
 */
const line = () => screen.queryByTestId('candidate-line')?.props.children;

// Clearing drops recorded calls but not implementations, so the defaults are set again here; this
// also replaces an answer that an earlier test gave find for good.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.mocked(realtimeService.watchApplications).mockReturnValue(jest.fn());
  jest.mocked(careersService.getOwnHandle).mockResolvedValue(undefined);
  jest.mocked(jobService.getJobCounts).mockResolvedValue(new Map());
  find.mockResolvedValue({ matches: [], total: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Find a candidate', () => {
  test('asks nothing while typing goes on, then once for the words', async () => {
    renderDashboard();
    type('q');
    // Twice one millisecond short of the pause adds up to more than a single pause, so a timer
    // that did not restart with the second change would have asked by now.
    await pause(SEARCH_PAUSE_MS - 1);
    type('qu  ');
    await pause(SEARCH_PAUSE_MS - 1);
    expect(find).not.toHaveBeenCalled();
    expect(screen.getByText('Searching…')).toBeTruthy();

    await pause();

    // Comparing the whole call list checks both that there was one request and that the trailing
    // spaces were trimmed from the words.
    expect(find.mock.calls).toEqual([['qu']]);
  });

  test('the keyboard\'s search key asks at once', async () => {
    renderDashboard();
    type('ann');
    fireEvent(screen.getByLabelText('Find a candidate'), 'submitEditing');
    // Only promises are flushed here, so the request cannot have come from the timer. The full
    // pause that follows shows that the timer does not send the same words again.
    await flush();
    expect(find.mock.calls).toEqual([['ann']]);
    await pause();
    expect(find.mock.calls).toEqual([['ann']]);
  });

  // The total may exceed the rows returned: one match out of 25 reads "The first 1 of 25
  // candidates". The two people named Ann Lee can be told apart only by the job in their labels.
  test.each<[string, CandidateMatch[], number, string]>([
    ['none', [], 0, 'No candidates match'],
    ['one', [match('a', 'Ann Lee')], 1, '1 candidate matches'],
    ['several, each with its job', [match('a', 'Ann Lee'), match('b', 'Ann Lee', 'job-2', 'Cook')], 2, '2 candidates match'],
    ['more than are listed', [match('a', 'Ann Lee')], 25, 'The first 1 of 25 candidates'],
  ])('lists %s', async (_what, matches, total, expected) => {
    find.mockResolvedValue({ matches, total });
    renderDashboard();
    type('ann');
    await pause();
    expect(line()).toBe(expected);
    expect(shownMatches()).toEqual(matches.map((found) => `${found.name}, ${found.jobTitle}`));
  });

  test('choosing a match opens its application in its job', async () => {
    find.mockResolvedValue({ matches: [match('a', 'Ann Lee'), match('b', 'Ann Lee', 'job-2', 'Cook')], total: 2 });
    const { props } = renderDashboard();
    type('ann');
    await pause();

    fireEvent.press(screen.getByRole('button', { name: 'Ann Lee, Cook' }));

    expect(props.setSelectedJobId.mock.calls).toEqual([['job-2']]);
    expect(props.setSelectedApplicantId.mock.calls).toEqual([['b']]);
    expect(props.setAppState.mock.calls).toEqual([['APPLICANT_DETAIL']]);
    // Jest numbers calls across all mocks, so this compares two different setters: the applicant
    // must be chosen before the screen that shows it is switched to.
    expect(props.setSelectedApplicantId.mock.invocationCallOrder[0]).toBeLessThan(props.setAppState.mock.invocationCallOrder[0]);
  });

  test.each([
    ['the older answer comes last', ['bo', 'an']],
    ['the older answer comes first', ['an', 'bo']],
  ])('a late answer for older words never replaces a newer one: %s', async (_order, resolveOrder) => {
    // One promise for each search, so both requests can be open at once and be answered in either
    // order.
    const answers = { an: deferred<{ matches: CandidateMatch[]; total: number }>(), bo: deferred<{ matches: CandidateMatch[]; total: number }>() };
    find.mockImplementation((words) => answers[words as 'an' | 'bo'].promise);
    renderDashboard();
    type('an');
    await pause();
    type('bo');
    await pause();

    for (const words of resolveOrder as ('an' | 'bo')[]) {
      answers[words].resolve({ matches: [match(words, words === 'an' ? 'Ann Lee' : 'Bob Ray')], total: 1 });
      // Flushing inside the loop lets each answer take effect before the next one arrives; without
      // it, both would land together and the order would prove little.
      await flush();
    }

    expect(shownMatches()).toEqual(['Bob Ray, Barista']);
  });

  test('while other words are asked for, the matches of the former ones go', async () => {
    const later = deferred<{ matches: CandidateMatch[]; total: number }>();
    // The second search never gets its answer, which holds the screen at the point where the old
    // matches must already be gone.
    find.mockResolvedValueOnce({ matches: [match('a', 'Ann Lee')], total: 1 }).mockReturnValueOnce(later.promise);
    renderDashboard();
    type('ann');
    await pause();
    expect(shownMatches()).toEqual(['Ann Lee, Barista']);

    type('bob');
    await pause();

    expect(find.mock.calls).toEqual([['ann'], ['bob']]);
    expect(shownMatches()).toEqual([]);
    expect(screen.getByText('Searching…')).toBeTruthy();
  });

  test('a failed search says so, and "Try Again" asks again', async () => {
    // Rejects once and then succeeds, so the match can only come from the second request.
    find.mockRejectedValueOnce(new Error('Network request failed')).mockResolvedValueOnce({ matches: [match('a', 'Ann Lee')], total: 1 });
    renderDashboard();
    type('ann');
    await pause();
    expect(screen.getByRole('alert')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // No clock movement is needed, as the retry goes out at once with the same words.
    await flush();

    expect(find.mock.calls).toEqual([['ann'], ['ann']]);
    expect(shownMatches()).toEqual(['Ann Lee, Barista']);
  });

  test('clearing the box takes the matches away without asking', async () => {
    find.mockResolvedValue({ matches: [match('a', 'Ann Lee')], total: 1 });
    renderDashboard();
    type('ann');
    await pause();
    fireEvent.press(screen.getByRole('button', { name: 'Clear candidate search' }));
    // Checked before the clock moves, so the searching line must go with the press itself. The
    // pause afterwards gives a leftover timer its chance to ask, and the single call counted at
    // the end is the one for "ann".
    expect(screen.queryByText('Searching…')).toBeNull();
    await pause();
    expect(shownMatches()).toEqual([]);
    expect(line()).toBeUndefined();
    expect(find).toHaveBeenCalledTimes(1);
  });

  // Looks for the box itself, because with an empty job list the search is not offered at all.
  test('a recruiter without jobs has no candidates to find', () => {
    renderDashboard([]);
    expect(screen.queryByLabelText('Find a candidate')).toBeNull();
  });
});

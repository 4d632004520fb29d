/*
 * Renders the dashboard against mocked backend services and checks what the recruiter sees and
 * which setters the screen calls. Simple tests hand it a fixed record and look at the mocked
 * setters; tests of live events and late reads put it under a stateful root, so that an update
 * comes back as a new record. The mocks are shared by the whole run and cleared before each test,
 * after which the defaults for the watch, the handle and the counts are set again. Timing is
 * steered with deferred promises: a read is started, something else happens, and only then is the
 * answer released inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { ScreenProps, Setter } from '../../state/navigation';
import type { Applicant, Job, JobStatus, User } from '../../model';
import { authService, careersService, jobService, profileService, realtimeService } from '../../services/backend';
import { currentAlert } from '../../ui/alert';

import { DashboardView } from './DashboardView';
import { withoutDeletedJob, withStoredJob } from '../../state/jobs/userJobs';
import { rootedScreen } from '../../testing/rootedScreen';
import { restoreWindowSize, setWindowSize } from '../../testing/windowSize';
import {
  applySetter,
  deferred,
  expectAlert,
  refreshControlOf,
  renderScreen,
  sampleApplicant,
  sampleJob,
  sampleUser,
  shownAlert,
} from '../../testing/screens';

// Jest lifts this call above the imports, so the dashboard itself receives these mocks. A service
// function that isn't listed here doesn't exist for the screen, so a new backend call on the
// dashboard needs an entry.
jest.mock('../../services/backend', () => ({
  authService: { getCurrentUser: jest.fn() },
  profileService: { getProfile: jest.fn() },
  jobService: { getJobs: jest.fn(), getJobCounts: jest.fn() },
  realtimeService: { watchApplications: jest.fn() },
  careersService: { getOwnHandle: jest.fn() },
}));

const auth = jest.mocked(authService);
const profiles = jest.mocked(profileService);
const jobs = jest.mocked(jobService);
const realtime = jest.mocked(realtimeService);
/**
 * Handed out by the mocked watch as its unsubscribe function, so a call to it means that the
 * dashboard closed the watch.
 */
const stopWatching = jest.fn();

type Account = Awaited<ReturnType<typeof authService.getCurrentUser>>;

/**
 * One job for each status. Each title ends in " role" because shownTitles finds the cards by that
 * ending; the order here is the order the list tests expect.
 */
const JOBS: Job[] = [
  sampleJob({ id: 'open', title: 'Open role', status: 'OPEN' }),
  sampleJob({ id: 'suspended', title: 'Paused role', status: 'SUSPENDED' }),
  sampleJob({ id: 'closed', title: 'Closed role', status: 'CLOSED' }),
];

function renderDashboard(user: Partial<User> = {}) {
  return renderScreen(DashboardView, { user: sampleUser(user), appState: 'DASHBOARD' });
}

const shownTitles = () => screen.queryAllByText(/ role$/).map((node) => node.props.children);
const card = (jobId: string) => screen.getByTestId(`job-card-${jobId}`);
/**
 * Finds the single text made up of digits inside the counter and returns its child as rendered.
 * That is a number, not a string, so expectations compare with 3 and not with '3'.
 */
const counter = (jobId: string, label: 'Total' | 'Responded') =>
  within(within(card(jobId)).getByTestId(`counter-${label}`)).getByText(/^\d+$/).props.children;

beforeEach(() => {
  // Clearing forgets calls but keeps any answer set with mockResolvedValue or mockReturnValue. The
  // lines below therefore restore the shared defaults, and a test that depends on the account,
  // profile or jobs read sets that answer itself.
  jest.clearAllMocks();
  realtime.watchApplications.mockReturnValue(stopWatching);
  jest.mocked(careersService.getOwnHandle).mockResolvedValue(undefined);
  jobs.getJobCounts.mockResolvedValue(new Map());
});

/** The one watch the dashboard opened: its jobs, and ways to tell it what the backend would. */
function openedWatch() {
  // Exactly one call is required before calls[0] is read, so the callbacks used afterwards surely
  // belong to the one open watch. A test that rendered two dashboards with jobs would have to
  // clear the mocks in between.
  expect(realtime.watchApplications).toHaveBeenCalledTimes(1);
  const [jobIds, watch] = realtime.watchApplications.mock.calls[0];
  return {
    jobIds,
    arrive: (jobId: string, applicant: Applicant) => act(() => watch.onApplicant(jobId, applicant)),
    // The async act also lets promises started by onJoined move on, so by the time join resolves,
    // the jobs read it triggers has been sent.
    join: () => act(async () => watch.onJoined()),
  };
}

/**
 * Uses a query, not a get, because a card without new applications has no such element; the result
 * is then undefined.
 */
const newCount = (jobId: string) => within(card(jobId)).queryByTestId('new-count')?.props.children;

describe('DashboardView', () => {
  test.each([
    ['a handle', 'bean-co', true],
    ['no handle yet', undefined, false],
  ])('with %s the recruiter can copy the careers link', async (_case, handle, shown) => {
    jest.mocked(careersService.getOwnHandle).mockResolvedValue(handle);
    renderScreen(DashboardView, { user: sampleUser({ id: 'user-7' }) });
    // Lets the handle's promise resolve and the screen render again. Without this the first row
    // would find no button yet, and the second would pass before the answer had any effect.
    await act(async () => {});
    expect(careersService.getOwnHandle).toHaveBeenCalledWith('user-7');
    expect(screen.queryByRole('button', { name: 'Copy Careers Link' }) !== null).toBe(shown);
  });

  test('greets the recruiter, shows the initial in upper case, and the avatar opens the settings', () => {
    const { props } = renderDashboard({ name: 'ada' });
    expect(screen.getByText('Hello, ada 👋')).toBeTruthy();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('A');
    fireEvent.press(screen.getByRole('button', { name: 'Account settings' }));
    expect(props.setAppState).toHaveBeenCalledWith('ACCOUNT_SETTINGS');
  });

  // Runs under each tab because a recruiter with no jobs at all must get the same invitation
  // everywhere, never the hint about filters, which would make no sense with nothing to filter.
  test.each(['All Jobs', 'Active', 'Closed'])('without jobs: "0 Active Openings" and, under "%s", no posts yet and how to make one', (tab) => {
    const { props } = renderDashboard({ jobs: [] });
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText('0 Active Openings')).toBeTruthy();
    expect(screen.getByText('No job posts yet')).toBeTruthy();
    expect(screen.getByText('Create your first job post, then share its link with candidates to receive applications.')).toBeTruthy();
    expect(screen.queryByText('No jobs found')).toBeNull();
    expect(screen.queryByText(/filters/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create Job Post' }));
    expect(props.setAppState).toHaveBeenCalledWith('CREATE_JOB');
  });

  // The only job is closed, so "Active" is empty although the record is not. This is the other
  // empty state, and the two texts must not appear together.
  test('with jobs but none under the tab, the empty state points at the filters', () => {
    renderDashboard({ jobs: [JOBS[2]] });
    fireEvent.press(screen.getByRole('tab', { name: 'Active' }));
    expect(screen.getByText('No jobs found')).toBeTruthy();
    expect(screen.getByText('Try changing your filters or create a new job post.')).toBeTruthy();
    expect(screen.queryByText('No job posts yet')).toBeNull();
  });

  test.each([
    ['one opening', 1, '1 Active Opening'],
    ['two openings', 2, '2 Active Openings'],
  ])('with %s the title reads as such', (_, count, title) => {
    // The slices take the open job, then the open and the suspended one. A suspended job therefore
    // counts as an opening, and the pair also covers singular and plural.
    renderDashboard({ jobs: JOBS.slice(0, count) });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  test.each([
    ['All Jobs', ['Open role', 'Paused role', 'Closed role']],
    ['Active', ['Open role', 'Paused role']],
    ['Closed', ['Closed role']],
  ])('the tab "%s" lists %p, in the record’s order; the openings count stays', (tab, expected) => {
    renderDashboard({ jobs: JOBS });
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    expect(shownTitles()).toEqual(expected);
    // The title counts over the whole record, not the chosen tab: it stays at 2 even under
    // "Closed", where a single closed job is listed.
    expect(screen.getByText('2 Active Openings')).toBeTruthy();
  });

  test('a status outside the enumeration counts as an opening but shows under "All Jobs" only', () => {
    // The cast gets a value past the type that the enumeration doesn't have. It shows that the two
    // rules differ: whatever isn't closed counts as an opening, while the "Active" tab lists known
    // statuses only, so the title says 1 and the tab is empty.
    renderDashboard({ jobs: [sampleJob({ id: 'odd', title: 'Odd role', status: 'DRAFT' as JobStatus })] });
    expect(screen.getByText('1 Active Opening')).toBeTruthy();
    expect(shownTitles()).toEqual(['Odd role']);
    expect(StyleSheet.flatten(within(card('odd')).getByTestId('job-status-strip').props.style).backgroundColor).toBe(
      'transparent',
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Active' }));
    expect(screen.getByText('No jobs found')).toBeTruthy();
  });

  test.each([
    ['OPEN', '#10B981', '#059669'],
    ['SUSPENDED', '#F59E0B', '#D97706'],
    ['CLOSED', '#EF4444', '#DC2626'],
  ] as const)('a %s card has the strip %s and the badge text %s', (status, strip, badgeText) => {
    renderDashboard({ jobs: [sampleJob({ id: 'j', status })] });
    const jobCard = card('j');
    expect(StyleSheet.flatten(within(jobCard).getByTestId('job-status-strip').props.style).backgroundColor).toBe(strip);
    expect(StyleSheet.flatten(within(jobCard).getByText(status).props.style).color).toBe(badgeText);
  });

  // No counts are given on this job, so the card works from the applicants themselves: three in
  // total, and two responded, the PROCEEDED and the REJECTED one. The pending one counts only
  // towards the total.
  test('a card counts its applicants and names the newest application', () => {
    const job = sampleJob({
      id: 'j',
      category: 'Design',
      createdAt: '3/4/2025',
      location: 'Abuja',
      experienceLevel: 'Mid-level',
      applicants: [
        sampleApplicant({ id: 'a1', status: 'PENDING', appliedDate: 'today' }),
        sampleApplicant({ id: 'a2', status: 'PROCEEDED', appliedDate: '3 days ago' }),
        sampleApplicant({ id: 'a3', status: 'REJECTED', appliedDate: '5 days ago' }),
      ],
    });
    renderDashboard({ jobs: [job] });
    const jobCard = within(card('j'));
    expect(counter('j', 'Total')).toBe(3);
    expect(counter('j', 'Responded')).toBe(2);
    expect(jobCard.getByText('Last submitted: today')).toBeTruthy();
    expect(jobCard.getByText('Design')).toBeTruthy();
    expect(jobCard.getByText('3/4/2025')).toBeTruthy();
    expect(jobCard.getByText('📍 Abuja')).toBeTruthy();
    expect(jobCard.getByText('💼 Mid-level')).toBeTruthy();
  });

  // In the second row the first applicant keeps the sample's own date and the other says
  // "yesterday"; the line must show "today", the newer of the two. Without applicants the line
  // still appears, with a text in place of a date.
  test.each([
    ['no applicants', [], 0, 0, 'Last submitted: No applications yet'],
    ['only pending applicants', [sampleApplicant({ id: 'a1' }), sampleApplicant({ id: 'a2', appliedDate: 'yesterday' })], 2, 0, 'Last submitted: today'],
  ])('a card with %s', (_case, applicants, total, responded, line) => {
    renderDashboard({ jobs: [sampleJob({ id: 'j', applicants })] });
    expect(counter('j', 'Total')).toBe(total);
    expect(counter('j', 'Responded')).toBe(responded);
    expect(within(card('j')).getByText(line)).toBeTruthy();
  });

  test('a card selects its job, then opens the job detail', () => {
    const { props } = renderDashboard({ jobs: JOBS });
    fireEvent.press(card('suspended'));
    expect(props.setSelectedJobId).toHaveBeenCalledWith('suspended');
    expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
    // Jest numbers calls across all mocks, so the two numbers can be compared. The selection has
    // to come first, so that the detail screen is not asked for before a job is chosen.
    expect(props.setSelectedJobId.mock.invocationCallOrder[0]).toBeLessThan(
      props.setAppState.mock.invocationCallOrder[0],
    );
  });

  test('the floating button opens the editor and leaves the draft alone', () => {
    const { props } = renderDashboard({ jobs: JOBS });
    fireEvent.press(screen.getByRole('button', { name: 'Create job' }));
    expect(props.setAppState).toHaveBeenCalledWith('CREATE_JOB');
    expect(props.setJobDraft).not.toHaveBeenCalled();
  });

  // Each mark stands for one applicant: true means no viewedAt, hence new. [true, true, false]
  // gives "2 new", while all false and the empty list give no marker at all, which the test writes
  // as "nothing".
  test.each([
    ['2 of 3 applications not opened', '2 new', [true, true, false]],
    ['every application opened', 'nothing', [false, false]],
    ['no applications', 'nothing', []],
  ])('a card with %s shows as the count of new ones %p', (_, label, marks) => {
    const applicants = marks.map((isNew, index) =>
      sampleApplicant({ id: `a${index}`, viewedAt: isNew ? undefined : '1/8/2025' }),
    );
    renderDashboard({ jobs: [sampleJob({ id: 'j', applicants })] });
    expect(newCount('j') ?? 'nothing').toBe(label);
  });

  describe('live applications', () => {
    // These tests read the cards again after an event, so the screen runs under a root; with plain
    // renderDashboard the setter is a mock and the record on screen would not move.
    function renderLive() {
      const { Screen, root } = rootedScreen(DashboardView);
      const result = renderScreen(Screen, { user: sampleUser({ jobs: JOBS }), appState: 'DASHBOARD' });
      return { ...result, root };
    }
    const nia = sampleApplicant({ id: 'nia' });

    test('one watch for all the recruiter’s jobs while shown, none without jobs', () => {
      const { unmount } = renderLive();
      // Sorted on a copy because the order of the watched ids is no part of the rule. The closed
      // job is watched too.
      expect([...openedWatch().jobIds].sort()).toEqual(['closed', 'open', 'suspended']);
      unmount();
      expect(stopWatching).toHaveBeenCalledTimes(1);

      // Forgets the first render's watch, so that the check below speaks only of the dashboard
      // without jobs.
      jest.clearAllMocks();
      renderDashboard({ jobs: [] });
      expect(realtime.watchApplications).not.toHaveBeenCalled();
    });

    // The backend's figures once the one new application is in: one in total, still pending and
    // unopened. Events and reads in the rows below all have to end at these same figures.
    const counted = { total: 1, pending: 1, accepted: 0, rejected: 0, unopened: 1, lastSubmitted: 'today' };

    // An application can reach the dashboard as an event, inside a full read after the channel
    // joins, or both in either order. Adding one for each arrival would show 2 in the mixed rows;
    // the card must say 1 in all four.
    test.each([
      ['an event', ['event']],
      ['an event, then the read at a join that has it too', ['event', 'read']],
      ['the read at a join, then its event', ['read', 'event']],
      ['the read at a join', ['read']],
    ] as const)('a new application counts once on its card, brought by %s', async (_, steps) => {
      jobs.getJobs.mockResolvedValue(JOBS.map((job) => (job.id === 'open' ? { ...job, counts: counted } : job)));
      jobs.getJobCounts.mockResolvedValue(new Map([['open', counted]]));
      renderLive();
      const live = openedWatch();
      for (const step of steps) {
        if (step === 'event') {
          live.arrive('open', nia);
          // The event sets off a read of the counts; this lets its answer land before the next
          // step or the expectations.
          await act(async () => {});
        } else await live.join();
      }

      // Ties each step to its request: a join reads all jobs of user-1, an event asks only for the
      // counts of the job concerned. For ['event', 'read'] that is one call of each; for ['read']
      // no counts are asked for separately.
      expect(jobs.getJobs.mock.calls).toEqual(steps.some((step) => step === 'read') ? [['user-1']] : []);
      expect(jobs.getJobCounts.mock.calls).toEqual(steps.filter((step) => step === 'event').map(() => [['open']]));
      expect([counter('open', 'Total'), newCount('open')]).toEqual([1, '1 new']);
      // A job without the event keeps its figures, so the update must not spill over to other
      // cards.
      expect([counter('suspended', 'Total'), newCount('suspended')]).toEqual([0, undefined]);
    });

    test('an application opened and decided on another device counts so once the counts are read after its event', async () => {
      renderLive();
      const live = openedWatch();
      // Set before the event, since the event is what triggers the counts read. The figures say
      // accepted 1 and unopened 0, so the card shows 1 responded and no marker for new ones,
      // although the application has only just arrived here.
      jobs.getJobCounts.mockResolvedValue(new Map([['open', { ...counted, pending: 0, accepted: 1, unopened: 0 }]]));
      live.arrive('open', { ...nia, viewedAt: '1/8/2025', status: 'PROCEEDED', version: 2 });
      await act(async () => {});
      expect([counter('open', 'Total'), counter('open', 'Responded'), newCount('open')]).toEqual([1, 1, undefined]);
    });
  });

  test('a card shows the backend’s counts of the job, not the applications in memory', () => {
    // The applicants are left empty on purpose: any figure on the card can then come only from
    // counts. Responded is accepted plus rejected, 300 + 200 = 500, and the date comes from
    // lastSubmitted.
    renderDashboard({
      jobs: [sampleJob({ ...JOBS[0], applicants: [], counts: { total: 2000, pending: 1500, accepted: 300, rejected: 200, unopened: 12, lastSubmitted: '3 days ago' } })],
    });
    expect([counter('open', 'Total'), counter('open', 'Responded'), newCount('open')]).toEqual([2000, 500, '12 new']);
    expect(within(card('open')).getByText('Last submitted: 3 days ago')).toBeTruthy();
  });

  describe('pull-to-refresh', () => {
    // Calls the handler of the scroll view's refresh control directly, in place of a pull gesture.
    // The async act lets reads with ready answers finish, so the indicator can be checked straight
    // afterwards.
    async function refresh() {
      await act(async () => refreshControlOf('dashboard-scroll').onRefresh?.());
    }

    test('on the web a "Refresh" button runs the same refresh, busy while it runs', async () => {
      // The finally block puts the platform back even when an expectation throws; otherwise the
      // tests that follow would still run as web.
      const platform = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        const fresh = [sampleJob({ id: 'new', title: 'New role' })];
        auth.getCurrentUser.mockResolvedValue({ id: 'user-1' } as Account);
        profiles.getProfile.mockResolvedValue({ id: 'user-1', name: 'Ada' });
        // Held open so that the busy state can be seen: the press gets as far as the jobs read and
        // waits there, and resolving it ends both the button's busy state and the control's
        // indicator.
        const read = deferred<Job[]>();
        jobs.getJobs.mockReturnValue(read.promise);
        const { props } = renderDashboard({ jobs: JOBS });
        const button = screen.getByRole('button', { name: 'Refresh' });

        await act(async () => fireEvent.press(button));
        expect(button).toBeBusy();
        expect(refreshControlOf('dashboard-scroll').refreshing).toBe(true);
        await act(async () => read.resolve(fresh));
        expect(jobs.getJobs).toHaveBeenCalledWith('user-1');
        // The mocked setter changes nothing by itself, so the update the screen passed to it is
        // applied to a record here and the result is inspected.
        expect(applySetter(props.setUser, sampleUser({ jobs: JOBS })).jobs).toEqual(fresh);
        expect(button).not.toBeBusy();
        expect(refreshControlOf('dashboard-scroll').refreshing).toBe(false);
      } finally {
        platform.restore();
      }
    });

    test.each(['ios', 'android'] as const)('on %s the pull alone refreshes: no "Refresh" button', (os) => {
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        renderDashboard({ jobs: JOBS });
        expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
      } finally {
        platform.restore();
      }
    });

    test('reloads profile and jobs into the latest record, keeping the e-mail', async () => {
      const fresh = [sampleJob({ id: 'new' })];
      profiles.getProfile.mockResolvedValue({ id: 'user-1', name: 'Ada King', phone: '+234800', kycStatus: 'SME' });
      jobs.getJobs.mockResolvedValue(fresh);
      const pending = deferred<Account>();
      auth.getCurrentUser.mockReturnValue(pending.promise);
      const { props } = renderDashboard({ jobs: JOBS });

      // The account read is still pending at this point, which keeps the refresh in its first step
      // and lets the next line see the indicator on.
      act(() => void refreshControlOf('dashboard-scroll').onRefresh?.());
      expect(refreshControlOf('dashboard-scroll').refreshing).toBe(true);
      await act(async () => pending.resolve({ id: 'user-1', email: 'ada@example.com' } as Account));

      expect(profiles.getProfile).toHaveBeenCalledWith('user-1');
      expect(jobs.getJobs).toHaveBeenCalledWith('user-1');
      const latest = sampleUser({ email: 'kept@example.com', name: 'Ada', kycStatus: 'NONE', jobs: JOBS });
      expect(applySetter(props.setUser, latest)).toEqual({
        ...latest,
        id: 'user-1',
        name: 'Ada King',
        phone: '+234800',
        kycStatus: 'SME',
        jobs: fresh,
      });
      expect(refreshControlOf('dashboard-scroll').refreshing).toBe(false);
    });

    test('a profile without a name leaves the record with no name; no "User" stands in', async () => {
      auth.getCurrentUser.mockResolvedValue({ id: 'user-1' } as Account);
      profiles.getProfile.mockResolvedValue({ id: 'user-1', kycStatus: 'PERSONAL' });
      jobs.getJobs.mockResolvedValue([]);
      const { props } = renderDashboard();
      await refresh();
      // The starting name is "User", so an update that skipped a missing name would leave it in
      // place and fail here.
      expect(applySetter(props.setUser, sampleUser({ name: 'User' })).name).toBe('');
    });

    test('without a signed-in account nothing changes and the indicator ends', async () => {
      auth.getCurrentUser.mockResolvedValue(null);
      const { props } = renderDashboard({ jobs: JOBS });
      await refresh();
      // A null account ends the refresh before any profile read. The setter stays untouched too,
      // so the jobs on screen remain, and the indicator must still be turned off on this path.
      expect(profiles.getProfile).not.toHaveBeenCalled();
      expect(props.setUser).not.toHaveBeenCalled();
      expect(refreshControlOf('dashboard-scroll').refreshing).toBe(false);
    });

    test.each([
      ['the jobs read, offline', 'jobs', new Error('Network request failed'), 'Cannot reach the server. Check your connection and try again.'],
      ['the profile read, offline', 'profile', new TypeError('Failed to fetch'), 'Cannot reach the server. Check your connection and try again.'],
      ['the jobs read, refused', 'jobs', { message: 'JWT expired' }, 'JWT expired'],
    ] as const)('a failure of %s is logged and said, the record stays, and the indicator ends', async (_, failing, failure, message) => {
      auth.getCurrentUser.mockResolvedValue({ id: 'user-1' } as Account);
      // In the profile row both reads reject with the same failure, so the logged error is the
      // same whichever rejection is seen first. In the jobs rows the profile succeeds, which shows
      // that half a result is not stored.
      if (failing === 'profile') profiles.getProfile.mockRejectedValue(failure);
      else profiles.getProfile.mockResolvedValue({ id: 'user-1' });
      jobs.getJobs.mockRejectedValue(failure);
      // Replaced to check the log entry and to keep the expected error out of the test output. The
      // raw failure is logged while the alert gets the readable text: both offline errors turn
      // into the same sentence, whereas "JWT expired" is passed on as it is.
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { props } = renderDashboard({ jobs: JOBS });
      await refresh();

      expect(log).toHaveBeenCalledWith('Refresh error:', failure);
      expectAlert('Error', message);
      expect(props.setUser).not.toHaveBeenCalled();
      expect(shownTitles()).toEqual(['Open role', 'Paused role', 'Closed role']);
      expect(refreshControlOf('dashboard-scroll').refreshing).toBe(false);
      log.mockRestore();
    });

    // The recruiter didn't ask for this read, so its failure goes to the log alone. shownAlert
    // throws when there is no alert, which is what the expectation relies on.
    test('a read at a join of the channel that fails says nothing', async () => {
      jobs.getJobs.mockRejectedValue(new Error('Network request failed'));
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      renderDashboard({ jobs: JOBS });
      await openedWatch().join();
      expect(log).toHaveBeenCalledWith('Refresh error:', expect.any(Error));
      expect(() => shownAlert()).toThrow();
      log.mockRestore();
    });
  });

  test('the title is a heading; long names and titles are cut with an ellipsis', () => {
    // 17 characters eight times over, 136 in all, used for name, title and category. The test
    // environment does no real layout, so the limits are read from numberOfLines: two lines for a
    // job title, one for the greeting and the category.
    const long = 'A very long name '.repeat(8);
    renderDashboard({ name: long, jobs: [sampleJob({ id: 'long', title: `Senior ${long}role`, category: long })] });
    expect(screen.getByRole('header', { name: '1 Active Opening' })).toBeTruthy();
    expect(screen.getByText(`Hello, ${long} 👋`).props.numberOfLines).toBe(1);
    expect(screen.getByText(`Senior ${long}role`).props.numberOfLines).toBe(2);
    expect(within(card('long')).getByText(long).props.numberOfLines).toBe(1);
  });

  describe('a read of the jobs that lands late', () => {
    /** The dashboard under a root whose record the test changes as other screens would. */
    function renderUnderRoot(jobsHeld: Job[]) {
      // Filled on each render of Root, so root.current is the record as last rendered and root.set
      // changes it from outside the dashboard.
      const root = {} as { current: User; set: Setter<User> };
      function Root(props: ScreenProps) {
        const [user, setUser] = useState(props.user);
        root.current = user;
        root.set = setUser;
        // Passes each update on twice: to the mock, so that a test can see whether the dashboard
        // tried to store something, and to the state, so that the update takes effect. Changes
        // made through root.set skip the mock and don't count as the dashboard's.
        const set: Setter<User> = (update) => {
          props.setUser(update);
          setUser(update);
        };
        return <DashboardView {...props} user={user} setUser={set} />;
      }
      const result = renderScreen(Root, { user: sampleUser({ jobs: jobsHeld }), appState: 'DASHBOARD' });
      return { ...result, root };
    }
    const ids = (user: User) => user.jobs.map((job) => job.id);
    // The versions decide which copy of a job is newer. This one, at 10, is the copy the reads
    // bring back; the tests below store copies at 20 and 5 against it, and a later read brings 11.
    const open = { ...JOBS[0], version: 10 };
    const published = sampleJob({ id: 'published', title: 'New role', version: 30 });
    // Deleted jobs stay deleted for the whole run: these ids serve once.
    const doomed = sampleJob({ id: 'doomed', title: 'Doomed role' });
    const shortLived = sampleJob({ id: 'short-lived', title: 'Brief role' });

    const held = [open, JOBS[1], JOBS[2]];
    // Each row gives the record before the read, the change made while it is under way, the answer
    // and the resulting ids. A job missing from the answer is kept in the first row, where it
    // joined after the read was sent, but dropped in the last, where it had been there before. A
    // job deleted here stays away even though the answer still has it.
    test.each([
      {
        meanwhile: 'a post was published',
        before: held,
        change: (user: User) => ({ ...user, jobs: [published, ...user.jobs] }),
        read: held,
        expected: ['published', 'open', 'suspended', 'closed'],
      },
      {
        meanwhile: 'a post was deleted',
        before: [doomed, ...held],
        change: (user: User) => withoutDeletedJob(user, 'doomed'),
        read: [doomed, ...held],
        expected: ['open', 'suspended', 'closed'],
      },
      {
        meanwhile: 'a post was published and deleted again',
        before: held,
        change: (user: User) => withoutDeletedJob({ ...user, jobs: [shortLived, ...user.jobs] }, 'short-lived'),
        read: [shortLived, ...held],
        expected: ['open', 'suspended', 'closed'],
      },
      {
        meanwhile: 'another device deleted one',
        before: held,
        change: (user: User) => user,
        read: [open, JOBS[2]],
        expected: ['open', 'closed'],
      },
    ])('after $meanwhile, the record lists $expected', async ({ before, change, read, expected }) => {
      const answer = deferred<Job[]>();
      jobs.getJobs.mockReturnValue(answer.promise);
      const { root } = renderUnderRoot(before);
      // The order of these three steps is the test: the join sends the read, the record changes,
      // and only then does the answer arrive. With the change made before the join, nothing would
      // be late.
      await openedWatch().join();
      act(() => root.set(change));
      await act(async () => answer.resolve(read));
      expect(ids(root.current)).toEqual(expected);
      expect(shownTitles().length).toBe(expected.length);
    });

    // The answer holds the post at version 10 and OPEN. Against a stored copy at 20 the local
    // CLOSED wins; against one at 5 the answer's OPEN does. The counts are taken from the answer
    // in both cases, so keeping the newer status must not mean throwing away the fresh figures.
    test.each([
      ['closed here after the read was sent keeps its newer status', 20, 'CLOSED'],
      ['stored again before the read keeps the read’s', 5, 'OPEN'],
    ] as const)('a post %s', async (_, storedVersion, status) => {
      const answer = deferred<Job[]>();
      jobs.getJobs.mockReturnValue(answer.promise);
      const counts = { total: 3, pending: 3, accepted: 0, rejected: 0, unopened: 1 };
      const { root } = renderUnderRoot([open, JOBS[1]]);
      await openedWatch().join();
      act(() => root.set((user) => withStoredJob(user, { ...open, status: 'CLOSED', version: storedVersion })));
      await act(async () => answer.resolve([{ ...open, counts }, JOBS[1]]));
      expect(root.current.jobs[0]).toMatchObject({ id: 'open', status, counts });
    });

    test('an answer older than one taken in already is dropped', async () => {
      const older = deferred<Job[]>();
      const newer = deferred<Job[]>();
      // Answers are given out in the order of the calls: the join's read gets the older promise,
      // the refresh gets the newer one.
      jobs.getJobs.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      auth.getCurrentUser.mockResolvedValue({ id: 'user-1' } as Account);
      profiles.getProfile.mockResolvedValue({ id: 'user-1', name: 'Ada' });
      const { root } = renderUnderRoot([open]);
      await openedWatch().join();
      await act(async () => refreshControlOf('dashboard-scroll').onRefresh?.());
      await act(async () => newer.resolve([{ ...open, title: 'Newer role', version: 11 }]));
      // Lands last although it was asked first. Had it been merged, the suspended job would appear
      // in the list; the record must keep just "Newer role" at version 11.
      await act(async () => older.resolve([open, JOBS[1]]));
      expect(root.current.jobs.map((job) => [job.id, job.title])).toEqual([['open', 'Newer role']]);
    });

    test.each([
      ['the read at a join', async () => openedWatch().join()],
      ['a refresh', async () => act(async () => void refreshControlOf('dashboard-scroll').onRefresh?.())],
    ])('%s answered after the dashboard was left is dropped', async (_, start) => {
      const answer = deferred<Job[]>();
      jobs.getJobs.mockReturnValue(answer.promise);
      auth.getCurrentUser.mockResolvedValue({ id: 'user-1' } as Account);
      profiles.getProfile.mockResolvedValue({ id: 'user-1', name: 'Ada' });
      const { props, unmount } = renderUnderRoot([open]);
      await start();
      // Makes sure that the read is really out before the screen goes. Without this check the test
      // could pass with nothing pending at all.
      expect(jobs.getJobs).toHaveBeenCalledTimes(1);
      unmount();
      await act(async () => answer.resolve([]));
      expect(props.setUser).not.toHaveBeenCalled();
      // Leaving must silence the outcome altogether: no update to the record and no alert over
      // whichever screen comes next.
      expect(currentAlert()).toBeUndefined();
    });
  });

  describe('by the window’s width', () => {
    // The width is set for the whole environment, so it is put back after each test for those that
    // expect the default layout.
    afterEach(restoreWindowSize);
    // The parts add up to the total, 25 + 10 + 5 = 40, and there are no figures from applicants to
    // fall back on, so cards and table can be held to the same numbers.
    const COUNTED = sampleJob({
      id: 'counted',
      title: 'Counted role',
      status: 'OPEN',
      counts: { total: 40, pending: 25, accepted: 10, rejected: 5, unopened: 3, lastSubmitted: '3 days ago' },
    });

    // 767 and 768 at the same height pin the switch to the table at a width of 768, and show that
    // height has no say in it. The outer rows are a typical narrow and a typical wide window.
    test.each([
      [390, 844, 'cards'],
      [767, 1024, 'cards'],
      [768, 1024, 'table'],
      [1440, 900, 'table'],
    ])('at %i×%i the jobs are %s, with the same figures and the same way in', (width, height, layout) => {
      setWindowSize(width, height);
      const { props } = renderDashboard({ jobs: [COUNTED, ...JOBS] });
      const table = layout === 'table';
      expect(screen.queryAllByTestId(/^job-card-/)).toHaveLength(table ? 0 : 4);
      // The cells for total, pending and new share the row's prefix, so the lookahead leaves them
      // out and only whole rows are counted: the counted job plus the three from JOBS. A job id
      // beginning with one of those words would be left out as well.
      expect(screen.queryAllByTestId(/^job-row-(?!total|pending|new)/)).toHaveLength(table ? 4 : 0);
      if (table) {
        const row = within(screen.getByTestId('job-row-counted'));
        expect(within(screen.getByTestId('job-table-header')).getByText('Last application')).toBeTruthy();
        expect(row.getByTestId('job-row-total').props.children).toBe(40);
        expect(row.getByTestId('job-row-pending').props.children).toBe(25);
        expect(row.getByTestId('job-row-new').props.children).toBe(3);
        expect(row.getByText('3 days ago')).toBeTruthy();
        expect(row.getByText('OPEN')).toBeTruthy();
        // The filters stand above the list, outside what scrolls.
        const scroll = screen.getByTestId('dashboard-scroll');
        expect(within(scroll).queryByText('All Jobs')).toBeNull();
        expect(screen.getByText('All Jobs')).toBeTruthy();
        fireEvent.press(screen.getByTestId('job-row-counted'));
      } else {
        expect(counter('counted', 'Total')).toBe(40);
        // With cards the filters sit inside the scrolling part, the opposite of the table branch
        // above.
        expect(within(screen.getByTestId('dashboard-scroll')).getByText('All Jobs')).toBeTruthy();
        fireEvent.press(card('counted'));
      }
      // Checked after both branches: a row and a card must lead to the same job and the same
      // screen.
      expect(props.setSelectedJobId).toHaveBeenCalledWith('counted');
      expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
    });

    test('the table’s filters still choose the jobs shown', () => {
      setWindowSize(1024, 768);
      renderDashboard({ jobs: JOBS });
      // The text match is exact and minds upper case, so it finds the tab and neither the badge
      // "CLOSED" nor the title "Closed role".
      fireEvent.press(screen.getByText('Closed'));
      expect(screen.queryAllByTestId(/^job-row-(?!total|pending|new)/).map((row) => row.props.testID)).toEqual(['job-row-closed']);
    });
  });
});

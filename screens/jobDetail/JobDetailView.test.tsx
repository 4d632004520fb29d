/*
 * Draws the job detail screen over mocked services and a record held in memory, then presses,
 * pulls or sends live events and checks three things: what is shown, what the services were asked,
 * and what the record holds afterwards. List reads pass through one mock, whose opening call is
 * left pending so that a test controls the later ones. Answers held open with deferred promises
 * let tests look at the state between a request and its result. The mocks are shared by all tests,
 * so their defaults are set again before each one, and a test overrides them before the action
 * that uses them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform, StyleSheet } from 'react-native';

import { ApplicantStatus, type Applicant, type ApplicationCounts, type Job } from '../../model';
import { applicantService, jobService, realtimeService } from '../../services/backend';
import { callServerFunction } from '../../services/serverFunctions';
import { ServerFunctionError } from '../../services/serverFunctionError';
import { clearAlerts, currentAlert } from '../../ui/alert';
import { saveFile } from '../../ui/saveFile';
import { type AndroidBack, simulateAndroidBack } from '../../testing/androidBack';

import { JobDetailView } from './JobDetailView';
import { selectsAll } from './useApplicantSelection';
import { rootedScreen } from '../../testing/rootedScreen';
import {
  deferred,
  expectAlert,
  pressAlertButton,
  refreshControlOf,
  renderScreen,
  sampleApplicant,
  sampleJob,
  sampleUser,
  shownAlert,
} from '../../testing/screens';

// Only the methods listed here exist on the mocked services, so a screen that starts calling
// another one fails until it is added. The mock functions are made inside the factory because Jest
// moves these calls above the imports, where the constants below are not yet set.
jest.mock('../../services/backend', () => ({
  applicantService: { getApplicantsPage: jest.fn(), getApplicationsWithTimes: jest.fn(), toggleFavorite: jest.fn(), bulkUpdateStatus: jest.fn(), decideAllPending: jest.fn() },
  jobService: { updateJobStatus: jest.fn(), deleteJob: jest.fn(), getJobCounts: jest.fn(), getJob: jest.fn(), getRetentionDays: jest.fn() },
  realtimeService: { watchApplications: jest.fn() },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../ui/saveFile', () => ({ saveFile: jest.fn() }));
// The mail helpers run as they are; only the calls to the server functions are stand-ins.
jest.mock('../../services/serverFunctions', () => ({ ...jest.requireActual('../../services/serverFunctionError'), callServerFunction: jest.fn() }));
// The rest of the configuration stays real. Only the host is fixed, because the share-link test
// expects the full address built from it.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), publicSiteHost: 'jobs.example.com' }));

/**
 * These constants are the same mocked objects under a type that offers the mock methods; setting
 * an answer here changes what the screen receives.
 */
const applicants = jest.mocked(applicantService);
const jobs = jest.mocked(jobService);
const realtime = jest.mocked(realtimeService);
/**
 * Returned by every opened watch, so its call count tells whether the screen has ended its
 * subscription.
 */
const stopWatching = jest.fn();
const setClipboard = jest.mocked(Clipboard.setStringAsync);

// Newest first, as the backend delivers them.
const APPLICANTS: Applicant[] = [
  sampleApplicant({ id: 'p1', name: 'Pat Pending', status: 'PENDING', isFavorite: true, matchScore: 80 }),
  sampleApplicant({ id: 'p2', name: 'Pia Pending', status: 'PENDING', matchScore: 79 }),
  sampleApplicant({ id: 'a1', name: 'Abe Accepted', status: 'PROCEEDED', isFavorite: true, matchScore: 50 }),
  sampleApplicant({ id: 'r1', name: 'Rae Rejected', status: 'REJECTED', isFavorite: false, matchScore: 49 }),
];

/**
 * The job's list as the backend reads it, one page whatever the tab and filter
 * (the tests of paging and of what is asked for are apart, below).
 */
const reads = jest.fn<Promise<Applicant[]>, [string]>();
/** The reads after the one the screen makes as it opens, which these tests leave unanswered. */
const laterReads = () => reads.mock.calls.slice(1);

/**
 * Draws the screen for job-1, which is placed first in the user's jobs with any other jobs behind
 * it. The given fields are spread last and so override the defaults, the applicants included. The
 * result adds the current record and a lookup of the job in it to what the render helper returns.
 */
function renderDetail(job: Partial<Job> = {}, otherJobs: Job[] = []) {
  const { Screen, root } = rootedScreen(JobDetailView);
  const shown = sampleJob({ id: 'job-1', slug: 'barista-1a2b3c', title: 'Barista', applicants: APPLICANTS, ...job });
  // Queued for one call, this promise is taken by the read made on opening, even when the test has
  // already set a lasting answer. With reads set to resolve to a new list, the opening still shows
  // the four given applicants, and only a refresh or a join brings the new list.
  reads.mockImplementationOnce(() => new Promise(() => undefined));
  const result = renderScreen(Screen, {
    user: sampleUser({ jobs: [shown, ...otherJobs] }),
    appState: 'JOB_DETAIL',
    selectedJobId: 'job-1',
  });
  // Looks the job up in the current record at each call. A job object kept from an earlier call
  // would not show later changes.
  const stored = () => root.current.jobs.find((candidate) => candidate.id === 'job-1')!;
  return { ...result, root, stored };
}

/**
 * The ids of the drawn cards in the order shown, so comparing it checks both membership and order.
 */
const listed = () => screen.queryAllByTestId(/^applicant-card-/).map((card) => card.props.testID.replace('applicant-card-', ''));
const card = (id: string) => within(screen.getByTestId(`applicant-card-${id}`));
/**
 * Matches the text made of digits alone, which leaves out the label in the same box, and returns
 * the number itself. That is why the expectations compare with 4 and not with "4".
 */
const counter = (label: string) => within(screen.getByTestId(`counter-${label}`)).getByText(/^\d+$/).props.children;
/**
 * A press toggles the box, so calling this a second time for the same name unticks it.
 */
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name: `Select ${name}` }));
/**
 * An empty async act lets promises that are already settled run their follow-up steps and lets the
 * resulting state be drawn. It does not wait for a promise that is still pending.
 */
const flush = () => act(async () => {});
/**
 * The button toggles its menu: a second call closes what the first one opened.
 */
const openStatusMenu = () => fireEvent.press(screen.getByTestId('job-status-button'));
const openActions = () => fireEvent.press(screen.getByRole('button', { name: 'More actions' }));
// Both presses land before the screen can draw the first one's disabled state.
const pressTwice = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(() => {
    fireEvent.press(element);
    fireEvent.press(element);
  });
/** Presses Android's back; true when the screen handled it. */
const pressBack = (back: AndroidBack) => {
  // What the callback finds does not come back through act, so it is carried out in this variable.
  let handled = false;
  act(() => {
    handled = back.press();
  });
  return handled;
};
/** The box of a bulk decision, which asks and holds the e-mail text. */
const bulkBox = () => within(screen.getByTestId('bulk-mail-box'));
/**
 * Searches inside the box only, because the bar behind it has buttons with similar names.
 */
const decideInBox = (name: string) => fireEvent.press(bulkBox().getByRole('button', { name }));
function expectBulkBox(title: string, message?: string) {
  expect(bulkBox().getByRole('header')).toHaveTextContent(title);
  if (message !== undefined) expect(bulkBox().getByText(message)).toBeTruthy();
}
/** Answers the question on show: an alert's button, or the bulk box's. */
const pressAnswer = (name: string) => (screen.queryByTestId('alert') ? pressAlertButton(name) : decideInBox(name));
/**
 * Names of the ticked applicants, taken from the checkbox labels. It sees only cards that are
 * drawn, so in a long list it can return fewer names than are selected.
 */
const ticked = () =>
  screen
    .queryAllByRole('checkbox', { name: /^Select /, checked: true })
    .map((box) => box.props.accessibilityLabel.replace('Select ', ''));

beforeEach(() => {
  // This clears recorded calls but leaves the answers that earlier tests set, which is why the
  // defaults follow here for every test.
  jest.clearAllMocks();
  setClipboard.mockResolvedValue(true);
  realtime.watchApplications.mockReturnValue(stopWatching);
  // Unless a test says what a read finds, it is still on its way.
  reads.mockReset();
  // A promise that never settles keeps a refresh under way. It comes after a full reset, since an
  // unused one-time answer from an earlier test would otherwise be taken by this one.
  reads.mockReturnValue(new Promise(() => undefined));
  // Reduces a page request to the job id, so most tests can give a plain list of applicants. The
  // answer has no cursor and therefore counts as the last page. Tests about the filter or the
  // cursor set answers on the page method itself.
  applicants.getApplicantsPage.mockImplementation(async (jobId) => ({ applicants: await reads(jobId) }));
  jobs.getJobCounts.mockResolvedValue(new Map());
  // The whole job the screen reads as it opens: on its way, unless a test answers.
  jobs.getJob.mockReturnValue(new Promise(() => undefined));
  // The retention period, read as the status menu opens: on its way too.
  jobs.getRetentionDays.mockReturnValue(new Promise(() => undefined));
});

/** The one watch the screen opened: its jobs, and ways to tell it what the backend would. */
function openedWatch() {
  // Fails when the screen opened no watch or more than one, so each test that uses the helper also
  // checks this.
  expect(realtime.watchApplications).toHaveBeenCalledTimes(1);
  const [jobIds, watch] = realtime.watchApplications.mock.calls[0];
  return {
    jobIds,
    // Hands the applicant to the callback that the screen registered, as a live event for job-1.
    arrive: (applicant: Applicant) => act(() => watch.onApplicant('job-1', applicant)),
    // Async, because a join starts a list read: an answer that is already available is taken in
    // before the call returns. A deferred one remains open.
    join: () => act(async () => watch.onJoined()),
  };
}

afterEach(() => {
  // Alerts are kept outside the screen, so one left open would be found by the next test. Real
  // timers are restored too, for the test that fakes them.
  act(() => clearAlerts());
  jest.useRealTimers();
});

describe('JobDetailView', () => {
  test('without the selected job "Job not found" shows with one way on: a button to the dashboard', () => {
    // The common render helper always adds job-1, so this test draws the screen directly with a
    // user who has a different job.
    const { props } = renderScreen(JobDetailView, { user: sampleUser({ jobs: [sampleJob({ id: 'other' })] }), selectedJobId: 'job-1' });
    expect(screen.getByText('Job not found')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Job not found' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Go to Dashboard']);
    expect(screen.queryByTestId('job-detail-scroll')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Dashboard' }));
    // Comparing the whole list of calls also proves that nothing else was navigated to.
    expect(props.setAppState.mock.calls).toEqual([['DASHBOARD']]);
  });

  test('the title is the one heading, at level 1, and the counters count all applicants whatever the tab and filter', () => {
    renderDetail();
    expect(screen.getAllByRole('header').map((heading) => [heading.props.children, heading.props['aria-level']])).toEqual([
      ['Barista', 1],
    ]);
    const counts = () => ['Total', 'Pending', 'Accepted', 'Rejected'].map(counter);
    // Two pending, one accepted and one rejected make four. The same numbers must stand after the
    // list has been narrowed to rejected and then to favourites.
    expect(counts()).toEqual([4, 2, 1, 1]);
    fireEvent.press(screen.getByTestId('filter-rejected'));
    fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    expect(counts()).toEqual([4, 2, 1, 1]);
  });

  // The status filter keeps working on the favourites tab, although its chips are not drawn there.
  // Of the favourites p1 and a1, "pending" leaves only p1, and "rejected" leaves nothing because
  // r1 is not a favourite.
  test.each([
    ['Candidates', 'all', ['p1', 'p2', 'a1', 'r1']],
    ['Candidates', 'pending', ['p1', 'p2']],
    ['Candidates', 'accepted', ['a1']],
    ['Candidates', 'rejected', ['r1']],
    ['Favorite', 'all', ['p1', 'a1']],
    ['Favorite', 'pending', ['p1']],
    ['Favorite', 'accepted', ['a1']],
    ['Favorite', 'rejected', []],
  ] as const)('the %s tab with the filter "%s" lists %p', (tab, filter, expected) => {
    renderDetail();
    // The chip has to be pressed before the tab, since switching to favourites removes the chips.
    fireEvent.press(screen.getByTestId(`filter-${filter}`));
    // The chips are tabs too, so the chosen one is announced as selected.
    expect(screen.getByTestId(`filter-${filter}`)).toHaveProp('accessibilityRole', 'tab');
    expect(screen.getByTestId(`filter-${filter}`)).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    expect(listed()).toEqual(expected);
    // The chips belong to the candidates tab only.
    expect(screen.queryByTestId('filter-all') !== null).toBe(tab === 'Candidates');
  });

  // The scores sit on both sides of each limit: 80 is green, 79 and 50 are yellow, 49 and 0 are
  // red. The zero and the missing score are separate cases, because a plain truthiness check would
  // show a real score of 0 as "Not scored".
  test('badges: a status for decided applicants only, the match bands at 80, 79, 50, 49 and 0, grey when never scored', () => {
    renderDetail({
      applicants: [
        ...APPLICANTS,
        sampleApplicant({ id: 'z1', name: 'Zed Zero', status: 'PENDING', matchScore: 0 }),
        sampleApplicant({ id: 'n1', name: 'Neo Unscored', status: 'PENDING' }),
      ],
    });
    // A pending applicant has no status badge, so the lookup gives null and the result is
    // undefined, which is what the first entry expects.
    const badgeOf = (id: string) => card(id).queryByTestId('status-badge')?.props.children;
    expect(['p1', 'a1', 'r1'].map(badgeOf)).toEqual([undefined, 'Accepted', 'Rejected']);
    // Returns the badge's text with its background colour, so a right number in the wrong band
    // still fails.
    const match = (id: string) => {
      const badge = card(id).getByTestId('match-badge');
      return [within(badge).getByText(/./).props.children, StyleSheet.flatten(badge.props.style).backgroundColor];
    };
    expect(['p1', 'p2', 'a1', 'r1', 'z1', 'n1'].map(match)).toEqual([
      ['80% match', '#D1FAE5'],
      ['79% match', '#FEF3C7'],
      ['50% match', '#FEF3C7'],
      ['49% match', '#FEE2E2'],
      ['0% match', '#FEE2E2'],
      ['Not scored', '#F3F4F6'],
    ]);
    expect(card('p1').getByText('Applied today')).toBeTruthy();
    // Only undecided applications can be ticked.
    expect(card('a1').queryByRole('checkbox', { name: /^Select/ })).toBeNull();
  });

  describe('selection', () => {
    test('select-all takes the visible pending applicants, then reads "Deselect All" and empties the selection', () => {
      renderDetail();
      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
      expect(screen.getByText('2 selected')).toBeTruthy();
      expect(ticked()).toEqual(['Pat Pending', 'Pia Pending']);
      fireEvent.press(screen.getByRole('button', { name: 'Deselect All' }));
      // The bar for bulk decisions goes away with the last tick, so both signs of an empty
      // selection are checked.
      expect(ticked()).toEqual([]);
      expect(screen.queryByTestId('bulk-bar')).toBeNull();
    });

    test('the label counts the selection against the visible pending applicants', () => {
      renderDetail();
      tick('Pat Pending');
      expect(screen.getByRole('button', { name: 'Select All Pending' })).toBeTruthy();
      tick('Pia Pending');
      expect(screen.getByRole('button', { name: 'Deselect All' })).toBeTruthy();
      // The second tick of Pia removes her, which leaves one selected and brings the count down
      // from two.
      tick('Pia Pending');
      expect(screen.getByText('1 selected')).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'Select Pia Pending' })).not.toBeChecked();
    });

    // What counts is that each pending id is in the selection, not that the sizes agree. An extra
    // id such as p3 does no harm, while p1 and p9 miss p2. With nothing pending the answer is
    // false, although a check over an empty list would by itself be true, so an empty list is not
    // taken as fully selected.
    test.each([
      [['p1', 'p2'], ['p2', 'p1'], true],
      [['p1', 'p2', 'p3'], ['p1', 'p2'], true],
      // As many as the pending ones, but not the same ones.
      [['p1', 'p9'], ['p1', 'p2'], false],
      [[], [], false],
    ])('a selection of %p selects all of %p: %p', (selection, pending, expected) => {
      expect(selectsAll(new Set(selection), pending)).toBe(expected);
    });

    // Each row names what is pressed and who stays ticked. "Accepted" hides both pending
    // applicants, "Pending" hides neither, and "Favorite" keeps only Pat, who is starred.
    test.each([
      ['Accepted', []],
      ['Pending', ['Pat Pending', 'Pia Pending']],
      ['Favorite', ['Pat Pending']],
    ] as const)('the tab or chip "%s" drops the ticked applicants it hides, for good', (hiding, kept) => {
      renderDetail();
      tick('Pat Pending');
      tick('Pia Pending');
      // One lookup serves tabs and chips alike, as both carry the role of a tab.
      fireEvent.press(screen.getByRole('tab', { name: hiding }));
      if (kept.length === 0) expect(screen.queryByRole('button', { name: /Select All Pending|Deselect All/ })).toBeNull();
      // Going back to the full list shows whether the ticks are really gone. The tab comes first
      // because the chips are drawn only there. If hidden ticks came back here, a bulk decision
      // could reach applicants the user had lost sight of.
      fireEvent.press(screen.getByRole('tab', { name: 'Candidates' }));
      fireEvent.press(screen.getByTestId('filter-all'));
      expect(ticked()).toEqual(kept);
      expect(screen.queryByText(`${kept.length} selected`) !== null).toBe(kept.length > 0);
    });

    // In each row Pat is ticked and then stops being pending. The first two leave exactly one
    // pending applicant, so comparing counts alone would wrongly take the single old tick for a
    // complete selection.
    test.each([
      // One ticked and one pending left: the same count, but not the same applicants.
      ['comes back accepted', [{ ...APPLICANTS[0], status: 'PROCEEDED' }, APPLICANTS[1]]],
      ['is gone', [APPLICANTS[1]]],
      ['comes back rejected while a new one arrives', [sampleApplicant({ id: 'p3' }), { ...APPLICANTS[0], status: 'REJECTED' }, APPLICANTS[1]]],
    ] as const)('after a refresh in which the ticked applicant %s, it is out of the selection and of a bulk decision', async (_, fresh) => {
      // Set before the screen is drawn, yet not used for its opening read, which takes the pending
      // answer queued by the render helper. The pull below is the first to get this list.
      reads.mockResolvedValue([...fresh]);
      applicants.bulkUpdateStatus.mockResolvedValue([{ ...APPLICANTS[1], status: 'REJECTED' }]);
      renderDetail();
      tick('Pat Pending');
      await act(async () => refreshControlOf('job-detail-scroll').onRefresh?.());

      expect(screen.getByRole('button', { name: 'Select All Pending' })).toBeTruthy();
      expect(screen.queryByTestId('bulk-bar')).toBeNull();
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
      expectBulkBox('Reject 1 applicant?');
      decideInBox('Reject Without E-mail');
      // Only p2 is written. A stale p1 in the selection would show up here as a second id, and in
      // the question as two applicants.
      expect(applicants.bulkUpdateStatus).toHaveBeenCalledWith(['p2'], 'REJECTED', false);
      await flush();
    });
  });

  describe('bulk decisions', () => {
    // The mark goes with the decision: accepting sets the favourite star and rejecting removes it,
    // in the same request as the status.
    test.each([
      ['Accept', 'PROCEEDED', true, 'accepted'],
      ['Reject', 'REJECTED', false, 'rejected'],
    ] as const)('"%s" asks, stores status and mark in one request, then folds what was stored', async (button, status, mark, outcome) => {
      // Holding the answer back makes it possible to see the button disabled and busy, and to act
      // while the write is still running.
      const request = deferred<Applicant[]>();
      applicants.bulkUpdateStatus.mockReturnValue(request.promise);
      const { stored: job } = renderDetail();
      tick('Pat Pending');
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: button }));
      expectBulkBox(`${button} 2 applicants?`, 'This action cannot be undone.');
      decideInBox(`${button} Without E-mail`);

      expect(applicants.bulkUpdateStatus).toHaveBeenCalledTimes(1);
      expect(applicants.bulkUpdateStatus).toHaveBeenCalledWith(['p1', 'p2'], status, mark);
      expect(screen.getByRole('button', { name: button })).toBeDisabled();
      expect(screen.getByRole('button', { name: button })).toBeBusy();
      // A star set while the request runs must survive its result.
      applicants.toggleFavorite.mockResolvedValue({ ...APPLICANTS[3], isFavorite: true });
      fireEvent.press(screen.getByRole('checkbox', { name: 'Favorite Rae Rejected' }));
      // The answer has rows for p1 and p2 only. They must replace those two by id; putting back a
      // list copied before the request would lose the star that r1 received meanwhile.
      await act(async () =>
        request.resolve(
          ['p1', 'p2'].map((id) => ({ ...APPLICANTS.find((a) => a.id === id)!, status, isFavorite: mark })),
        ),
      );

      expect(job().applicants.map((a) => [a.id, a.status, a.isFavorite])).toEqual([
        ['p1', status, mark],
        ['p2', status, mark],
        ['a1', 'PROCEEDED', true],
        ['r1', 'REJECTED', true],
      ]);
      expectAlert('Success', `2 applicants ${outcome}.`);
      expect(screen.queryByTestId('bulk-bar')).toBeNull();
      // Nothing was passed over, so there is nothing to read again.
      expect(laterReads()).toEqual([]);
    });

    // Pat was accepted on another device; the write passes over that application and returns Pia's row only.
    const reread = APPLICANTS.map((a) =>
      a.id === 'p1' ? { ...a, status: ApplicantStatus.PROCEEDED } : a.id === 'p2' ? { ...a, status: ApplicantStatus.REJECTED } : a,
    );
    // Two ids are sent and one row comes back, so one applicant is rejected and one was passed
    // over. That difference triggers the extra read. If the read fails, p1 stays pending in
    // memory, since nothing has told the screen of the other decision, while p2 keeps the stored
    // rejection.
    test.each([
      ['shows the list as stored now', true, reread],
      ['fails, keeps what the write returned', false, [APPLICANTS[0], reread[1], ...APPLICANTS.slice(2)]],
    ] as const)('after passing over applications decided meanwhile it says how many and reads the list once; a read that %s', async (_, readWorks, shown) => {
      applicants.bulkUpdateStatus.mockResolvedValue([reread[1]]);
      if (readWorks) reads.mockResolvedValue([...reread]);
      else reads.mockRejectedValue(new Error('Network request failed'));
      // Keeps the expected error out of the test output and counts it: one log entry when the read
      // fails, none when it works.
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { stored: job } = renderDetail();
      tick('Pat Pending');
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
      decideInBox('Reject Without E-mail');
      await flush();

      expect(applicants.bulkUpdateStatus).toHaveBeenCalledWith(['p1', 'p2'], 'REJECTED', false);
      // Exactly one further read, for this job. Without it the passed-over applicant would go on
      // looking undecided.
      expect(laterReads()).toEqual([['job-1']]);
      expect(job().applicants).toEqual(shown);
      expect(card('p1').queryByTestId('status-badge')?.props.children).toBe(readWorks ? 'Accepted' : undefined);
      expect(log).toHaveBeenCalledTimes(readWorks ? 0 : 1);
      // The outcome is still a success, even when the read afterwards failed, because the
      // decisions themselves were stored.
      expect(shownAlert()).toHaveTextContent(/^Success/);
      expect(within(shownAlert()).getByText('1 applicant rejected.\n1 already decided meanwhile, left unchanged.')).toBeTruthy();
      log.mockRestore();
    });

    test('a failed bulk write changes nothing, keeps the selection and shows the backend’s message', async () => {
      // The rejection is a plain object with a message and not an Error, so the screen has to take
      // the text from either form.
      applicants.bulkUpdateStatus.mockRejectedValue({ message: 'permission denied for table applicants' });
      const { stored: job } = renderDetail();
      tick('Pat Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      decideInBox('Accept Without E-mail');
      await flush();

      expectAlert('Error', 'permission denied for table applicants');
      // The record equals the starting list, and the tick remains, so the user can try again
      // without selecting anew.
      expect(job().applicants).toEqual(APPLICANTS);
      expect(screen.getByText('1 selected')).toBeTruthy();
    });

    test('"Cancel" in the question does nothing', async () => {
      renderDetail();
      tick('Pat Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
      decideInBox('Cancel');
      // Gives a write started by mistake the chance to appear before the check that there was
      // none.
      await flush();
      expect(applicants.bulkUpdateStatus).not.toHaveBeenCalled();
      expect(screen.getByText('1 selected')).toBeTruthy();
    });
  });

  describe('bulk e-mails', () => {
    const serverCall = jest.mocked(callServerFunction);
    /** The mails asked of the decision-notification function, in the order asked. */
    const mails = () =>
      serverCall.mock.calls.filter(([name]) => name === 'decision-notification').map(([, body]) => body as { applicationId: string; message: string });
    // Builds rows as the write would return them: the given fields, the new status, a star exactly
    // when accepted, and a version. The mails are made from these rows, so they carry the address
    // as well.
    const decided = (status: ApplicantStatus, ...rows: Partial<Applicant>[]) =>
      rows.map((row) => sampleApplicant({ ...row, status, isFavorite: status === ApplicantStatus.PROCEEDED, version: 5 }));
    const textBox = () => bulkBox().getByLabelText('E-mail to each candidate');
    // Ticks both pending applicants and opens the question. Since ticking toggles, both must be
    // unticked beforehand, which matters to tests that open the box several times.
    const openBox = (button: 'Accept' | 'Reject') => {
      tick('Pat Pending');
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: button }));
    };
    /** The alert on show, its message in lines, which the text matcher would run together. */
    const expectAlertLines = (title: string, message: string) => {
      // The title is only matched at the start, because the alert's text goes on with its message;
      // the message is then looked up on its own.
      expect(shownAlert()).toHaveTextContent(new RegExp(`^${title}`));
      expect(within(shownAlert()).getByText(message)).toBeTruthy();
    };
    const PAT = { id: 'p1', name: 'Pat Pending', email: 'pat@example.com' };
    const PIA = { id: 'p2', name: 'Pia Pending', email: 'pia@example.com' };

    beforeEach(() => {
      // Clearing calls would keep one-time answers that an earlier test queued, so the mock is
      // reset fully. After that each mail counts as sent unless the test says otherwise.
      serverCall.mockReset();
      serverCall.mockResolvedValue({ sent: true });
    });

    test.each([
      ['Accept', 'Acme', 'decided to move forward with your candidacy.', 'Acme'],
      ['Reject', 'Acme', 'decided not to move forward at this time.', 'Acme'],
      ['Accept', '', 'decided to move forward with your candidacy.', 'Ravonel'],
    ] as const)('"%s" opens the box with a standard text for the company %p, the name as a placeholder', async (button, company, outcome, signed) => {
      renderDetail({ companyName: company });
      openBox(button);
      await flush();

      // The placeholder must still be there as written, because one text serves all candidates and
      // the name is put in per mail. The job title and the outcome are already filled in.
      expect(textBox().props.value).toBe(
        `Hi {name},\n\nThank you for your interest in the Barista role at ${signed}. We have reviewed your application and ${outcome}\n\nBest regards,\nThe Hiring Team`,
      );
      // The placeholder is named where the text is written, and both ways on say what they do with mail.
      expect(bulkBox().getByText('{name}')).toBeTruthy();
      expect(bulkBox().getByText(/becomes each candidate's name/)).toBeTruthy();
      expect(bulkBox().getByRole('button', { name: `${button} & Send E-mails` })).toBeEnabled();
      expect(bulkBox().getByRole('button', { name: `${button} Without E-mail` })).toBeEnabled();
      // Opening the box only asks. Nothing is stored until one of its two ways on is chosen.
      expect(applicants.bulkUpdateStatus).not.toHaveBeenCalled();
    });

    test.each([
      ['Accept', ApplicantStatus.PROCEEDED, true, 'accepted'],
      ['Reject', ApplicantStatus.REJECTED, false, 'rejected'],
    ] as const)('"%s & Send E-mails" stores the decisions first, then mails each candidate the edited text with their name', async (button, status, mark, outcome) => {
      const write = deferred<Applicant[]>();
      applicants.bulkUpdateStatus.mockReturnValue(write.promise);
      const { stored: job } = renderDetail();
      openBox(button);
      // The name appears twice on purpose: replacing only the first placeholder would leave the
      // second in the mail.
      fireEvent.changeText(textBox(), 'Dear {name},\nabout the Barista role: {name}, thank you.');
      fireEvent.press(bulkBox().getByRole('button', { name: `${button} & Send E-mails` }));

      expect(applicants.bulkUpdateStatus).toHaveBeenCalledWith(['p1', 'p2'], status, mark);
      // While the write is unanswered no mail may have gone out, since a mail cannot be taken back
      // if storing then fails.
      expect(mails()).toEqual([]);
      expect(bulkBox().getByTestId('bulk-mail-progress')).toHaveTextContent('Saving the decisions…');
      // The decision can no longer be stopped once the write is on its way, so the way out is
      // closed until it ends.
      expect(bulkBox().getByRole('button', { name: 'Cancel' })).toBeDisabled();
      await act(async () => write.resolve(decided(status, PAT, PIA)));

      expect(mails()).toEqual([
        { applicationId: 'p1', message: 'Dear Pat Pending,\nabout the Barista role: Pat Pending, thank you.' },
        { applicationId: 'p2', message: 'Dear Pia Pending,\nabout the Barista role: Pia Pending, thank you.' },
      ]);
      expectAlertLines('Success', `2 applicants ${outcome}.\n2 e-mails sent.`);
      expect(screen.queryByTestId('bulk-mail-box')).toBeNull();
      expect(job().applicants.slice(0, 2).map((a) => a.status)).toEqual([status, status]);
    });

    test('"all pending" by filter mails the applications the write answered, loaded or not, and not those decided meanwhile', async () => {
      // Three are pending by the counts, two of them loaded. The write answers with p2 and x9 but
      // not p1, who stands for one decided meanwhile. Mails follow these rows: x9 gets one
      // although the screen never held that application, and p1 gets none.
      applicants.decideAllPending.mockResolvedValue(decided(ApplicantStatus.PROCEEDED, PIA, { id: 'x9', name: 'Xan Unloaded', email: 'xan@example.com' }));
      renderDetail({ counts: { total: 5, pending: 3, accepted: 1, rejected: 1, unopened: 0 } });
      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      expectBulkBox('Accept all 3 pending applicants?');
      fireEvent.changeText(textBox(), 'Welcome, {name}!');
      fireEvent.press(bulkBox().getByRole('button', { name: 'Accept & Send E-mails' }));
      await flush();

      expect(applicants.decideAllPending).toHaveBeenCalledWith('job-1', 'PROCEEDED', true);
      expect(mails()).toEqual([
        { applicationId: 'p2', message: 'Welcome, Pia Pending!' },
        { applicationId: 'x9', message: 'Welcome, Xan Unloaded!' },
      ]);
      // The numbers come from the two rows answered, not from the three that the question named.
      expectAlertLines('Success', '2 applicants accepted.\n2 e-mails sent.');
    });

    // Each row gives the rows returned by the write, the answers to the mail calls, the ids
    // expected to be asked and the wording. The title depends on whether at least one mail went
    // out: with one of two sent it says "Some", with none it does not. The decisions count as made
    // in all three.
    test.each([
      {
        case: 'a candidate without an address gets none, named as the reason',
        rows: [{ ...PAT, email: '  ' }, PIA],
        answers: [] as unknown[],
        asked: ['p2'],
        title: 'Some E-mails Not Sent',
        line: '1 e-mail sent, 1 not sent: The candidate gave no e-mail address.',
      },
      {
        case: 'a refusal by the mail service is said with its reason',
        rows: [PAT, PIA],
        answers: [new ServerFunctionError('The mail service refused the message.', 502), { sent: true }],
        asked: ['p1', 'p2'],
        title: 'Some E-mails Not Sent',
        line: '1 e-mail sent, 1 not sent: The mail service refused the message.',
      },
      {
        case: 'no answer at all says so in plain words',
        rows: [PAT, PIA],
        answers: [new TypeError('Failed to fetch'), new TypeError('Failed to fetch')],
        asked: ['p1', 'p2'],
        title: 'E-mails Not Sent',
        line: '0 e-mails sent, 2 not sent: Cannot reach the server. Check your connection and try again.',
      },
    ])('$case', async ({ rows, answers, asked, title, line }) => {
      // Errors are queued as rejections and other values as normal answers, in the order of the
      // calls. In the row without answers, the default that reports a sent mail applies.
      for (const answer of answers) {
        if (answer instanceof Error) serverCall.mockRejectedValueOnce(answer);
        else serverCall.mockResolvedValueOnce(answer);
      }
      applicants.bulkUpdateStatus.mockResolvedValue(decided(ApplicantStatus.REJECTED, ...rows));
      renderDetail();
      openBox('Reject');
      fireEvent.press(bulkBox().getByRole('button', { name: 'Reject & Send E-mails' }));
      await flush();

      // For a blank address no request is made at all, so only p2 is asked; two spaces count as no
      // address.
      expect(mails().map((mail) => mail.applicationId)).toEqual(asked);
      expectAlertLines(title, `2 applicants rejected.\n${line}`);
    });

    test('three go out at once; after a cap is reached the rest are not tried and count as not sent for its reason', async () => {
      const cap = 'You have sent 200 decision e-mails in the last hour, the most allowed. Please try again later.';
      // One held answer for each of the three mails that may run at once. Settling them one by one
      // shows when a fourth would start.
      const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
      answers.forEach((answer) => serverCall.mockReturnValueOnce(answer.promise));
      const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id, i) => sampleApplicant({ id, name: `Pen ${i + 1}`, email: `pen${i + 1}@example.com` }));
      applicants.bulkUpdateStatus.mockResolvedValue(decided(ApplicantStatus.PROCEEDED, ...five));
      renderDetail({ applicants: five });
      for (const applicant of five) tick(applicant.name);
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      fireEvent.press(bulkBox().getByRole('button', { name: 'Accept & Send E-mails' }));
      await flush();

      // Three of the five have been asked although none has been answered, and the progress still
      // says 0 of 5.
      expect(mails().map((mail) => mail.applicationId)).toEqual(['p1', 'p2', 'p3']);
      expect(bulkBox().getByTestId('bulk-mail-progress')).toHaveTextContent('Sending e-mails: 0 of 5 done…');
      // The cap is reported first, while the other two are still running. When those finish they
      // free their places, and this is the moment at which p4 and p5 would go out if the refusal
      // had not ended the queue.
      await act(async () => answers[0].reject(new ServerFunctionError(cap, 429)));
      await act(async () => {
        answers[1].resolve({ sent: true });
        answers[2].resolve({ sent: true });
      });

      expect(mails()).toHaveLength(3);
      // Two mails were sent. The three not sent are p1, which was refused, and p4 and p5, which
      // were never tried; all three are put down to the cap.
      expectAlertLines('Some E-mails Not Sent', `5 applicants accepted.\n2 e-mails sent, 3 not sent: ${cap}`);
    });

    test('"Without E-mail" decides and mails nobody; with the text erased only it is offered', async () => {
      applicants.bulkUpdateStatus.mockResolvedValue(decided(ApplicantStatus.PROCEEDED, PAT, PIA));
      renderDetail();
      openBox('Accept');
      // Blanks and a line break alone count as no text, so sending is not possible, while deciding
      // without a mail still is.
      fireEvent.changeText(textBox(), '  \n ');
      expect(bulkBox().getByRole('button', { name: 'Accept & Send E-mails' })).toBeDisabled();
      fireEvent.press(bulkBox().getByRole('button', { name: 'Accept Without E-mail' }));
      await flush();

      expect(applicants.bulkUpdateStatus).toHaveBeenCalledTimes(1);
      expect(serverCall).not.toHaveBeenCalled();
      expectAlert('Success', '2 applicants accepted.');
    });

    test('a quick double tap on "& Send E-mails" stores once and mails each candidate once', async () => {
      applicants.bulkUpdateStatus.mockResolvedValue(decided(ApplicantStatus.REJECTED, PAT, PIA));
      renderDetail();
      openBox('Reject');
      // The second press arrives before the button can be drawn as disabled, so a guard that
      // depends on the drawn state would not stop it, and the candidates could get the mail twice.
      pressTwice(bulkBox().getByRole('button', { name: 'Reject & Send E-mails' }));
      await flush();

      expect(applicants.bulkUpdateStatus).toHaveBeenCalledTimes(1);
      expect(mails().map((mail) => mail.applicationId)).toEqual(['p1', 'p2']);
    });

    test('a failed write mails nobody and keeps the box open with the edited text', async () => {
      applicants.bulkUpdateStatus.mockRejectedValue({ message: 'JWT expired' });
      renderDetail();
      openBox('Accept');
      fireEvent.changeText(textBox(), 'Hello {name}');
      fireEvent.press(bulkBox().getByRole('button', { name: 'Accept & Send E-mails' }));
      await flush();
      await flush();

      // The box stays open with the user's own wording and the selection behind it, so a second
      // attempt does not start from the standard text.
      expectAlert('Error', 'JWT expired');
      expect(serverCall).not.toHaveBeenCalled();
      expect(textBox().props.value).toBe('Hello {name}');
      expect(bulkBox().getByRole('button', { name: 'Accept & Send E-mails' })).toBeEnabled();
      expect(screen.getByText('2 selected')).toBeTruthy();
    });

    test('a job held as a summary is read whole first, for the company the text is signed with', async () => {
      // The first call is the read made on opening and stays pending. The second one is made for
      // the box and brings the company name.
      jobs.getJob
        .mockReturnValueOnce(new Promise(() => undefined))
        .mockResolvedValueOnce(sampleJob({ id: 'job-1', title: 'Barista', companyName: 'Bean Co' }));
      renderDetail({ summary: true, companyName: '' });
      openBox('Accept');
      // The box must wait for that read: opened at once, it would offer a text without the right
      // company.
      expect(screen.queryByTestId('bulk-mail-box')).toBeNull();
      await flush();

      expect(jobs.getJob).toHaveBeenCalledTimes(2);
      expect(textBox().props.value).toContain('the Barista role at Bean Co.');
    });

    // The screen is removed at one of two points: before the write is answered, or after it, with
    // the first mail still open. In both cases the remaining work has to finish without the
    // screen.
    test.each([
      ['while storing', 'write'],
      ['while mailing', 'mails'],
    ] as const)('a screen left %s: every mail still goes out, memory takes the decisions and no alert shows', async (_, pending) => {
      const write = deferred<Applicant[]>();
      applicants.bulkUpdateStatus.mockReturnValue(write.promise);
      const first = deferred<unknown>();
      serverCall.mockReturnValueOnce(first.promise);
      // Four rows are one more than the mails that run at once, so the last one depends on the
      // queue being carried on.
      const four = [PAT, PIA, { id: 'p3', name: 'Pim', email: 'pim@example.com' }, { id: 'p4', name: 'Poe', email: 'poe@example.com' }];
      const { props, unmount } = renderDetail();
      openBox('Reject');
      fireEvent.press(bulkBox().getByRole('button', { name: 'Reject & Send E-mails' }));
      if (pending === 'mails') await act(async () => write.resolve(decided(ApplicantStatus.REJECTED, ...four)));
      unmount();
      if (pending === 'write') await act(async () => write.resolve(decided(ApplicantStatus.REJECTED, ...four)));
      await act(async () => first.resolve({ sent: true }));

      expect(mails().map((mail) => mail.applicationId)).toEqual(['p1', 'p2', 'p3', 'p4']);
      // Plays the recorded changes back in order from the first record. A change may be a new
      // record or a function of the latest one, and each function gets the result of the step
      // before it.
      const user = props.setUser.mock.calls.reduce((current, [update]) => (typeof update === 'function' ? update(current) : update), props.user);
      expect(user.jobs[0].applicants[1]).toMatchObject({ id: 'p2', status: 'REJECTED' });
      // An alert raised now would show up on an unrelated screen, so none may be waiting.
      expect(currentAlert()).toBeUndefined();
    });

    test('Cancel, the close button and Android’s back close the box and decide nothing; not while it stores', async () => {
      const back = simulateAndroidBack();
      try {
        const write = deferred<Applicant[]>();
        applicants.bulkUpdateStatus.mockReturnValue(write.promise);
        renderDetail();
        // Each way out is tried with a freshly opened box. Android's back must also report that it
        // handled the press, otherwise the system would act on it as well.
        for (const close of [() => decideInBox('Cancel'), () => decideInBox('Close'), () => expect(pressBack(back)).toBe(true)]) {
          openBox('Accept');
          await flush();
          close();
          expect(screen.queryByTestId('bulk-mail-box')).toBeNull();
          // The box opened with two ticked; closing leaves them ticked, so untick for the next round.
          tick('Pat Pending');
          tick('Pia Pending');
        }
        openBox('Accept');
        fireEvent.press(bulkBox().getByRole('button', { name: 'Accept Without E-mail' }));
        // During the write, back is still taken by the box but does not close it, and no second
        // write results. The close button is disabled for the same time.
        expect(pressBack(back)).toBe(true);
        expect(bulkBox().getByRole('button', { name: 'Close' })).toBeDisabled();
        expect(applicants.bulkUpdateStatus).toHaveBeenCalledTimes(1);
        // Ends the held write so that it does not stay open beyond the test.
        await act(async () => write.resolve([]));
      } finally {
        // In a finally block, so that a failed check does not leave the simulated back button in
        // place for later tests.
        back.restore();
      }
    });
  });

  describe('favourite star', () => {
    test('flips at once, stays disabled while stored, and keeps the stored mark', async () => {
      const request = deferred<Applicant>();
      applicants.toggleFavorite.mockReturnValue(request.promise);
      const { stored: job } = renderDetail();
      // Looked up anew at each use, so the checks see the star as it is drawn at that moment.
      const star = () => card('p2').getByRole('checkbox', { name: 'Favorite Pia Pending' });
      expect(star()).not.toBeChecked();
      fireEvent.press(star());

      // The call names the wanted value rather than asking for a flip, so sending it again would
      // not undo it.
      expect(applicants.toggleFavorite).toHaveBeenCalledWith('p2', true);
      // The star shows the new state before the backend has answered. It is disabled meanwhile,
      // which keeps a second change from overtaking the first.
      expect(star()).toBeChecked();
      expect(star()).toBeDisabled();
      await act(async () => request.resolve({ ...APPLICANTS[1], isFavorite: true }));
      expect(star()).toBeEnabled();
      expect(job().applicants[1].isFavorite).toBe(true);
      fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
      // Pia takes her place between the two earlier favourites: the tab keeps the order of the
      // list rather than the order of starring.
      expect(listed()).toEqual(['p1', 'p2', 'a1']);
    });

    test('takes in the row as stored, with a decision written meanwhile', async () => {
      // The returned row carries a rejection as well as the star. Taking over only the star would
      // leave the applicant pending on screen.
      applicants.toggleFavorite.mockResolvedValue({ ...APPLICANTS[1], isFavorite: true, status: ApplicantStatus.REJECTED, version: 2 });
      const { stored: job } = renderDetail();
      await act(async () => fireEvent.press(card('p2').getByRole('checkbox', { name: 'Favorite Pia Pending' })));
      expect(job().applicants[1]).toMatchObject({ isFavorite: true, status: ApplicantStatus.REJECTED });
    });

    test('goes back with an "Error" alert when the write fails', async () => {
      applicants.toggleFavorite.mockRejectedValue({ message: 'JWT expired' });
      const { stored: job } = renderDetail();
      fireEvent.press(card('p1').getByRole('checkbox', { name: 'Favorite Pat Pending' }));
      await flush();

      // Pat is already starred, so the press asks for false, and after the failure the star has to
      // come back on.
      expect(applicants.toggleFavorite).toHaveBeenCalledWith('p1', false);
      expectAlert('Error', 'JWT expired');
      expect(job().applicants[0].isFavorite).toBe(true);
      expect(card('p1').getByRole('checkbox', { name: 'Favorite Pat Pending' })).toBeChecked();
    });
  });

  describe('job status', () => {
    const entries = () => within(screen.getByTestId('status-menu')).queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);

    // The offered steps depend on the current status: an open job can be suspended or closed, a
    // suspended one opened or closed, and a closed one only opened. The expected order is that of
    // the menu.
    test.each([
      ['OPEN', ['Suspend Applications', 'Close Posting']],
      ['SUSPENDED', ['Open Applications', 'Close Posting']],
      ['CLOSED', ['Open Applications']],
    ] as const)('a %s job offers %p', (status, expected) => {
      renderDetail({ status });
      expect(screen.getByTestId('job-status-button')).toHaveTextContent(status);
      openStatusMenu();
      expect(entries()).toEqual(expected);
      openStatusMenu();
      expect(screen.queryByTestId('status-menu')).toBeNull();
    });

    test.each([
      ['OPEN', 'Suspend Applications', 'SUSPENDED', 'suspended'],
      ['CLOSED', 'Open Applications', 'OPEN', 'open'],
    ] as const)('on a %s job, "%s" is stored first, then set and confirmed', async (from, entry, target, word) => {
      // With the request still open, the entry is disabled and no success is claimed. The status
      // may change only after the backend has stored it.
      const request = deferred<Job>();
      jobs.updateJobStatus.mockReturnValue(request.promise);
      const { stored: job } = renderDetail({ status: from });
      openStatusMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: entry }));

      expect(jobs.updateJobStatus).toHaveBeenCalledWith('job-1', target);
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(screen.getByRole('menuitem', { name: entry })).toBeDisabled();
      await act(async () => request.resolve(sampleJob({ id: 'job-1', status: target })));

      expect(job().status).toBe(target);
      // The answer is a job of its own, and only what was changed may be taken from it: the
      // applicants already held have to remain.
      expect(job().applicants).toEqual(APPLICANTS);
      expect(screen.queryByTestId('status-menu')).toBeNull();
      expectAlert('Success', `Job posting has been ${word}.`);
    });

    test('"Close Posting" asks first; "Cancel" keeps the status and the menu open', async () => {
      jobs.updateJobStatus.mockResolvedValue(sampleJob({ id: 'job-1', status: 'CLOSED' }));
      const { stored: job } = renderDetail();
      openStatusMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Close Posting' }));
      // The period is still being read here, so the question falls back to 180 days instead of
      // waiting for the answer.
      expectAlert(
        'Close Job Posting',
        'Closing stops new applications. You can reopen the post later. Applications to a closed post are deleted after 180 days.',
      );
      pressAlertButton('Cancel');
      // The question runs within the entry's single flight, which ends a tick after the answer.
      await flush();
      expect(jobs.updateJobStatus).not.toHaveBeenCalled();
      expect(screen.getByTestId('status-menu')).toBeTruthy();

      // The menu is still open after the cancelled question, so the entry can be pressed again
      // without opening it anew.
      fireEvent.press(screen.getByRole('menuitem', { name: 'Close Posting' }));
      pressAlertButton('Close Job');
      await flush();
      expect(jobs.updateJobStatus).toHaveBeenCalledWith('job-1', 'CLOSED');
      expect(job().status).toBe('CLOSED');
      expectAlert('Success', 'Job posting has been closed.');
    });

    // The period is read when the menu opens, and the flush before "Close Posting" lets the answer
    // arrive in time. A value of 1 gives the singular "1 day". No value and a failed read both
    // lead to 180 days, so a failure does not block closing.
    test.each([
      ['the backend’s period', () => jobs.getRetentionDays.mockResolvedValue(365), '365 days'],
      ['one day', () => jobs.getRetentionDays.mockResolvedValue(1), '1 day'],
      ['180 days when the backend keeps none', () => jobs.getRetentionDays.mockResolvedValue(undefined), '180 days'],
      ['180 days when the period cannot be read', () => jobs.getRetentionDays.mockRejectedValue(new Error('Failed to fetch')), '180 days'],
    ])('the close question names %s', async (_, answer, period) => {
      answer();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      renderDetail();
      openStatusMenu();
      await flush();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Close Posting' }));
      expectAlert(
        'Close Job Posting',
        `Closing stops new applications. You can reopen the post later. Applications to a closed post are deleted after ${period}.`,
      );
      // Opening the menu and asking the question share a single read.
      expect(jobs.getRetentionDays).toHaveBeenCalledTimes(1);
    });

    test('a failed write leaves the status and the menu, with an "Error" alert', async () => {
      jobs.updateJobStatus.mockRejectedValue({ message: 'JWT expired' });
      const { stored: job } = renderDetail();
      openStatusMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Suspend Applications' }));
      await flush();
      expectAlert('Error', 'JWT expired');
      // The status is still open and its entry can be used again, so the failed step may simply be
      // repeated.
      expect(job().status).toBe('OPEN');
      expect(screen.getByRole('menuitem', { name: 'Suspend Applications' })).toBeEnabled();
    });
  });

  describe('actions menu and navigation', () => {
    test('"Copy Share Link" copies the link, closes the menu and reads "Link Copied!" for 2000 ms', async () => {
      // Must come before the copy, since only a timer started under fake time can be moved on by
      // the steps below.
      jest.useFakeTimers();
      renderDetail();
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Copy Share Link' }));
      expect(screen.queryByTestId('actions-menu')).toBeNull();
      await flush();
      expect(setClipboard).toHaveBeenCalledWith('https://jobs.example.com/apply/barista-1a2b3c');
      // Copying closed the menu, so it is opened again to see the changed label.
      openActions();
      expect(screen.getByRole('menuitem', { name: 'Link Copied!' })).toBeTruthy();
      // At 1999 ms the label still stands and one more millisecond brings the old one back, which
      // fixes the limit at exactly 2000.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByRole('menuitem', { name: 'Link Copied!' })).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByRole('menuitem', { name: 'Copy Share Link' })).toBeTruthy();
    });

    test.each([
      ['the clipboard refuses it', { slug: 'barista-1a2b3c' }, new Error('denied'), 1],
      // A link from the id would lead nowhere: nothing is written.
      ['the job has no slug yet', { slug: undefined }, undefined, 0],
    ])('a failed copy says so instead of marking the link copied: %s', async (_case, job, refusal, writes) => {
      // Without a refusal the clipboard keeps its normal answer, so in the second row it is the
      // missing slug alone that makes the copy fail.
      if (refusal) setClipboard.mockRejectedValue(refusal);
      renderDetail(job);
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Copy Share Link' }));
      await flush();
      expectAlert('Error', 'Could not copy the link to the clipboard.');
      // The refused copy was tried once; without a slug the clipboard is not touched, so whatever
      // the user had in it stays.
      expect(setClipboard).toHaveBeenCalledTimes(writes);
      openActions();
      expect(screen.getByRole('menuitem', { name: 'Copy Share Link' })).toBeTruthy();
    });

    test('"Preview Form" previews the job; "Edit Job Post" edits it with its id', async () => {
      const { props } = renderDetail();
      const job = props.user.jobs[0];
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Preview Form' }));
      // The read of the whole job is still pending by default, so getting past this point shows
      // that a job already held whole does not wait for it.
      await flush();
      expect(props.setPreviewJob).toHaveBeenCalledWith(job);
      expect(props.setAppState).toHaveBeenLastCalledWith('PREVIEW');
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Edit Job Post' }));
      await flush();
      expect(props.setJobDraft).toHaveBeenCalledWith(job);
      // The id has to stay on the draft, since it is what ties the edit to the stored job.
      expect(props.setJobDraft.mock.calls[0][0]).toHaveProperty('id', 'job-1');
      expect(props.setAppState).toHaveBeenLastCalledWith('CREATE_JOB');
    });

    test('"Delete Job Post" asks first, then deletes the job and returns to the dashboard without it', async () => {
      const other = sampleJob({ id: 'job-2', title: 'Cook' });
      const { props, root } = renderDetail({}, [other]);
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Job Post' }));
      expect(screen.queryByTestId('actions-menu')).toBeNull();
      expectAlert('Delete Job Post', 'This removes the job post, its applications and their resumes for good.');
      pressAlertButton('Cancel');
      await flush();
      // The cancelled question comes first, and the deletion gets its answer only after this
      // check, so the first round proves that asking alone removes nothing.
      expect(jobs.deleteJob).not.toHaveBeenCalled();

      jobs.deleteJob.mockResolvedValue(true);
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Job Post' }));
      pressAlertButton('Delete');
      await flush();

      expect(jobs.deleteJob).toHaveBeenCalledWith('job-1');
      expect(props.setAppState).toHaveBeenLastCalledWith('DASHBOARD');
      // The job is also taken out of the record in memory; otherwise the dashboard would list it
      // until the next read.
      expect(root.current.jobs.map((job) => job.id)).toEqual(['job-2']);
    });

    test('a failed job deletion says why and keeps the job', async () => {
      jobs.deleteJob.mockRejectedValue(new Error('Cannot reach the server. Check your connection and try again.'));
      const { props, root } = renderDetail();
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Job Post' }));
      pressAlertButton('Delete');
      await flush();

      expectAlert('Error', 'Cannot reach the server. Check your connection and try again.');
      // With the job still there, the user stays on its screen and no navigation takes place.
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(root.current.jobs.map((job) => job.id)).toEqual(['job-1']);
    });

    test('a closed job says when its applications will be deleted, and closing one shows the date', async () => {
      renderDetail({ status: 'CLOSED', applicationsDeletionDate: '6/30/2027' });
      expect(screen.getByText('Applications to this closed job will be deleted on 6/30/2027.')).toBeTruthy();
      // Removes the first screen, so the lookups below can only find the second.
      screen.unmount();

      // The date comes with the stored job in the answer, so the notice appears as soon as closing
      // has succeeded, without another read.
      jobs.updateJobStatus.mockResolvedValue(sampleJob({ id: 'job-1', status: 'CLOSED', applicationsDeletionDate: '7/1/2027' }));
      renderDetail();
      expect(screen.queryByTestId('retention-notice')).toBeNull();
      openStatusMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Close Posting' }));
      pressAlertButton('Close Job');
      await flush();
      expect(screen.getByText('Applications to this closed job will be deleted on 7/1/2027.')).toBeTruthy();
    });

    test('a repeat application reads "Applied before" in the list', () => {
      // The mark follows the flag of the individual application: p2 has it and p1, in the same
      // list, does not.
      renderDetail({ applicants: [APPLICANTS[0], { ...APPLICANTS[1], appliedBefore: true }] });
      expect(card('p2').getByText('Applied before')).toBeTruthy();
      expect(card('p1').queryByText('Applied before')).toBeNull();
    });

    test('"View Application" selects the applicant, then opens it', () => {
      const { props } = renderDetail();
      fireEvent.press(card('a1').getByRole('button', { name: /^View Application/ }));
      expect(props.setSelectedApplicantId).toHaveBeenCalledWith('a1');
      expect(props.setAppState).toHaveBeenLastCalledWith('APPLICANT_DETAIL');
      // Jest numbers calls across all mocks, which makes the order checkable. The applicant has to
      // be chosen before the screen changes, or the detail screen could open without one.
      expect(props.setSelectedApplicantId.mock.invocationCallOrder[0]).toBeLessThan(props.setAppState.mock.invocationCallOrder[0]);
    });

    test.each(['ios', 'android', 'web'] as const)('on %s the back arrow leads to the dashboard', (os) => {
      // The platform is replaced for this one test and put back in a finally block, because the
      // value is shared by all tests in the file.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        const { props } = renderDetail();
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
        expect(props.setAppState.mock.calls).toEqual([['DASHBOARD']]);
      } finally {
        platform.restore();
      }
    });
  });

  describe('a quick double tap', () => {
    // Each row brings its own steps: prepare sets the backend's answer, open makes the control
    // visible, element finds it, answer is the button of the question if there is one, done is the
    // title of the final alert, and written lists the calls that must number exactly one.
    test.each([
      {
        target: 'the status entry "Suspend Applications"',
        prepare: () => jobs.updateJobStatus.mockResolvedValue(sampleJob({ id: 'job-1', status: 'SUSPENDED' })),
        open: openStatusMenu,
        element: () => screen.getByRole('menuitem', { name: 'Suspend Applications' }),
        answer: undefined,
        done: 'Success',
        written: () => jobs.updateJobStatus.mock.calls,
      },
      {
        target: 'the status entry "Close Posting"',
        prepare: () => jobs.updateJobStatus.mockResolvedValue(sampleJob({ id: 'job-1', status: 'CLOSED' })),
        open: openStatusMenu,
        element: () => screen.getByRole('menuitem', { name: 'Close Posting' }),
        answer: 'Close Job',
        done: 'Success',
        written: () => jobs.updateJobStatus.mock.calls,
      },
      ...(['Accept', 'Reject'] as const).map((button) => ({
        target: `the bulk "${button}"`,
        // One row comes back for the one applicant ticked, so nothing counts as passed over and
        // the alert is a plain success.
        prepare: () => applicants.bulkUpdateStatus.mockResolvedValue([{ ...APPLICANTS[0], status: button === 'Accept' ? 'PROCEEDED' : 'REJECTED' }]),
        open: () => tick('Pat Pending'),
        element: () => screen.getByRole('button', { name: button }),
        answer: `${button} Without E-mail`,
        done: 'Success',
        written: () => applicants.bulkUpdateStatus.mock.calls,
      })),
      {
        target: '"Copy Share Link"',
        // Nothing to set up, as the clipboard already answers by default.
        prepare: () => undefined,
        open: openActions,
        element: () => screen.getByRole('menuitem', { name: 'Copy Share Link' }),
        answer: undefined,
        done: undefined,
        written: () => setClipboard.mock.calls,
      },
    ])('on $target asks at most once, writes once and shows at most one alert', async ({ prepare, open, element, answer, done, written }) => {
      prepare();
      renderDetail();
      open();
      pressTwice(element());
      if (answer !== undefined) {
        // Works for both kinds of question, the alert for closing a job and the box for a bulk
        // decision.
        pressAnswer(answer);
        // No second question behind the first.
        expect(screen.queryByTestId('alert')).toBeNull();
      }
      await flush();
      if (done !== undefined) {
        expectAlert(done);
        // Closing the first alert would bring a second one forward, so the check after it also
        // finds an alert that was waiting behind.
        pressAlertButton('OK');
      }
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(written()).toHaveLength(1);
    });
  });

  describe('Android back', () => {
    // One press is enough to close whatever is open, both menus included, and only the next press
    // leaves the screen. Back must report both presses as handled.
    test.each([
      ['the actions menu', () => openActions()],
      ['the status menu', () => openStatusMenu()],
      ['both menus', () => (openActions(), openStatusMenu())],
    ])('first closes %s, then leads where the back arrow does', (_, open) => {
      const back = simulateAndroidBack();
      try {
        const { props } = renderDetail();
        open();
        expect(pressBack(back)).toBe(true);
        expect(['actions-menu', 'status-menu'].filter((menu) => screen.queryByTestId(menu) !== null)).toEqual([]);
        expect(props.setAppState).not.toHaveBeenCalled();
        expect(pressBack(back)).toBe(true);
        expect(props.setAppState.mock.calls).toEqual([['DASHBOARD']]);
      } finally {
        back.restore();
      }
    });

    test('without the job it leads to the dashboard too', () => {
      const back = simulateAndroidBack();
      try {
        // Drawn with a user who does not have the job, so back has to work without the job's menus
        // and list.
        const { props } = renderScreen(JobDetailView, { user: sampleUser(), selectedJobId: 'job-1' });
        expect(pressBack(back)).toBe(true);
        expect(props.setAppState.mock.calls).toEqual([['DASHBOARD']]);
      } finally {
        back.restore();
      }
    });
  });

  describe('live applications', () => {
    const nia = sampleApplicant({ id: 'nia', name: 'Nia New' });
    const counts = () => ['Total', 'Pending', 'Accepted', 'Rejected'].map(counter);

    test('watches its own job while shown, once whatever changes, and stops when left', () => {
      const { unmount } = renderDetail();
      const live = openedWatch();
      expect(live.jobIds).toEqual(['job-1']);
      // An event and a change of tab both redraw the screen. Neither may open the watch again,
      // because events could be lost between the end of one and the start of the next.
      live.arrive(nia);
      fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
      expect(realtime.watchApplications).toHaveBeenCalledTimes(1);
      expect(stopWatching).not.toHaveBeenCalled();
      unmount();
      expect(stopWatching).toHaveBeenCalledTimes(1);
    });

    // The same application can arrive as an event and in a read, in either order, or as two equal
    // events. It is recognised by its id, so each sequence has to end with one card.
    test.each([
      ['an event', ['event']],
      ['an event, then the read at a join that has it too', ['event', 'read']],
      ['the read at a join, then its event', ['read', 'event']],
      ['the same event twice', ['event', 'event']],
    ] as const)('a new application shows once, first, in the list and the counters, brought by %s', async (_, steps) => {
      reads.mockResolvedValue([nia, ...APPLICANTS]);
      const { stored: job } = renderDetail();
      const live = openedWatch();
      for (const step of steps) {
        if (step === 'event') live.arrive(nia);
        else await live.join();
      }

      expect(listed()).toEqual(['nia', 'p1', 'p2', 'a1', 'r1']);
      expect(job().applicants.filter((applicant) => applicant.id === 'nia')).toEqual([nia]);
      // The total goes from 4 to 5 and pending from 2 to 3. Adding per delivery would give 6 and 4
      // in the rows with two steps.
      expect(counts()).toEqual([5, 3, 1, 1]);
      expect(card('nia').getByTestId('new-mark')).toHaveTextContent('New');
    });

    test('a decision made on another device shows; an older copy read afterwards does not undo it', async () => {
      // The version decides which copy is newer. The event brings version 2; the read afterwards
      // still has version 1 and must not win although it arrives later.
      const pat = { ...APPLICANTS[0], version: 1 };
      const { stored: job } = renderDetail({ applicants: [pat, ...APPLICANTS.slice(1)] });
      const live = openedWatch();
      live.arrive({ ...pat, status: ApplicantStatus.PROCEEDED, version: 2 });
      // Pat moves from pending to accepted, so the counters go from 2 and 1 to 1 and 2 while the
      // total stays at 4.
      expect(counts()).toEqual([4, 1, 2, 1]);

      reads.mockResolvedValue([pat, ...APPLICANTS.slice(1)]);
      await live.join();
      expect(job().applicants[0]).toMatchObject({ id: 'p1', status: ApplicantStatus.PROCEEDED, version: 2 });
      expect(card('p1').getByTestId('status-badge')).toHaveTextContent('Accepted');
      expect(counts()).toEqual([4, 1, 2, 1]);
    });

    test('each join reads the list once: what arrives live meanwhile stays, what the read no longer has goes', async () => {
      const read = deferred<Applicant[]>();
      reads.mockReturnValue(read.promise);
      renderDetail();
      const live = openedWatch();
      await live.join();
      expect(laterReads()).toEqual([['job-1']]);

      // Nia arrives while the read is under way, and its answer has neither her nor p1. She stays
      // because she came in after the read was sent, whereas p1 was already held then and so
      // counts as gone.
      live.arrive(nia);
      await act(async () => read.resolve(APPLICANTS.slice(1)));
      expect(listed()).toEqual(['nia', 'p2', 'a1', 'r1']);

      reads.mockResolvedValue([nia, ...APPLICANTS.slice(1)]);
      await live.join();
      // The second join makes a second read of its own, and the list comes out the same because
      // Nia is now part of the answer.
      expect(laterReads()).toHaveLength(2);
      expect(listed()).toEqual(['nia', 'p2', 'a1', 'r1']);
    });

    test('"New" marks the applications not opened yet, and only those', () => {
      renderDetail({
        applicants: APPLICANTS.map((applicant) =>
          applicant.id === 'p2' || applicant.id === 'r1' ? applicant : { ...applicant, viewedAt: '1/8/2025' },
        ),
      });
      // Being new depends on the missing viewing date and not on the status: r1 is already
      // rejected and is marked all the same.
      expect(listed().filter((id) => card(id).queryByTestId('new-mark') !== null)).toEqual(['p2', 'r1']);
    });
  });

  describe('pull-to-refresh', () => {
    test('on the web a "Refresh" button runs the pull’s refresh, busy while it runs', async () => {
      const platform = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        const request = deferred<Applicant[]>();
        reads.mockReturnValue(request.promise);
        renderDetail();
        const button = screen.getByRole('button', { name: 'Refresh' });
        // The button and the pull share one busy state, so the pull's control also shows as
        // refreshing after this press.
        act(() => fireEvent.press(button));
        expect(button).toBeBusy();
        expect(refreshControlOf('job-detail-scroll').refreshing).toBe(true);
        // One refresh for both: a pull meanwhile reads nothing more.
        act(() => void refreshControlOf('job-detail-scroll').onRefresh?.());
        await act(async () => request.resolve([sampleApplicant({ id: 'new', name: 'Nia New' })]));

        expect(laterReads()).toHaveLength(1);
        expect(listed()).toEqual(['new']);
        expect(button).not.toBeBusy();
        expect(refreshControlOf('job-detail-scroll').refreshing).toBe(false);
      } finally {
        platform.restore();
      }
    });

    test.each(['ios', 'android'] as const)('on %s the pull alone refreshes: no "Refresh" button', (os) => {
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        renderDetail();
        // Phones have the pull gesture, so the button is left out there.
        expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
      } finally {
        platform.restore();
      }
    });

    test('replaces only this job’s applicants in the latest record', async () => {
      const fresh = [sampleApplicant({ id: 'new', name: 'Nia New' })];
      const request = deferred<Applicant[]>();
      reads.mockReturnValue(request.promise);
      jobs.updateJobStatus.mockResolvedValue(sampleJob({ id: 'job-1', status: 'SUSPENDED' }));
      const other = sampleJob({ id: 'job-2', title: 'Other' });
      const { stored: job, root } = renderDetail({}, [other]);
      // The returned promise is dropped on purpose. Waiting for it here would never end, because
      // the read is answered only further down.
      act(() => void refreshControlOf('job-detail-scroll').onRefresh?.());
      expect(refreshControlOf('job-detail-scroll').refreshing).toBe(true);
      // A change stored while the list is read must outlast the read.
      openStatusMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Suspend Applications' }));
      await flush();
      await act(async () => request.resolve(fresh));

      expect(laterReads()).toContainEqual(['job-1']);
      // Both changes must be there: the status stored while the read ran, and the applicants it
      // brought. Writing back a copy of the job from before the read would return it to open.
      expect(job()).toMatchObject({ status: 'SUSPENDED', applicants: fresh });
      // Checks for the very same object, so the other job was not even copied.
      expect(root.current.jobs[1]).toBe(other);
      expect(listed()).toEqual(['new']);
      expect(refreshControlOf('job-detail-scroll').refreshing).toBe(false);
    });

    test('a second pull while the list is read reads nothing more', async () => {
      const request = deferred<Applicant[]>();
      reads.mockReturnValue(request.promise);
      renderDetail();
      // Both pulls happen within one act, before anything is drawn again, so the second one has to
      // be stopped by something other than the displayed refreshing state.
      act(() => {
        void refreshControlOf('job-detail-scroll').onRefresh?.();
        void refreshControlOf('job-detail-scroll').onRefresh?.();
      });
      await act(async () => request.resolve([]));
      expect(laterReads()).toHaveLength(1);
    });

    // A failure of the connection is put into the app's own words, while a message from the
    // backend is shown as it is.
    test.each([
      ['offline', new Error('Network request failed'), 'Cannot reach the server. Check your connection and try again.'],
      ['refused', { message: 'JWT expired' }, 'JWT expired'],
    ])('a failure (%s) is logged, the list stays, and the refresh says so', async (_, failure, message) => {
      reads.mockRejectedValue(failure);
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      renderDetail();
      await act(async () => refreshControlOf('job-detail-scroll').onRefresh?.());
      // The log keeps the original failure, not the wording made for the user.
      expect(log).toHaveBeenCalledWith('Refresh error:', failure);
      expect(listed()).toEqual(['p1', 'p2', 'a1', 'r1']);
      expectAlert('Error', message);
      expect(refreshControlOf('job-detail-scroll').refreshing).toBe(false);
      log.mockRestore();
    });

    test('a read at a join of the channel that fails shows no alert; the list’s own line says it', async () => {
      reads.mockRejectedValue(new Error('Network request failed'));
      jest.spyOn(console, 'error').mockImplementation(() => {});
      renderDetail();
      await openedWatch().join();
      expect(laterReads()).toEqual([['job-1']]);
      // The helper throws when no alert is open, which is how its absence is checked. This read
      // was not asked for by the user, so it may only show its failure in the list.
      expect(() => shownAlert()).toThrow();
      expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
    });
  });

  describe('pages and counts from the backend', () => {
    // Builds one page's answer. The cursor is left out when there is none, and its absence marks
    // the last page.
    const page = (applicants: Applicant[], next?: { appliedDate: string; id: string }) => ({ applicants, ...(next ? { next } : {}) });
    const counts = () => ['Total', 'Pending', 'Accepted', 'Rejected'].map(counter);
    // Reduces each request to job, filter and cursor. An undefined cursor means that the first
    // page was asked for.
    const asked = () => applicants.getApplicantsPage.mock.calls.map(([jobId, filter, options]) => [jobId, filter, options?.after]);

    test('the list is the backend’s first page for the tab and filter on show, and a changed tab or filter asks again', async () => {
      const favourites = [APPLICANTS[0], APPLICANTS[2]];
      applicants.getApplicantsPage
        .mockResolvedValueOnce(page(APPLICANTS.slice(0, 2)))
        .mockResolvedValueOnce(page(favourites))
        .mockResolvedValueOnce(page([APPLICANTS[2]]));
      const { stored } = renderDetail();
      await flush();
      expect(listed()).toEqual(['p1', 'p2']);
      // The first page replaces the four applicants that the test began with, in memory as well as
      // on screen.
      expect(stored().applicants.map((applicant) => applicant.id)).toEqual(['p1', 'p2']);

      fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
      await flush();
      expect(listed()).toEqual(['p1', 'a1']);
      fireEvent.press(screen.getByRole('tab', { name: 'Candidates' }));
      fireEvent.press(screen.getByTestId('filter-accepted'));
      await flush();

      // There are four requests, because going back to the candidates asks again before the chip
      // narrows the list. The favourites are asked for by a flag of their own, and "accepted" goes
      // out as PROCEEDED.
      expect(asked()).toEqual([
        ['job-1', {}, undefined],
        ['job-1', { favorite: true }, undefined],
        ['job-1', {}, undefined],
        ['job-1', { status: 'PROCEEDED' }, undefined],
      ]);
      // The last request falls to the default, which stays unanswered here, so a1 is shown from
      // what is already held.
      expect(listed()).toEqual(['a1']);
    });

    test('an answer for a tab no longer on show is dropped', async () => {
      const first = deferred<{ applicants: Applicant[] }>();
      applicants.getApplicantsPage.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([APPLICANTS[0]]));
      renderDetail();
      fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
      await flush();
      // This late answer belongs to the candidates tab and contains a1, who is also a favourite.
      // If it were taken in, a1 could appear beside p1 in a list for which the backend named only
      // p1.
      await act(async () => first.resolve(page(APPLICANTS.slice(1))));

      expect(listed()).toEqual(['p1']);
    });

    test('"Show More" (or the end of the list) reads the next page after the last one; after the last page nothing more is read', async () => {
      // The time has microseconds, more than a JavaScript date can hold. The cursor is therefore
      // expected back exactly as it was received; a converted one could skip or repeat
      // applications at the page border.
      const cursor = { appliedDate: '2025-01-05T10:00:00.000001+00:00', id: 'p2' };
      applicants.getApplicantsPage
        .mockResolvedValueOnce(page(APPLICANTS.slice(0, 2), cursor))
        .mockResolvedValueOnce(page(APPLICANTS.slice(2)));
      renderDetail();
      await flush();
      expect(listed()).toEqual(['p1', 'p2']);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show More' })));

      expect(asked()[1]).toEqual(['job-1', {}, cursor]);
      expect(listed()).toEqual(['p1', 'p2', 'a1', 'r1']);
      expect(screen.queryByRole('button', { name: 'Show More' })).toBeNull();
      // Reaching the end of the list is the other way to ask for more. After a page without a
      // cursor it must not send a request, so the number stays at two.
      await act(async () => screen.getByTestId('job-detail-scroll').props.onEndReached?.());
      expect(asked()).toHaveLength(2);
    });

    test('after a failed "Show More", a retry that works clears the failure and offers "Show More" again', async () => {
      const first = { appliedDate: '2025-01-05T10:00:00.000001+00:00', id: 'p2' };
      const second = { appliedDate: '2025-01-04T10:00:00.000001+00:00', id: 'a1' };
      applicants.getApplicantsPage
        .mockResolvedValueOnce(page(APPLICANTS.slice(0, 2), first))
        .mockRejectedValueOnce(new Error('Network request failed'))
        .mockResolvedValueOnce(page([APPLICANTS[2]], second));
      renderDetail();
      await flush();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show More' })));
      expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
      // After a failure, "Try Again" takes the place of "Show More", so there is one way on at a
      // time.
      expect(screen.queryByRole('button', { name: 'Show More' })).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));

      // The retry uses the same cursor as the failed request. Moving on before the page had
      // arrived would leave out its applicants for good.
      expect(asked().slice(1)).toEqual([
        ['job-1', {}, first],
        ['job-1', {}, first],
      ]);
      expect(listed()).toEqual(['p1', 'p2', 'a1']);
      expect(screen.queryByText('Cannot reach the server. Check your connection and try again.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
      // The page that finally came has a cursor of its own, so another one can be asked for.
      expect(screen.getByRole('button', { name: 'Show More' })).toBeTruthy();
    });

    test('a page that fails says so, and "Try Again" reads it', async () => {
      applicants.getApplicantsPage.mockRejectedValueOnce(new Error('Network request failed')).mockResolvedValueOnce(page(APPLICANTS));
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // Starts with an empty list, so the cards at the end can only come from the repeated read.
      renderDetail({ applicants: [] });
      await flush();
      expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await flush();
      expect(listed()).toEqual(['p1', 'p2', 'a1', 'r1']);
    });

    test('the counters are the backend’s, read with the whole job as the screen opens, after a live event and after a bulk decision', async () => {
      // These numbers are far above the four applicants held, so counters worked out from the
      // loaded list would be noticed at once.
      const stored = { total: 2000, pending: 1500, accepted: 300, rejected: 200, unopened: 12 };
      jobs.getJob.mockResolvedValue(sampleJob({ id: 'job-1', title: 'Barista', counts: { ...stored, pending: 1499, accepted: 301 } }));
      renderDetail({ counts: stored, summary: true });
      expect(counts()).toEqual([2000, 1500, 300, 200]);
      await flush();
      expect(jobs.getJob).toHaveBeenCalledWith('job-1');
      expect(counts()).toEqual([2000, 1499, 301, 200]);

      const live = openedWatch();
      // The counts come in a map keyed by job id. After the live event the total is 2001, made of
      // 1500 pending, 301 accepted and 200 rejected.
      jobs.getJobCounts.mockResolvedValue(new Map([['job-1', { ...stored, total: 2001, pending: 1500, accepted: 301 }]]));
      live.arrive(sampleApplicant({ id: 'nia', name: 'Nia New' }));
      await flush();
      expect(counts()).toEqual([2001, 1500, 301, 200]);

      applicants.bulkUpdateStatus.mockResolvedValue([{ ...APPLICANTS[0], status: 'PROCEEDED' }]);
      jobs.getJobCounts.mockResolvedValue(new Map([['job-1', { ...stored, total: 2001, pending: 1499, accepted: 302 }]]));
      tick('Pat Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      decideInBox('Accept Without E-mail');
      await flush();
      // One read follows the live event and one the bulk decision. The counts shown on opening
      // came with the whole job and needed no read of their own.
      expect(jobs.getJobCounts).toHaveBeenCalledTimes(2);
      expect(counts()).toEqual([2001, 1499, 302, 200]);
    });

    test('the editor and the preview of a job held as a summary get the whole job, read first', async () => {
      const whole = sampleJob({ id: 'job-1', title: 'Barista', description: 'Pull shots.', slug: 'barista-1a2b3c' });
      const { props } = renderDetail({ summary: true, description: '' });
      // Set only after the screen was drawn, so its opening read keeps the pending default. The
      // first press on "Edit Job Post" then meets the failure, and the second gets the whole job.
      jobs.getJob.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue(whole);

      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Edit Job Post' }));
      await flush();
      expectAlert('Error', 'Cannot reach the server. Check your connection and try again.');
      // Opening the editor with the summary would show an empty description, which could then be
      // saved over the real one.
      expect(props.setJobDraft).not.toHaveBeenCalled();
      // Removes the first round's error, so it does not lie over the second attempt.
      act(() => clearAlerts());

      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Edit Job Post' }));
      await flush();
      expect(props.setJobDraft).toHaveBeenCalledWith(expect.objectContaining({ id: 'job-1', description: 'Pull shots.' }));
      expect(props.setJobDraft.mock.calls[0][0]).not.toHaveProperty('summary');
      expect(props.setAppState).toHaveBeenLastCalledWith('CREATE_JOB');
    });

    test('a burst of live events reads the counts once more after the read under way, not once each', async () => {
      const answer = deferred<Map<string, ApplicationCounts>>();
      // Only the first read is held open. While it runs, n2 and n3 arrive, and together they cause
      // a single further read, making two rather than three.
      jobs.getJobCounts.mockReturnValueOnce(answer.promise);
      renderDetail();
      const live = openedWatch();
      for (const id of ['n1', 'n2', 'n3']) live.arrive(sampleApplicant({ id }));
      await act(async () => answer.resolve(new Map()));
      await flush();

      // The first event's read, and one more for the two that came while it ran.
      expect(jobs.getJobCounts).toHaveBeenCalledTimes(2);
    });
  });

  describe('select all pending, loaded or not', () => {
    // A job of 120 pending applications, of which the first page holds 50.
    const loaded = Array.from({ length: 50 }, (_, i) => sampleApplicant({ id: `q${i}`, name: `Quinn ${i}` }));
    // The total of 121 is 120 pending and one accepted. Only 50 of the pending ones are loaded, so
    // the counts are the screen's only hint of the other 70.
    const stored = { total: 121, pending: 120, accepted: 1, rejected: 0, unopened: 0 };
    const renderLong = () => renderDetail({ applicants: [...loaded, APPLICANTS[2]], counts: stored });

    test('selects every pending one of the job, and the decision writes them all by filter', async () => {
      const answer = deferred<Applicant[]>();
      applicants.decideAllPending.mockReturnValue(answer.promise);
      const { stored: job } = renderLong();
      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));

      // The number comes from the backend's count of pending applications, not from the 50 that
      // are held.
      expect(screen.getByText('120 selected')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Deselect All' })).toBeTruthy();
      // Every card drawn is ticked (the list draws only what is on screen).
      expect(ticked().length).toBeGreaterThan(0);
      expect(screen.queryAllByRole('checkbox', { name: /^Select /, checked: false })).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      expectBulkBox('Accept all 120 pending applicants?', 'This action cannot be undone.');
      decideInBox('Accept Without E-mail');

      // The screen does not know the ids of the 70 that are not loaded, so the decision is sent as
      // a rule for the whole job and not as a list.
      expect(applicants.decideAllPending).toHaveBeenCalledWith('job-1', 'PROCEEDED', true);
      expect(applicants.bulkUpdateStatus).not.toHaveBeenCalled();
      const accepted = (id: string) => ({ ...sampleApplicant({ id }), status: ApplicantStatus.PROCEEDED, isFavorite: true, version: 9 });
      // The answer has 120 rows: the 50 loaded ones and 70 that the screen has not seen.
      await act(async () =>
        answer.resolve([...loaded.map((applicant) => accepted(applicant.id)), ...Array.from({ length: 70 }, (_, i) => accepted(`x${i}`))]),
      );

      expectAlert('Success', '120 applicants accepted.');
      // The 50 loaded ones and the earlier accepted a1 make 51. Rows for applications that are not
      // held count in the message but are not added to the list.
      expect(job().applicants.filter((applicant) => applicant.status === 'PROCEEDED')).toHaveLength(51);
      expect(jobs.getJobCounts).toHaveBeenCalledWith(['job-1']);
      expect(screen.queryByTestId('bulk-bar')).toBeNull();
    });

    test('"Deselect All" empties it; unticking one leaves the others on show, decided by their ids', async () => {
      applicants.bulkUpdateStatus.mockResolvedValue([]);
      renderLong();
      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
      fireEvent.press(screen.getByRole('button', { name: 'Deselect All' }));
      expect(ticked()).toEqual([]);
      expect(screen.queryByTestId('bulk-bar')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
      tick('Quinn 0');
      // Unticking one of "all" cannot be expressed as a rule any more, so the selection becomes
      // the loaded ones without it: 50 less 1 is 49, and not 119, because the others cannot be
      // named.
      expect(screen.getByText('49 selected')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Select All Pending' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
      expectBulkBox('Reject 49 applicants?');
      decideInBox('Reject Without E-mail');
      await flush();
      expect(applicants.decideAllPending).not.toHaveBeenCalled();
      // The ids go out in the order of the list, beginning with the second, as the first was
      // unticked.
      expect(applicants.bulkUpdateStatus).toHaveBeenCalledWith(loaded.slice(1).map((applicant) => applicant.id), 'REJECTED', false);
    });

    // Narrowing to pending hides no selected applicant, so the whole 120 stay covered. Narrowing
    // to favourites hides the rest, and the selection shrinks to the single starred one, even
    // after going back.
    test.each([
      ['the chip "Pending", which hides no pending one', '120 selected', () => fireEvent.press(screen.getByTestId('filter-pending'))],
      ['the tab "Favorite", which hides all but one', '1 selected', () => fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }))],
    ])('after %s it covers %p', (_, selected, narrow) => {
      renderDetail({ applicants: [{ ...loaded[0], isFavorite: true }, ...loaded.slice(1)], counts: stored });
      fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
      narrow();
      fireEvent.press(screen.getByRole('tab', { name: 'Candidates' }));
      expect(screen.getByText(selected)).toBeTruthy();
    });

    test('ticking every one loaded while more are pending is not all of them', () => {
      renderDetail({ applicants: loaded.slice(0, 2), counts: { ...stored, total: 120, accepted: 0 } });
      tick('Quinn 0');
      tick('Quinn 1');
      expect(screen.getByText('2 selected')).toBeTruthy();
      // Both loaded applicants are ticked, but 118 more are pending. Offering "Deselect All" would
      // suggest that the job is fully covered and take away the way to select the rest.
      expect(screen.getByRole('button', { name: 'Select All Pending' })).toBeTruthy();
    });

    test('one applicant reads in the singular', async () => {
      applicants.bulkUpdateStatus.mockResolvedValue([{ ...APPLICANTS[1], status: 'PROCEEDED', version: 3 }]);
      renderDetail();
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      expectBulkBox('Accept 1 applicant?');
      decideInBox('Accept Without E-mail');
      await flush();
      expectAlert('Success', '1 applicant accepted.');
    });
  });

  describe('late answers', () => {
    const pia = APPLICANTS[1];

    // The refresh is sent first, the write is stored meanwhile, and then the refresh answers with
    // the older rows. The stored row has version 10, and its star or status must outlast the late
    // list.
    test.each([
      {
        write: 'a star',
        // Renamed to write where it is used, because the test also needs the library's own act.
        act: () => {
          applicants.toggleFavorite.mockResolvedValue({ ...pia, isFavorite: true, version: 10 });
          fireEvent.press(card('p2').getByRole('checkbox', { name: 'Favorite Pia Pending' }));
        },
        kept: { isFavorite: true },
      },
      {
        write: 'a bulk decision',
        act: () => {
          applicants.bulkUpdateStatus.mockResolvedValue([{ ...pia, status: ApplicantStatus.REJECTED, isFavorite: false, version: 10 }]);
          tick('Pia Pending');
          fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
          decideInBox('Reject Without E-mail');
        },
        kept: { status: 'REJECTED' },
      },
    ])('a read sent before $write and answered after it leaves what was stored', async ({ act: write, kept }) => {
      const read = deferred<Applicant[]>();
      reads.mockReturnValue(read.promise);
      const { stored: job } = renderDetail();
      act(() => void refreshControlOf('job-detail-scroll').onRefresh?.());
      write();
      await flush();
      await act(async () => read.resolve([...APPLICANTS]));

      expect(job().applicants[1]).toMatchObject({ id: 'p2', ...kept, version: 10 });
    });

    test('a read answered between a star and its write’s answer leaves the star on', async () => {
      const read = deferred<Applicant[]>();
      reads.mockReturnValue(read.promise);
      const write = deferred<Applicant>();
      applicants.toggleFavorite.mockReturnValue(write.promise);
      renderDetail();
      const star = () => card('p2').getByRole('checkbox', { name: 'Favorite Pia Pending' });
      act(() => void refreshControlOf('job-detail-scroll').onRefresh?.());
      fireEvent.press(star());
      // The list arrives without the star while its write is still open. The mark shown is so far
      // only the user's wish, and the read must not switch it off for the time until the answer.
      await act(async () => read.resolve([...APPLICANTS]));
      expect(star()).toBeChecked();
      await act(async () => write.resolve({ ...pia, isFavorite: true, version: 10 }));
      expect(star()).toBeChecked();
    });

    /** What the screen's last change of the record makes of `user`. */
    const lastChange = (setUser: jest.Mock, user: ReturnType<typeof sampleUser>) => {
      // Takes the most recent change. If it is a function, it is applied to the given record, so
      // the effect can be checked although the screen is no longer there.
      const update = setUser.mock.calls[setUser.mock.calls.length - 1][0];
      return typeof update === 'function' ? update(user) : update;
    };

    test('a deletion that ends after the screen was left changes memory and leads nowhere', async () => {
      const deletion = deferred<boolean>();
      jobs.deleteJob.mockReturnValue(deletion.promise);
      const other = sampleJob({ id: 'job-2', title: 'Cook' });
      const { props, unmount } = renderDetail({}, [other]);
      openActions();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete Job Post' }));
      pressAlertButton('Delete');
      unmount();
      await act(async () => deletion.resolve(true));

      // The user has already gone elsewhere, so sending them to the dashboard now would pull them
      // off their current screen. The job still has to leave the record.
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(lastChange(props.setUser, props.user).jobs.map((job: Job) => job.id)).toEqual(['job-2']);
    });

    test('a bulk decision that ends after the screen was left changes memory and shows nothing', async () => {
      const answer = deferred<Applicant[]>();
      applicants.bulkUpdateStatus.mockReturnValue(answer.promise);
      const { props, unmount } = renderDetail();
      tick('Pia Pending');
      fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
      decideInBox('Reject Without E-mail');
      unmount();
      await act(async () => answer.resolve([{ ...pia, status: ApplicantStatus.REJECTED, isFavorite: false, version: 10 }]));

      expect(lastChange(props.setUser, props.user).jobs[0].applicants[1]).toMatchObject({ id: 'p2', status: 'REJECTED' });
      // Nothing waits to show either, on whatever screen is shown now.
      expect(currentAlert()).toBeUndefined();
      // Fresh counts would only serve the screen that was left, so they are not asked for.
      expect(jobs.getJobCounts).not.toHaveBeenCalled();
    });

    // Each row has three parts: send queues a held answer and returns the function that releases
    // it, sent names the method expected to be called, and after triggers the read where opening
    // the screen does not.
    test.each([
      {
        read: 'the list',
        send: () => {
          const read = deferred<{ applicants: Applicant[] }>();
          applicants.getApplicantsPage.mockReturnValueOnce(read.promise);
          return () => read.resolve({ applicants: [sampleApplicant({ id: 'late' })] });
        },
        sent: () => applicants.getApplicantsPage,
        after: (): void => undefined,
      },
      {
        read: 'the counts',
        send: () => {
          const read = deferred<Map<string, ApplicationCounts>>();
          jobs.getJobCounts.mockReturnValueOnce(read.promise);
          return () => read.resolve(new Map([['job-1', { total: 9, pending: 9, accepted: 0, rejected: 0, unopened: 9 }]]));
        },
        sent: () => jobs.getJobCounts,
        // A live event asks for the counts.
        after: (): void => openedWatch().arrive(sampleApplicant({ id: 'nia' })),
      },
    ])('a read of $read answered after the screen was left is dropped', async ({ send, sent, after }) => {
      // Comes before the render, because the list is read as the screen opens and would otherwise
      // miss the held answer.
      const answer = send();
      const { props, unmount } = renderDetail();
      after();
      expect(sent()).toHaveBeenCalledTimes(1);
      // Taken just before leaving. Comparing the number afterwards shows that the late answer did
      // not lead to any further change of the record.
      const changes = props.setUser.mock.calls.length;
      unmount();
      await act(async () => answer());
      expect(props.setUser.mock.calls.length).toBe(changes);
    });
  });
});

describe('"Export CSV" in the actions menu', () => {
  const saved = jest.mocked(saveFile);
  const FIELDS = [
    { id: 'name', label: 'Full Name', isRequired: true },
    { id: 'email', label: 'Email Address', isRequired: true },
  ];
  /** More than the loaded page: the export reads them all from the backend. */
  const ALL = Array.from({ length: 60 }, (_, i) => ({
    applicant: sampleApplicant({ id: `x${i}`, name: `Candidate ${i}`, email: `c${i}@example.com`, yearsOfExperience: '' }),
    appliedAt: new Date(Date.UTC(2027, 0, 1, 0, 60 - i)).toISOString(),
  }));
  // Matches both labels of the entry, "Export CSV" and the one shown while it is running.
  const exportEntry = () => screen.getByRole('menuitem', { name: /^Export/ });
  // Also checks that exactly one file was saved, then returns it.
  const savedFile = () => {
    expect(saved).toHaveBeenCalledTimes(1);
    return saved.mock.calls[0][0];
  };

  // Set again for each test, because clearing calls would leave the refusal from the failure case
  // in force.
  beforeEach(() => saved.mockResolvedValue(undefined));

  test('reads every application of the job, not only the loaded ones, and saves them as one CSV file', async () => {
    applicants.getApplicationsWithTimes.mockResolvedValue(ALL);
    renderDetail({ requiredFields: FIELDS });
    openActions();
    fireEvent.press(exportEntry());
    await flush();

    expect(applicants.getApplicationsWithTimes).toHaveBeenCalledWith('job-1');
    const file = savedFile();
    expect(file.name).toMatch(/^barista-1a2b3c-applications-\d{4}-\d\d-\d\d\.csv$/);
    // Lines end in CR and LF, and so does the last one. Splitting therefore gives an empty final
    // part: one header, 60 applicants and that part make 62, which is the list's length plus 2.
    expect(file.mimeType).toBe('text/csv');
    const records = file.content.split('\r\n');
    // The first character is a byte order mark, which helps spreadsheet programs to read the file
    // as UTF-8. The job's own fields come next, and the fixed columns follow them.
    expect(records[0]).toBe('\uFEFFFull Name,Email Address,Status,Match Score,Applied At (UTC)');
    expect(records).toHaveLength(ALL.length + 2);
    // Index 60 is the last applicant, since the header takes index 0. Its time is minute 60 less
    // 59, which is 00:01, and the two commas together are the empty match score.
    expect(records[60]).toBe('Candidate 59,c59@example.com,Pending,,2027-01-01T00:01:00.000Z');
    expect(screen.queryByTestId('actions-menu')).toBeNull();
  });

  test('a job held as a summary is read whole first, for its fields in its order', async () => {
    // The fields are turned round in the answer only, so a header in this order proves that the
    // columns come from the job just read.
    jobs.getJob.mockResolvedValue(sampleJob({ id: 'job-1', title: 'Barista', slug: 'barista-1a2b3c', requiredFields: [...FIELDS].reverse() }));
    applicants.getApplicationsWithTimes.mockResolvedValue(ALL.slice(0, 1));
    renderDetail({ summary: true, requiredFields: undefined });
    openActions();
    fireEvent.press(exportEntry());
    await flush();
    expect(savedFile().content.split('\r\n')[0]).toBe('\uFEFFEmail Address,Full Name,Status,Match Score,Applied At (UTC)');
  });

  test('is busy while it reads: the entry says so, is disabled, and a second tap reads nothing more', async () => {
    const read = deferred<typeof ALL>();
    applicants.getApplicationsWithTimes.mockReturnValue(read.promise);
    renderDetail({ requiredFields: FIELDS });
    openActions();
    pressTwice(exportEntry());
    await flush();

    // Unlike copying the link, the export keeps the menu open while it works, so that the entry
    // can show its progress.
    expect(screen.getByTestId('actions-menu')).toBeTruthy();
    expect(exportEntry()).toHaveAccessibleName('Exporting CSV…');
    expect(exportEntry()).toBeDisabled();
    expect(applicants.getApplicationsWithTimes).toHaveBeenCalledTimes(1);
    expect(saved).not.toHaveBeenCalled();

    // Once the read is answered the file is saved, the menu closes, and the entry is ready for
    // another export.
    await act(async () => read.resolve(ALL));
    expect(saved).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('actions-menu')).toBeNull();
    openActions();
    expect(exportEntry()).toHaveAccessibleName('Export CSV');
    expect(exportEntry()).toBeEnabled();
  });

  test.each([
    [
      'the applications cannot be read',
      () => applicants.getApplicationsWithTimes.mockRejectedValue(new TypeError('Failed to fetch')),
      'Cannot reach the server. Check your connection and try again.',
    ],
    [
      'the file cannot be saved',
      () => {
        applicants.getApplicationsWithTimes.mockResolvedValue(ALL);
        saved.mockRejectedValue(new Error('This device cannot share files.'));
      },
      'This device cannot share files.',
    ],
    [
      'the whole job cannot be read',
      () => jobs.getJob.mockRejectedValue(new Error('JWT expired')),
      'JWT expired',
    ],
  ])('says so when %s, and keeps the job and its list as they were', async (_case, fail, message) => {
    fail();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the last row needs a summary, as a job held whole would not be read again and its
    // failure could not occur.
    const { root } = renderDetail({ requiredFields: FIELDS, summary: message === 'JWT expired' ? true : undefined });
    // Lets the read made on opening settle first, so its effect on the record does not count as
    // one of the export.
    await flush();
    const before = root.current;
    openActions();
    fireEvent.press(exportEntry());
    await flush();

    expectAlert('Error', message);
    // Compares identity and not just content: a failed export must not have put a new record in
    // place at all.
    expect(root.current).toBe(before);
    expect(listed()).toEqual(['p1', 'p2', 'a1', 'r1']);
    openActions();
    expect(exportEntry()).toBeEnabled();
  });
});

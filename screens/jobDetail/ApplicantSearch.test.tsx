// The job detail's search box and sort control: what is asked of the backend,
// when, and what the list and its lines show of the answers.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Applicant, ApplicationCounts } from '../../model';
import { type ApplicantFilter, type ApplicantPage, applicantService, jobService, realtimeService } from '../../services/backend';
import type { ApplicantSort } from '../../services/applicantSearch';
import { clearAlerts } from '../../ui/alert';

import { JobDetailView } from './JobDetailView';
import { SEARCH_PAUSE_MS } from '../../state/jobs/useApplicantSearch';
import { rootedScreen } from '../../testing/rootedScreen';
import { deferred, renderScreen, sampleApplicant, sampleJob, sampleUser } from '../../testing/screens';

// Jest lifts these mocks above the imports, so the screen gets them too. A factory replaces the
// whole module: a service method the screen newly calls has to be added here, or it is undefined
// in these tests.
jest.mock('../../services/backend', () => ({
  applicantService: { getApplicantsPage: jest.fn(), toggleFavorite: jest.fn(), bulkUpdateStatus: jest.fn(), decideAllPending: jest.fn() },
  jobService: { updateJobStatus: jest.fn(), deleteJob: jest.fn(), getJobCounts: jest.fn(), getJob: jest.fn(), getRetentionDays: jest.fn() },
  realtimeService: { watchApplications: jest.fn() },
}));
// The screen's mail and export pieces reach the server only through these.
jest.mock('../../services/serverFunctions', () => ({ ...jest.requireActual('../../services/serverFunctionError'), callServerFunction: jest.fn() }));
jest.mock('../../ui/saveFile', () => ({ saveFile: jest.fn() }));

const applicants = jest.mocked(applicantService);
const jobs = jest.mocked(jobService);
const realtime = jest.mocked(realtimeService);

const PAT = sampleApplicant({ id: 'p1', name: 'Pat Pending', status: 'PENDING' });
const PIA = sampleApplicant({ id: 'p2', name: 'Pia Pending', status: 'PENDING' });
const ABE = sampleApplicant({ id: 'a1', name: 'Abe Accepted', status: 'PROCEEDED' });
const RAE = sampleApplicant({ id: 'r1', name: 'Rae Rejected', status: 'REJECTED' });
/**
 * Two pending, one accepted and one rejected: the rows the job already holds, and the usual answer
 * to a read.
 */
const HELD = [PAT, PIA, ABE, RAE];
/**
 * Far from what HELD would add up to (40 against 4 in total, 10 against 2 pending), so a test can
 * tell the job's own counts from a count of the loaded rows.
 */
const COUNTS: ApplicationCounts = { total: 40, pending: 10, accepted: 20, rejected: 10, unopened: 0 };

/**
 * Without `extra` the page has neither `next` nor `total`, so it offers no further page and no
 * number of matches.
 */
const page = (rows: Applicant[], extra: Partial<ApplicantPage> = {}): ApplicantPage => ({ applicants: rows, ...extra });

function renderDetail() {
  const { Screen, root } = rootedScreen(JobDetailView);
  const result = renderScreen(Screen, {
    user: sampleUser({ jobs: [sampleJob({ id: 'job-1', title: 'Barista', applicants: HELD, counts: COUNTS })] }),
    appState: 'JOB_DETAIL',
    selectedJobId: 'job-1',
  });
  // `root` gives a test the stored user, to check what a live event changed there and not just on
  // screen.
  return { ...result, root };
}

/**
 * Lets settled promises and the state updates they cause run, without moving the fake clock.
 * Whatever shows after a flush alone did not wait for a timer.
 */
const flush = () => act(async () => {});
const pause = (ms = SEARCH_PAUSE_MS) => act(async () => jest.advanceTimersByTime(ms));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search applicants'), text);
/**
 * The ids in the order shown, or an empty array when the list is empty.
 */
const listed = () => screen.queryAllByTestId(/^applicant-card-/).map((card) => card.props.testID.replace('applicant-card-', ''));
const counter = (label: string) => within(screen.getByTestId(`counter-${label}`)).getByText(/^\d+$/).props.children;
const matchLine = () => screen.queryByTestId('search-matches')?.props.children;
/** What each read asked for: the filter and the options. */
const asked = () => applicants.getApplicantsPage.mock.calls.map(([, filter, options]) => ({ filter, options }));
/**
 * Reads without search words are left out, so the first read of the whole list does not count:
 * reads for {} and then { search: 'Pat' } give ['Pat'].
 */
const searchesAsked = () => asked().flatMap(({ filter }) => (filter?.search === undefined ? [] : [filter.search]));
/**
 * The menu has to be opened first; its items are not there while it is closed.
 */
const chooseSort = (label: string) => {
  fireEvent.press(screen.getByTestId('sort-button'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
};

/**
 * The listener the screen last handed to `watchApplications`. Calling its `onApplicant` plays a
 * live event.
 */
let watch: Parameters<typeof realtimeService.watchApplications>[1] | undefined;

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the default answers are set again
  // below; otherwise one test's answers would carry over into the next.
  jest.clearAllMocks();
  jest.useFakeTimers();
  realtime.watchApplications.mockImplementation((_jobIds, listener) => {
    watch = listener;
    return jest.fn();
  });
  applicants.getApplicantsPage.mockResolvedValue(page(HELD));
  jobs.getJobCounts.mockResolvedValue(new Map());
  // These two never settle, so no late answer can change the screen in the middle of a test.
  jobs.getJob.mockReturnValue(new Promise(() => undefined));
  jobs.getRetentionDays.mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  // Comes before the real timers return, inside `act` because clearing alerts can redraw what
  // shows them.
  act(() => clearAlerts());
  jest.useRealTimers();
});

describe('the search box', () => {
  // Each wait stops one millisecond short of the pause. Together the two waits last longer than a
  // single pause, so the test passes only if every keystroke starts the wait anew.
  test('asks nothing while typing goes on, and once for the words after a pause', async () => {
    renderDetail();
    await flush();
    type('P');
    await pause(SEARCH_PAUSE_MS - 1);
    type('Pa');
    await pause(SEARCH_PAUSE_MS - 1);
    type('Pat');
    expect(searchesAsked()).toEqual([]);
    expect(matchLine()).toBe('Searching…');

    await pause();

    expect(searchesAsked()).toEqual(['Pat']);
  });

  test('the keyboard\'s search key asks at once', async () => {
    renderDetail();
    await flush();
    type('Pat');
    fireEvent(screen.getByLabelText('Search applicants'), 'submitEditing');
    await flush();
    expect(searchesAsked()).toEqual(['Pat']);
    // The wait that typing began must not ask a second time once the key has done so.
    await pause();
    expect(searchesAsked()).toEqual(['Pat']);
  });

  // Runs of blanks become one, punctuation parts words, and a text with no words left in it is not
  // searched for.
  test.each<[string, string | undefined]>([
    ['  Pat  ', 'Pat'],
    ['pat   pending', 'pat pending'],
    ['alice.smith@example.com', 'alice smith example com'],
    [' ,; ', undefined],
  ])('asks for %j as %j', async (typed, words) => {
    renderDetail();
    await flush();
    type(typed);
    await pause();
    expect(searchesAsked()).toEqual(words === undefined ? [] : [words]);
  });

  test.each([
    ['the older answer comes last', ['Pia', 'Pat']],
    ['the older answer comes first', ['Pat', 'Pia']],
  ])('a late answer for an older search never replaces a newer one: %s', async (_order, resolveOrder) => {
    // Both searches are under way before either is answered, so the test alone decides which
    // answer arrives last. Either way the list must end with the two rows for "Pia".
    const answers = { Pat: deferred<ApplicantPage>(), Pia: deferred<ApplicantPage>() };
    applicants.getApplicantsPage.mockImplementation(async (_jobId, filter) => {
      const words = filter?.search as keyof typeof answers | undefined;
      return words ? answers[words].promise : page(HELD);
    });
    renderDetail();
    await flush();
    type('Pat');
    await pause();
    type('Pia');
    await pause();
    expect(searchesAsked()).toEqual(['Pat', 'Pia']);

    for (const words of resolveOrder as (keyof typeof answers)[]) {
      answers[words].resolve(words === 'Pat' ? page([PAT], { total: 1 }) : page([PIA, RAE], { total: 2 }));
      await flush();
    }

    expect(listed()).toEqual(['p2', 'r1']);
    expect(matchLine()).toBe('2 applicants match');
  });

  test.each<[number, string]>([
    [0, 'No applicants match'],
    [1, '1 applicant matches'],
    [37, '37 applicants match'],
  ])('says how many match as the database counts them (%i), while the counters count the whole job', async (total, line) => {
    // The total is handed over only when the request asked for a count. With 37 the page still
    // holds a single row, so a line made from the number of loaded rows would fail.
    applicants.getApplicantsPage.mockImplementation(async (_jobId, filter, options) =>
      filter?.search ? page(total === 0 ? [] : [PAT], { total, ...(options?.count ? {} : { total: undefined }) }) : page(HELD),
    );
    renderDetail();
    await flush();
    type('Pat');
    await pause();

    expect(asked().at(-1)?.options).toMatchObject({ count: true });
    expect(matchLine()).toBe(line);
    // Still the job's own COUNTS, untouched by the search.
    expect([counter('Total'), counter('Pending'), counter('Accepted'), counter('Rejected')]).toEqual([40, 10, 20, 10]);
  });

  test('only a search asks for a count, and without one no line shows', async () => {
    renderDetail();
    await flush();
    expect(asked()).toHaveLength(1);
    expect(asked()[0].options).not.toHaveProperty('count');
    expect(matchLine()).toBeUndefined();
  });

  test.each([
    ['"Clear search"', () => fireEvent.press(screen.getByRole('button', { name: 'Clear search' }))],
    ['emptying the box', () => type('')],
    ['leaving only blanks', () => type('  ')],
  ])('%s shows the whole list again at once, without waiting', async (_what, empty) => {
    applicants.getApplicantsPage.mockImplementation(async (_jobId, filter) =>
      filter?.search ? page([PIA], { total: 1 }) : page(HELD),
    );
    renderDetail();
    await flush();
    type('Pia');
    await pause();
    expect(listed()).toEqual(['p2']);

    empty();
    // No pause here, just a flush: an emptied box must not wait as typing does.
    await flush();

    // `toEqual` passes over undefined keys, so a filter whose `search` is undefined would match as
    // well.
    expect(asked().at(-1)?.filter).toEqual({});
    expect(listed()).toEqual(['p1', 'p2', 'a1', 'r1']);
    expect(matchLine()).toBeUndefined();
  });

  // Candidates adds nothing to the filter, Favorite adds its flag, and the search words go along
  // in both cases.
  test.each<[string, ApplicantFilter]>([
    ['Candidates', { search: 'Pat' }],
    ['Favorite', { favorite: true, search: 'Pat' }],
  ])('on the %s tab goes with the tab', async (tab, filter) => {
    renderDetail();
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    type('Pat');
    await pause();
    expect(asked().at(-1)?.filter).toEqual(filter);
  });

  // Without a search the number is the job's 10 pending, although only two of them are loaded.
  // With one it is the two pending rows found, as the other eight are not in the list.
  test.each<[string, number, string]>([
    ['no search', 10, ''],
    ['a search', 2, 'P'],
  ])('with %s, "Select All Pending" takes %i: all of the job only while the list leaves none out', async (_what, selected, words) => {
    applicants.getApplicantsPage.mockImplementation(async (_jobId, filter) =>
      filter?.search ? page([PAT, PIA], { total: 2 }) : page(HELD),
    );
    renderDetail();
    await flush();
    if (words !== '') {
      type(words);
      await pause();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Select All Pending' }));
    expect(screen.getByText(`${selected} selected`)).toBeTruthy();
  });
});

describe('the sort control', () => {
  test.each<[string, ApplicantSort]>([
    ['Oldest first', 'oldest'],
    ['Score: high to low', 'score'],
    ['Name A–Z', 'name'],
  ])('"%s" asks the backend for that order and lists its answer in its order', async (label, sort) => {
    // Rae, Abe, Pia, Pat is not in name order, so the test would fail if the screen sorted the
    // rows again itself.
    applicants.getApplicantsPage.mockImplementation(async (_jobId, _filter, options) =>
      options?.sort ? page([RAE, ABE, PIA, PAT]) : page(HELD),
    );
    renderDetail();
    await flush();
    expect(asked()[0].options).not.toHaveProperty('sort');

    chooseSort(label);
    await flush();

    expect(asked().at(-1)?.options).toMatchObject({ sort });
    expect(listed()).toEqual(['r1', 'a1', 'p2', 'p1']);
    expect(screen.getByRole('button', { name: `Sort: ${label}` })).toBeTruthy();
    expect(screen.queryByTestId('sort-menu')).toBeNull();
  });

  test('"Newest first" goes back to the list as it was asked for before', async () => {
    renderDetail();
    await flush();
    chooseSort('Name A–Z');
    await flush();
    chooseSort('Newest first');
    await flush();
    expect(asked().at(-1)?.options).not.toHaveProperty('sort');
  });

  test('"Show More" goes on in the same order and search, from the last row of that order', async () => {
    // Points at p2, the last row of the first page, and has to come back unchanged as `after`.
    const cursor = { appliedDate: '2025-01-01T00:00:00Z', id: 'p2', key: 'pia pending' };
    applicants.getApplicantsPage.mockImplementation(async (_jobId, filter, options) => {
      if (!filter?.search) return page(HELD);
      return options?.after ? page([RAE]) : page([PAT, PIA], { next: cursor, total: 3 });
    });
    renderDetail();
    await flush();
    chooseSort('Name A–Z');
    type('P');
    await pause();
    expect(listed()).toEqual(['p1', 'p2']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show More' })));

    // The second read asks for no count, and its answer has no total; the line below still says 3
    // from the first page.
    expect(asked().at(-1)).toEqual({ filter: { search: 'P' }, options: { after: cursor, sort: 'name' } });
    expect(listed()).toEqual(['p1', 'p2', 'r1']);
    expect(matchLine()).toBe('3 applicants match');
  });

  test('a decision stored meanwhile moves an application out of a filtered, sorted list at once', async () => {
    applicants.getApplicantsPage.mockImplementation(async (_jobId, _filter, options) =>
      options?.sort ? page([PIA, PAT]) : page(HELD),
    );
    const { root } = renderDetail();
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'Pending' }));
    chooseSort('Name A–Z');
    await flush();
    expect(listed()).toEqual(['p2', 'p1']);

    // No flush follows, and a new read would list Pia again anyway, so her row can only have gone
    // because of the event itself.
    act(() =>
      watch?.onApplicant('job-1', { ...PIA, status: 'REJECTED', version: 5 }),
    );

    expect(root.current.jobs[0].applicants.find((applicant) => applicant.id === 'p2')?.status).toBe('REJECTED');
    expect(listed()).toEqual(['p1']);
  });
});

describe('live events', () => {
  test('in another order a new application waits for the database to place it, rather than going first', async () => {
    const NEWT = sampleApplicant({ id: 'n1', name: 'Newt New' });
    const reread = deferred<ApplicantPage>();
    applicants.getApplicantsPage.mockImplementation(async (_jobId, _filter, options) =>
      options?.sort ? page([ABE, PAT, PIA, RAE]) : page(HELD),
    );
    renderDetail();
    await flush();
    chooseSort('Name A–Z');
    await flush();
    // Holds back just the next read, the one the event sets off, so the list can be checked before
    // its answer comes.
    applicants.getApplicantsPage.mockReturnValueOnce(reread.promise);

    act(() => watch?.onApplicant('job-1', NEWT));
    expect(listed()).toEqual(['a1', 'p1', 'p2', 'r1']);

    reread.resolve(page([ABE, NEWT, PAT, PIA, RAE]));
    await flush();
    expect(listed()).toEqual(['a1', 'n1', 'p1', 'p2', 'r1']);
  });

  test.each<[string, boolean, () => void]>([
    ['newest first without a search', false, () => undefined],
    ['with a search', true, () => type('Pat')],
    ['in another order', true, () => chooseSort('Score: high to low')],
  ])('%s, an event reads the list again: %s', async (_what, again, set) => {
    renderDetail();
    await flush();
    set();
    await pause();
    // Taken after the pause, so the reads that the search or the new order caused themselves are
    // not counted.
    const before = asked().length;

    act(() => watch?.onApplicant('job-1', sampleApplicant({ id: 'new-1', name: 'Newt New' })));
    await flush();

    expect(asked().length - before).toBe(again ? 1 : 0);
  });

  test('a burst of events while a read runs costs one more read, not one each', async () => {
    const reread = deferred<ApplicantPage>();
    renderDetail();
    await flush();
    chooseSort('Oldest first');
    await flush();
    applicants.getApplicantsPage.mockReturnValueOnce(reread.promise);
    const before = asked().length;

    // The first event starts a read that stays open. The other four arrive meanwhile and share one
    // read after it, which makes two for five events.
    for (let i = 0; i < 5; i++) act(() => watch?.onApplicant('job-1', sampleApplicant({ id: `new-${i}` })));
    expect(asked().length - before).toBe(1);
    reread.resolve(page(HELD));
    await flush();

    expect(asked().length - before).toBe(2);
  });
});

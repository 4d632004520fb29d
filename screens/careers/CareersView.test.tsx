/*
 * Renders CareersView against a mocked backend lookup and checks what a visitor gets for each
 * outcome: loading, jobs found, no job open, not found and failed. A test first sets what
 * getCareersPage answers, then renders, either through show, which waits for the lookup to settle,
 * or directly with a deferred promise where the spinner itself has to be seen. The page-title and
 * origin functions are mocks too, so tests read the title and the noted origin from their calls.
 * Web behaviour is reached by replacing Platform.OS for the length of one test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { noteCareersOrigin, showPageTitle } from '../../state/links/publicEntry';
import { type CareersJob, careersService } from '../../services/backend';
import { NETWORK_ERROR_MESSAGE } from '../../services/failures';

import { CareersView } from './CareersView';
import { deferred } from '../../testing/screens';

// Jest hoists this above the imports, so the view already gets the fake service when it loads.
// publicEntryUrl is not mocked, which is why the web test can check real paths.
jest.mock('../../services/backend', () => ({ careersService: { getCareersPage: jest.fn() } }));
jest.mock('../../state/links/publicEntry', () => ({ showPageTitle: jest.fn(), noteCareersOrigin: jest.fn(), openPublicPage: jest.fn(), canLeavePublicPages: jest.fn(() => false), leavePublicPages: jest.fn() }));

const careers = jest.mocked(careersService);

/**
 * Overrides are spread last and win, even when empty: job({ companyName: '' }) stays a Barista in
 * Lisbon but names no company.
 */
const job = (overrides: Partial<CareersJob> = {}): CareersJob => ({
  slug: 'barista-1a2b3c',
  title: 'Barista',
  companyName: 'Bean Co',
  location: 'Lisbon',
  experienceLevel: 'Full Time',
  posted: 'today',
  ...overrides,
});

const BARISTA = job();
/**
 * Keeps the default company, so together with BARISTA it still counts as one employer, while the
 * differing slug tells the two cards apart.
 */
const ROASTER = job({ slug: 'roaster-4d5e6f', title: 'Roaster', location: 'Porto', experienceLevel: 'Contract', posted: '3 days ago' });

/**
 * The empty async act lets an already settled lookup reach the component's state before the test
 * goes on. With a promise still pending, the spinner would remain.
 */
async function show(handle: string | undefined, onOpenJob = jest.fn()) {
  render(<CareersView handle={handle} onOpenJob={onOpenJob} />);
  await act(async () => {});
  return onOpenJob;
}

// Clears recorded calls but leaves implementations in place, so canLeavePublicPages keeps
// answering false and each test sets its own lookup answer.
beforeEach(() => jest.clearAllMocks());

describe('CareersView', () => {
  test("shows a spinner, then the recruiter's open jobs in the order given, with what each is", async () => {
    const lookup = deferred<CareersJob[] | undefined>();
    careers.getCareersPage.mockReturnValue(lookup.promise);
    render(<CareersView handle="bean-co" onOpenJob={jest.fn()} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(careers.getCareersPage).toHaveBeenCalledWith('bean-co');

    // ROASTER goes in first to show that the view keeps the order it is handed and does not sort.
    await act(async () => lookup.resolve([ROASTER, BARISTA]));
    expect(screen.getByRole('header', { name: 'Careers at Bean Co' })).toBeTruthy();
    // Only the last call counts, because the title is first set to an empty string while the
    // lookup is loading.
    expect(showPageTitle).toHaveBeenLastCalledWith('Careers at Bean Co');
    expect(screen.getByText('2 open positions')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(2);
    // The anchors rule out extra text on the card, and \s* accepts the pieces with or without
    // space between them.
    expect(links[0]).toHaveTextContent(/^Roaster\s*Bean Co\s*Porto\s*Contract\s*Posted 3 days ago$/);
    expect(links[1]).toHaveTextContent(/^Barista\s*Bean Co\s*Lisbon\s*Full Time\s*Posted today$/);
  });

  // The heading depends on the set of distinct company names: {Bean Co} has size 1 and is used,
  // two names give size 2, a lone empty name has size 1 but is rejected, and no jobs give size 0.
  test.each([
    ['one company', [BARISTA, ROASTER], 'Careers at Bean Co'],
    ['several companies', [BARISTA, job({ slug: 'cook-1', companyName: 'Soup Ltd' })], 'Careers'],
    ['no company named', [job({ companyName: '' })], 'Careers'],
    ['no open job', [], 'Careers'],
  ])('is headed by the company only when every job names the same one: %s', async (_case, jobs, heading) => {
    careers.getCareersPage.mockResolvedValue(jobs);
    await show('bean-co');
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    expect(showPageTitle).toHaveBeenLastCalledWith(heading);
  });

  test('says so when no job is open', async () => {
    careers.getCareersPage.mockResolvedValue([]);
    await show('bean-co');
    expect(screen.getByText('No open positions right now')).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  test.each([
    ['a handle nobody has', 'no-such-recruiter', true],
    ['no handle', undefined, false],
    ['an empty handle', '', false],
  ])('says the page is not found for %s, looking it up only when there is one', async (_case, handle, looksUp) => {
    careers.getCareersPage.mockResolvedValue(undefined);
    await show(handle);
    expect(screen.getByRole('header', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('There is no careers page at this address')).toBeTruthy();
    // Without a handle, undefined or empty, the page starts out as not found and its effect
    // returns early, so the mocked answer is never asked for.
    expect(careers.getCareersPage).toHaveBeenCalledTimes(looksUp ? 1 : 0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  test("on the web a page not found links to the app's start, so there is somewhere to go", async () => {
    // Must come before the render, since the platform is read while rendering. The finally block
    // puts it back even when an assertion throws, so later tests run as on a phone again.
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      careers.getCareersPage.mockResolvedValue(undefined);
      await show('no-such-recruiter');
      expect(screen.getByRole('header', { name: 'Page Not Found' })).toBeTruthy();
      expect(screen.getAllByRole('link')).toHaveLength(1);
      expect(screen.getByRole('link', { name: 'Go to Ravonel' }).props.href).toBe('/');
    } finally {
      platform.restore();
    }
  });

  // The network error leads to the offline text. The other one carries a backend message, and the
  // visitor must see the general sentence in its place.
  test.each([
    ['offline', new TypeError('Network request failed'), NETWORK_ERROR_MESSAGE],
    ['refused', { code: '42501', message: 'permission denied for function careers_page' }, 'The careers page could not be loaded. Please try again later.'],
  ])('a lookup that failed (%s) offers another try, in plain words', async (_case, error, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first lookup rejects and the second succeeds, so the job can only appear if the button
    // really starts another lookup.
    careers.getCareersPage.mockRejectedValueOnce(error).mockResolvedValueOnce([BARISTA]);
    await show('bean-co');
    expect(screen.getByRole('header', { name: 'Could Not Load the Page' })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    // Pressing sets the state back to loading and raises the attempt count, which reruns the
    // effect; the async act waits for that second answer.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(careers.getCareersPage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('link')).toHaveTextContent(/^Barista/);
  });

  test('on a phone a job opens its application page through the root, which then leads back here', async () => {
    careers.getCareersPage.mockResolvedValue([ROASTER, BARISTA]);
    // Asserting inside the callback proves the order, as the origin must already be noted when the
    // root is told to open the job. The check after the press makes sure this callback ran at all.
    const onOpenJob = jest.fn(() => {
      // Noted before the job's page is shown, which asks for it as it opens.
      expect(noteCareersOrigin).toHaveBeenCalledWith('bean-co', 'barista-1a2b3c');
    });
    await show('bean-co', onOpenJob);
    fireEvent.press(screen.getAllByRole('link')[1]);
    expect(onOpenJob).toHaveBeenCalledWith('barista-1a2b3c');
    expect(noteCareersOrigin).toHaveBeenCalledTimes(1);
  });

  test("on the web a job is a link to its application page's address", async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      careers.getCareersPage.mockResolvedValue([ROASTER, BARISTA]);
      const onOpenJob = await show('bean-co');
      const links = screen.getAllByRole('link');
      expect(links.map((link) => link.props.href)).toEqual(['/apply/roaster-4d5e6f', '/apply/barista-1a2b3c']);
      // On the web the card has no press handler and leaves navigation to its href, so a press
      // must not reach the root as well.
      fireEvent.press(links[0]);
      expect(onOpenJob).not.toHaveBeenCalled();
    } finally {
      platform.restore();
    }
  });

  test("a second handle's page starts afresh, without the first one's jobs", async () => {
    const second = deferred<CareersJob[] | undefined>();
    // The first handle is answered at once, while the second stays pending so that the moment
    // between the two pages can be examined.
    careers.getCareersPage.mockResolvedValueOnce([BARISTA]).mockReturnValueOnce(second.promise);
    const { rerender } = render(<CareersView handle="bean-co" onOpenJob={jest.fn()} />);
    await act(async () => {});
    expect(screen.getByRole('link')).toBeTruthy();

    // The handle is the inner page's key, so a new one remounts it in the loading state. Without
    // the key, Barista would stay on screen until the second answer arrived.
    rerender(<CareersView handle="soup-ltd" onOpenJob={jest.fn()} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    await act(async () => second.resolve(undefined));
    expect(screen.getByRole('header', { name: 'Page Not Found' })).toBeTruthy();
  });
});

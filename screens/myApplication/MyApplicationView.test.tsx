/*
 * Runs the candidate's page against a mocked service and checks what they see and what is sent to
 * the server. Most cases set the service's answer, render the page with an alert host beside it,
 * press buttons by their visible names, and then look at the page, the alert and the recorded
 * calls. Where a state in between matters, a deferred promise holds the answer back until the test
 * releases it. The lookup, the actions and the answer list are the real ones; the backend, the
 * page navigation and the file saving are replaced. The file name builder is also tested by itself
 * at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showPageTitle } from '../../state/links/publicEntry';
import { LINK_NOT_VALID, type MyApplication, myApplicationService } from '../../services/backend';
import { ServerFunctionError } from '../../services/serverFunctionError';
import { deferred, expectAlert, pressAlertButton, shownAlert } from '../../testing/screens';
import { AlertHost } from '../../ui/AlertHost';
import { saveFile } from '../../ui/saveFile';

import { dataFileName } from './dataFileName';
import { MyApplicationView } from './MyApplicationView';

// Jest lifts this call above the imports, so the factory cannot lean on them and loads what it
// needs itself.
jest.mock('../../services/backend', () => {
  // The real error class is needed because isDeadLink uses `instanceof`: the errors the tests
  // build must be of the very class it checks against.
  const { ServerFunctionError: Refusal } = jest.requireActual<typeof import('../../services/serverFunctionError')>('../../services/serverFunctionError');
  return {
    LINK_NOT_VALID: 'This link is no longer valid.',
    // Only a 404 refusal counts as a dead link; a 429, a 500 or a plain TypeError has to take the
    // page's other error paths.
    isDeadLink: (error: unknown) => error instanceof Refusal && error.status === 404,
    myApplicationService: { getMyApplication: jest.fn(), exportMyApplication: jest.fn(), removeMyApplication: jest.fn() },
  };
});
jest.mock('../../state/links/publicEntry', () => ({
  showPageTitle: jest.fn(),
  openPublicPage: jest.fn(),
  canLeavePublicPages: jest.fn(() => false),
  leavePublicPages: jest.fn(),
}));
// No file is written; the download test reads the name and content from the recorded argument.
jest.mock('../../ui/saveFile', () => ({ saveFile: jest.fn() }));

const service = jest.mocked(myApplicationService);
/**
 * The mocked service does not inspect it; the tests check that the page hands it on unchanged.
 */
const TOKEN = 'A'.repeat(43);

/**
 * An undecided application with two filled columns, one extra answer and two empty columns, one
 * null and one blank, so both kinds of empty are covered. Overrides replace whole top-level keys:
 * a test that passes `columns` must give all of them.
 */
function application(overrides: Partial<MyApplication> = {}): MyApplication {
  return {
    jobTitle: 'Barista',
    companyName: 'Bean Co',
    requiredFields: [
      { id: 'name', label: 'Full Name', isRequired: true },
      { id: 'email', label: 'Email Address', isRequired: true },
      { id: 'instagram', label: 'Your Instagram', isRequired: false },
    ],
    appliedAt: '2025-01-18T10:00:00.000Z',
    status: 'Received',
    decided: false,
    columns: { name: 'Ana Lima', email: 'ana@example.com', phone: null, bio: '' },
    answers: { instagram: '@ana' },
    resume: null,
    ...overrides,
  };
}

/**
 * Built anew for each use, with the status that isDeadLink looks for.
 */
const dead = () => new ServerFunctionError(LINK_NOT_VALID, 404);

const show = () => showWith(TOKEN);

/**
 * Renders the page together with the host its alerts appear in, and returns once the first read
 * has settled.
 */
async function showWith(token: string | undefined) {
  render(
    <>
      <MyApplicationView token={token} />
      <AlertHost />
    </>,
  );
  // An empty async act lets promises that are already settled run their handlers, so the loaded or
  // failed page is in the tree before the test goes on.
  await act(async () => {});
}

beforeEach(() => {
  // Forgets recorded calls, so counts such as toHaveBeenCalledTimes(1) hold per test. Answers set
  // with mockResolvedValue are not removed by this, so a test should set those it relies on.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('MyApplicationView', () => {
  test('shows a spinner, then the job, the status and every answer sent under the job’s labels', async () => {
    // Holds the read open; otherwise the spinner could not be observed reliably.
    const read = deferred<MyApplication>();
    service.getMyApplication.mockReturnValue(read.promise);
    render(<MyApplicationView token={TOKEN} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(service.getMyApplication).toHaveBeenCalledWith(TOKEN);

    await act(async () => read.resolve(application({ status: 'Viewed by the recruiter' })));
    expect(screen.getByRole('header', { name: 'Your Application' })).toBeTruthy();
    expect(screen.getByText('Barista')).toBeTruthy();
    expect(screen.getByText('Bean Co')).toBeTruthy();
    // Label and word are separate texts that are joined without a space, hence "StatusViewed".
    expect(screen.getByTestId('my-application-status')).toHaveTextContent('StatusViewed by the recruiter');
    expect(screen.getByText('Full Name')).toBeTruthy();
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    expect(screen.getByText('Your Instagram')).toBeTruthy();
    expect(screen.getByText('@ana')).toBeTruthy();
    // Nothing for what was left empty.
    expect(screen.queryByText('Phone Number')).toBeNull();
    expect(screen.queryByText('Bio / Experience')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open my résumé' })).toBeNull();
    // Checks the last call only, so an earlier title would not fail the test.
    expect(showPageTitle).toHaveBeenLastCalledWith('Your application – Barista');
  });

  // The third column says whether a request is expected. The page turns a missing token into an
  // empty one, so the last two cases must end alike.
  test.each([
    ['a link the server does not know', TOKEN, true],
    ['no token', undefined, false],
    ['an empty token', '', false],
  ])('%s: "This link is no longer valid.", asking the server only when there is a token', async (_case, token, asks) => {
    service.getMyApplication.mockRejectedValue(dead());
    await showWith(token);
    expect(screen.getByRole('header', { name: 'Link Not Valid' })).toBeTruthy();
    expect(screen.getByText(LINK_NOT_VALID)).toBeTruthy();
    expect(service.getMyApplication).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // A 429 keeps its own message, since it tells the reader what to do; the 500's text, with its
  // "boom", must give way to a general sentence.
  test.each([
    ['a cap reached, in the cap’s own words', new ServerFunctionError('Too many requests came from your network. Please try again in a few minutes.', 429), 'Too many requests came from your network. Please try again in a few minutes.'],
    ['a failure on the server, in plain words', new ServerFunctionError('Reading the application failed: boom', 500), 'Your application could not be loaded. Please try again later.'],
  ])('%s offers another try', async (_case, error, text) => {
    // The answers are used up in order: the first read fails, and the one started by "Try Again"
    // succeeds.
    service.getMyApplication.mockRejectedValueOnce(error).mockResolvedValueOnce(application());
    await show();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'Your Application' })).toBeTruthy();
  });

  test('"Withdraw my application" asks first; "Cancel" keeps everything', async () => {
    service.getMyApplication.mockResolvedValue(application());
    await show();
    expect(screen.queryByRole('button', { name: 'Delete my data' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Withdraw my application' }));
    // The fixture has a company name, so the question says "Barista at Bean Co".
    expectAlert(
      'Withdraw Application?',
      'Your application for Barista at Bean Co will be deleted with your answers and your résumé, and the recruiter will no longer see it. This cannot be undone.',
    );
    pressAlertButton('Cancel');
    await act(async () => {});
    expect(service.removeMyApplication).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Your Application' })).toBeTruthy();
  });

  test('a confirmed withdrawal deletes through the link and says it is done', async () => {
    service.getMyApplication.mockResolvedValue(application());
    // Stays pending so that the busy button can be seen before the removal ends.
    const removal = deferred<{ withdrawn: boolean }>();
    service.removeMyApplication.mockReturnValue(removal.promise);
    await show();

    fireEvent.press(screen.getByRole('button', { name: 'Withdraw my application' }));
    pressAlertButton('Withdraw');
    // Nothing is awaited since the press, so the request must start directly from the
    // confirmation.
    expect(service.removeMyApplication).toHaveBeenCalledWith(TOKEN, 'withdraw');
    // Busy while it runs: no second tap reaches it.
    expect(screen.getByRole('button', { name: 'Withdraw my application' })).toBeBusy();

    await act(async () => removal.resolve({ withdrawn: true }));
    expect(screen.getByRole('header', { name: 'Application Withdrawn' })).toBeTruthy();
    expect(service.removeMyApplication).toHaveBeenCalledTimes(1);
  });

  test('a decided application offers "Delete my data" instead, with the same confirmation', async () => {
    service.getMyApplication.mockResolvedValue(application({ status: 'Not selected', decided: true }));
    // The closing page follows the 'delete' that was sent, not this answer.
    service.removeMyApplication.mockResolvedValue({ withdrawn: false });
    await show();
    expect(screen.getByTestId('my-application-status')).toHaveTextContent('StatusNot selected');
    expect(screen.queryByRole('button', { name: 'Withdraw my application' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete my data' }));
    expectAlert('Delete Your Data?');
    pressAlertButton('Delete');
    await act(async () => {});
    expect(service.removeMyApplication).toHaveBeenCalledWith(TOKEN, 'delete');
    expect(screen.getByRole('header', { name: 'Your Data Is Deleted' })).toBeTruthy();
  });

  test('a withdrawal that fails keeps the page and says why; one whose link died meanwhile says the link is not valid', async () => {
    service.getMyApplication.mockResolvedValue(application());
    // The first failure is no refusal from the server and ends in an alert; the second is a dead
    // link and replaces the page.
    service.removeMyApplication.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(dead());
    await show();

    fireEvent.press(screen.getByRole('button', { name: 'Withdraw my application' }));
    pressAlertButton('Withdraw');
    await act(async () => {});
    expect(shownAlert()).toHaveTextContent(/^Error/);
    // Closes the first alert before the second attempt opens another.
    pressAlertButton('OK');
    expect(screen.getByRole('header', { name: 'Your Application' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Withdraw my application' }));
    pressAlertButton('Withdraw');
    await act(async () => {});
    expect(screen.getByText(LINK_NOT_VALID)).toBeTruthy();
  });

  test('"Download my data" saves the server’s document as a JSON file', async () => {
    service.getMyApplication.mockResolvedValue(application());
    // The null checks that empty values survive in the file instead of being dropped.
    const document = { job: { title: 'Barista' }, recruiterNote: null };
    service.exportMyApplication.mockResolvedValue(document);
    await show();

    fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    await act(async () => {});
    expect(service.exportMyApplication).toHaveBeenCalledWith(TOKEN);
    expect(saveFile).toHaveBeenCalledTimes(1);
    const file = jest.mocked(saveFile).mock.calls[0][0];
    expect(file).toMatchObject({ mimeType: 'application/json' });
    // The name carries today's date, so only its shape can be matched.
    expect(file.name).toMatch(/^my-application-barista-\d{4}-\d{2}-\d{2}\.json$/);
    // Parsing first makes the comparison independent of indentation and the final line break.
    expect(JSON.parse(file.content)).toEqual(document);
  });

  test('a file that cannot be saved says so and the page stays', async () => {
    service.getMyApplication.mockResolvedValue(application());
    service.exportMyApplication.mockResolvedValue({});
    // The export succeeds here, so the failure comes from the saving step, and its own message is
    // shown rather than the fallback.
    jest.mocked(saveFile).mockRejectedValue(new Error('This device cannot share files.'));
    await show();

    fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    await act(async () => {});
    expectAlert('Error', 'This device cannot share files.');
  });
});

describe('dataFileName', () => {
  test.each([
    ['Barista', 'my-application-barista-2025-01-18.json'],
    ['Chef de Cuisine (Nuit) à Lyon', 'my-application-chef-de-cuisine-nuit-a-lyon-2025-01-18.json'],
    ['😀', 'my-application-2025-01-18.json'],
  ])('%s gives %s', (title, name) => {
    // The day is taken in UTC, so 23:00Z stays on the 18th whatever time zone the tests run in.
    expect(dataFileName(title, new Date('2025-01-18T23:00:00Z'))).toBe(name);
  });
});

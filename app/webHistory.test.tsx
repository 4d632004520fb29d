/**
 * @jest-environment jsdom
 */
// The root on the web, in a browser document with a real history: the
// address follows the screen, Back and Forward drive it, and a start at an
// address opens its screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { clearImmediate, setImmediate } from 'node:timers';
import React from 'react';

import { sampleApplicant, sampleJob } from '../testing/screens';

import type { ScreenProps } from '../state/navigation';
import type { SessionServices } from '../state/session/sessionRestore';

// Each screen is replaced by a probe that shows its state and hands its props to the test.
let mockLastProps: ScreenProps | undefined;
jest.mock('./screens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const states = ['AUTH', 'PHONE_VERIFY', 'KYC', 'DASHBOARD', 'CREATE_JOB', 'JOB_SUCCESS', 'JOB_DETAIL', 'APPLICANT_DETAIL', 'PREVIEW', 'ACCOUNT_SETTINGS'];
  const probe = (state: string) =>
    function Probe(props: ScreenProps) {
      mockLastProps = props;
      return <Text testID="screen">{state}</Text>;
    };
  return {
    SCREENS: Object.fromEntries(states.map((state) => [state, probe(state)])),
    PublicApplyView: probe('PUBLIC_APPLY'),
    CareersView: probe('CAREERS'),
  };
});
// The web's own modules, as the web build takes them.
jest.mock('./useWebHistory', () => jest.requireActual('./useWebHistory.web'));
jest.mock('../state/links/publicEntry', () => jest.requireActual('../state/links/publicEntry.web'));
jest.mock('../state/session/sessionServices', () => ({
  // No session id read from the device: the start asks the server first, as these tests follow.
  sessionServices: { storedAccountId: jest.fn(async () => undefined), getCurrentUser: jest.fn(), getProfile: jest.fn(), getJobs: jest.fn() },
}));

// eslint-disable-next-line import/first
import App from './App';
// eslint-disable-next-line import/first
import { sessionServices } from '../state/session/sessionServices';

const services = sessionServices as jest.Mocked<SessionServices>;

// React Native's status bar wants Node's timers, which a browser document has not.
Object.assign(globalThis, { setImmediate, clearImmediate });

const OWN_JOB = sampleJob({ id: 'job-1', title: 'Barista', applicants: [sampleApplicant({ id: 'app-1' })] });
const OTHER_JOB = sampleJob({ id: 'job-2', title: 'Roaster', applicants: [] });
const ACCOUNT = { id: 'u1', email: 'ada@example.com' };

function signedIn() {
  services.getCurrentUser.mockResolvedValue(ACCOUNT);
  services.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
  services.getJobs.mockResolvedValue([OWN_JOB, OTHER_JOB]);
}

/** The app's start at an address: a fresh one (pasted, followed) or a reload of an entry the app wrote. */
function openAt(address: string, reload = false) {
  window.history.replaceState(reload ? { ravonel: { below: '/' } } : null, '', address);
  render(<App />);
}

const shown = () => screen.getByTestId('screen').props.children as string;
const path = () => window.location.pathname;

/** Moves through the browser's history and waits for the page to hear of it. */
async function browser(move: 'back' | 'forward') {
  await act(async () => {
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history[move]();
    await moved;
  });
}

/** What a screen's control does: sets the root's values. */
async function press(change: (props: ScreenProps) => void) {
  await act(async () => change(mockLastProps!));
}

/** The app's own back, which goes back in the history when its target is the entry below. */
async function pressBack(change: (props: ScreenProps) => void, target: string) {
  const length = window.history.length;
  await press(change);
  await waitFor(() => expect(path()).toBe(target));
  // Gone back, not pushed: the entry left is still there for Forward.
  expect(window.history.length).toBe(length);
}

beforeEach(async () => {
  mockLastProps = undefined;
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('moving on pushes an address; Back, Forward and the screens’ own back move through them', async () => {
  signedIn();
  openAt('/');
  await waitFor(() => expect(shown()).toBe('DASHBOARD'));

  await press((p) => {
    p.setSelectedJobId('job-1');
    p.setAppState('JOB_DETAIL');
  });
  expect(path()).toBe('/jobs/job-1');
  await press((p) => {
    p.setSelectedApplicantId('app-1');
    p.setAppState('APPLICANT_DETAIL');
  });
  expect(path()).toBe('/jobs/job-1/applicants/app-1');

  await browser('back');
  expect([shown(), path()]).toEqual(['JOB_DETAIL', '/jobs/job-1']);
  await browser('back');
  expect([shown(), path()]).toEqual(['DASHBOARD', '/']);
  await browser('forward');
  await browser('forward');
  expect([shown(), path()]).toEqual(['APPLICANT_DETAIL', '/jobs/job-1/applicants/app-1']);
  expect([mockLastProps?.selectedJobId, mockLastProps?.selectedApplicantId]).toEqual(['job-1', 'app-1']);

  // The back arrows lead to the entries below, so browser Back then goes on as the next arrow would.
  await pressBack((p) => p.setAppState('JOB_DETAIL'), '/jobs/job-1');
  expect([shown(), path()]).toEqual(['JOB_DETAIL', '/jobs/job-1']);
  await pressBack((p) => p.setAppState('DASHBOARD'), '/');
  expect([shown(), path()]).toEqual(['DASHBOARD', '/']);
  await browser('forward');
  expect([shown(), path()]).toEqual(['JOB_DETAIL', '/jobs/job-1']);
});

test.each([
  ['/jobs/job-1/applicants/app-1', 'APPLICANT_DETAIL', '/jobs/job-1/applicants/app-1', 'job-1'],
  ['/jobs/job-1/edit', 'CREATE_JOB', '/jobs/job-1/edit', undefined],
  ['/jobs/job-1/published', 'JOB_SUCCESS', '/jobs/job-1/published', 'job-1'],
  ['/settings', 'ACCOUNT_SETTINGS', '/settings', undefined],
  // Not the recruiter's job, or none at all: its detail says it is not found.
  ['/jobs/someone-elses', 'JOB_DETAIL', '/jobs/someone-elses', 'someone-elses'],
  ['/jobs/someone-elses/applicants/app-9', 'JOB_DETAIL', '/jobs/someone-elses', 'someone-elses'],
  ['/jobs/someone-elses/edit', 'JOB_DETAIL', '/jobs/someone-elses', 'someone-elses'],
  // The new post is read from the device after the start: its editor shows it as it comes.
  ['/jobs/new/preview', 'CREATE_JOB', '/jobs/new', undefined],
  ['/no/such/page', 'DASHBOARD', '/', undefined],
])('a reload at %s opens %s at %s once the session is restored', async (address, screenState, finalPath, jobId) => {
  signedIn();
  openAt(address, true);
  expect(screen.getByTestId('startup-spinner')).toBeTruthy();
  await waitFor(() => expect(shown()).toBe(screenState));
  expect(path()).toBe(finalPath);
  expect(mockLastProps?.selectedJobId).toBe(jobId);
  expect(mockLastProps?.jobDraft.id).toBe(address === '/jobs/job-1/edit' ? 'job-1' : undefined);
});

test('a pasted address gets the screens its back controls lead to below it', async () => {
  signedIn();
  openAt('/jobs/job-1/applicants/app-1');
  await waitFor(() => expect(shown()).toBe('APPLICANT_DETAIL'));
  await browser('back');
  expect([shown(), path()]).toEqual(['JOB_DETAIL', '/jobs/job-1']);
  await browser('back');
  expect([shown(), path()]).toEqual(['DASHBOARD', '/']);
});

test('signed out, the address waits for the sign-in, which then opens it; signing out leaves for the dashboard’s', async () => {
  services.getCurrentUser.mockResolvedValue(null);
  openAt('/jobs/job-1');
  await waitFor(() => expect(shown()).toBe('AUTH'));
  expect(path()).toBe('/jobs/job-1');

  // As the sign-in screen does.
  await press((p) => {
    p.setUser({ id: 'u1', name: 'Ada', email: ACCOUNT.email, kycStatus: 'SME', jobs: [OWN_JOB] });
    p.setAppState('DASHBOARD');
  });
  expect([shown(), path(), mockLastProps?.selectedJobId]).toEqual(['JOB_DETAIL', '/jobs/job-1', 'job-1']);

  await press((p) => p.setAppState('ACCOUNT_SETTINGS'));
  expect(path()).toBe('/settings');
  await press((p) => p.setAppState('AUTH'));
  expect([shown(), path()]).toEqual(['AUTH', '/']);
  // Signed out, Back changes the address but not the screen.
  await browser('back');
  expect([shown(), path()]).toEqual(['AUTH', '/jobs/job-1']);
});

test('leaving the editor replaces its entry, while browser Back out of it keeps the new post for Forward', async () => {
  signedIn();
  openAt('/');
  await waitFor(() => expect(shown()).toBe('DASHBOARD'));
  await press((p) => p.setAppState('CREATE_JOB'));
  await press((p) => p.setJobDraft((draft) => ({ ...draft, title: 'Head Roaster' })));
  expect(path()).toBe('/jobs/new');

  await browser('back');
  expect([shown(), path()]).toEqual(['DASHBOARD', '/']);
  await browser('forward');
  expect([shown(), path(), mockLastProps?.jobDraft.title]).toEqual(['CREATE_JOB', '/jobs/new', 'Head Roaster']);

  // A publish: the confirmation takes the editor's place, so Back leads to the dashboard.
  await press((p) => {
    p.setSelectedJobId('job-1');
    p.setAppState('JOB_SUCCESS');
  });
  expect(path()).toBe('/jobs/job-1/published');
  await browser('back');
  expect([shown(), path()]).toEqual(['DASHBOARD', '/']);
});

test('an edit goes on with its unsaved changes from its preview back to the editor', async () => {
  signedIn();
  openAt('/jobs/job-1/edit', true);
  await waitFor(() => expect(shown()).toBe('CREATE_JOB'));
  await press((p) => p.setJobDraft((draft) => ({ ...draft, title: 'Senior Barista' })));
  await press((p) => {
    p.setPreviewJob(p.jobDraft);
    p.setAppState('PREVIEW');
  });
  expect(path()).toBe('/jobs/job-1/preview');
  await browser('back');
  expect([shown(), path(), mockLastProps?.jobDraft.title]).toEqual(['CREATE_JOB', '/jobs/job-1/edit', 'Senior Barista']);
  await browser('forward');
  expect([shown(), mockLastProps?.previewJob?.title]).toEqual(['PREVIEW', 'Senior Barista']);
});

test.each([
  ['/#access_token=abc&refresh_token=def&type=recovery', '/', '#access_token=abc&refresh_token=def&type=recovery', ''],
  ['/?code=0b8f', '/', '', '?code=0b8f'],
])('an address with an auth result (%s) is left as it is', async (address, pathname, hash, search) => {
  signedIn();
  window.history.replaceState(null, '', address);
  const before = window.history.length;
  render(<App />);
  await waitFor(() => expect(shown()).toBe('DASHBOARD'));
  expect([path(), window.location.hash, window.location.search, window.history.length]).toEqual([pathname, hash, search, before]);
});

test('a public page keeps its address and history', async () => {
  window.history.replaceState(null, '', '/apply/barista-1a2b3c');
  const before = window.history.length;
  render(<App />);
  expect(shown()).toBe('PUBLIC_APPLY');
  await act(async () => {});
  expect([path(), window.history.length, window.history.state]).toEqual(['/apply/barista-1a2b3c', before, null]);
  expect(services.getCurrentUser).not.toHaveBeenCalled();
});

describe('the tab’s title', () => {
  beforeEach(() => {
    document.title = 'Left over';
  });

  test.each([
    ['/', 'DASHBOARD', 'Ravonel'],
    ['/settings', 'ACCOUNT_SETTINGS', 'Account Settings – Ravonel'],
    ['/profile-type', 'KYC', 'Choose hiring profile – Ravonel'],
    ['/jobs/new', 'CREATE_JOB', 'New Job Post – Ravonel'],
    // A job's screens carry its title.
    ['/jobs/job-1', 'JOB_DETAIL', 'Barista – Ravonel'],
    ['/jobs/job-1/edit', 'CREATE_JOB', 'Barista – Ravonel'],
    ['/jobs/job-1/published', 'JOB_SUCCESS', 'Barista – Ravonel'],
    ['/jobs/job-1/applicants/app-1', 'APPLICANT_DETAIL', 'Barista – Ravonel'],
    ['/jobs/someone-elses', 'JOB_DETAIL', 'Job not found – Ravonel'],
  ])('at %s (%s) is "%s"', async (address, screenState, title) => {
    signedIn();
    openAt(address, true);
    await waitFor(() => expect(shown()).toBe(screenState));
    expect(document.title).toBe(title);
  });

  test('follows the screen as it changes, and is the app’s name again once signed out', async () => {
    signedIn();
    openAt('/');
    await waitFor(() => expect(shown()).toBe('DASHBOARD'));
    await press((p) => {
      p.setSelectedJobId('job-2');
      p.setAppState('JOB_DETAIL');
    });
    expect(document.title).toBe('Roaster – Ravonel');
    await press((p) => p.setAppState('ACCOUNT_SETTINGS'));
    expect(document.title).toBe('Account Settings – Ravonel');
    await browser('back');
    expect(document.title).toBe('Roaster – Ravonel');
    await press((p) => p.setAppState('AUTH'));
    expect(document.title).toBe('Ravonel');
  });

  test('is left to the public pages, which name it themselves', async () => {
    window.history.replaceState(null, '', '/apply/barista-1a2b3c');
    document.title = 'Barista';
    render(<App />);
    expect(shown()).toBe('PUBLIC_APPLY');
    await act(async () => {});
    expect(document.title).toBe('Barista');
  });
});

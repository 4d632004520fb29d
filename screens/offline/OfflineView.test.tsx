/*
 * Exercises the out-of-reach screen by pressing its one button and reading where the session
 * restore leads. The service calls are mocked while `restoreSession` itself runs, so a case steers
 * the outcome through what `getCurrentUser` answers: a rejection, a user or null. The result is
 * read from the `setUser` and `setAppState` mocks that `renderScreen` hands back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sessionServices } from '../../state/session/sessionServices';
import { deferred, renderScreen, sampleJob } from '../../testing/screens';

import { OfflineView } from './OfflineView';

jest.mock('../../state/session/sessionServices', () => ({
  sessionServices: {
    storedAccountId: jest.fn(async () => undefined),
    getCurrentUser: jest.fn(),
    getProfile: jest.fn(),
    getJobs: jest.fn(),
    openLinkSession: jest.fn(),
  },
}));

const services = jest.mocked(sessionServices);
/**
 * Has the name and the status 0 of the auth client's retryable fetch error. The restore must read
 * it as "no server" and not as "no session", or the retry case would end on AUTH.
 */
const unreachable = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the answer one case gives `getCurrentUser`
  // stays until another case sets its own.
  jest.clearAllMocks();
  services.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
  services.getJobs.mockResolvedValue([sampleJob()]);
});

const pressTryAgain = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));

describe('OfflineView', () => {
  test('says the server is out of reach, and that the device is still signed in', () => {
    renderScreen(OfflineView, { appState: 'OFFLINE' });
    expect(screen.getByRole('header', { name: 'Cannot reach the server' })).toBeTruthy();
    expect(screen.getByText('You are still signed in on this device. Check your connection and try again.')).toBeTruthy();
  });

  test('"Try Again" shows a spinner while it tries, and stays when the server is still out of reach', async () => {
    // Left unsettled on purpose: the spinner shows only while the restore is still running.
    const answer = deferred<never>();
    services.getCurrentUser.mockReturnValue(answer.promise);
    const { props } = renderScreen(OfflineView, { appState: 'OFFLINE' });
    await pressTryAgain();
    expect(screen.getByTestId('offline-retry-spinner')).toBeTruthy();

    await act(async () => answer.reject(unreachable));
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(props.setAppState).not.toHaveBeenCalled();
    expect(props.setUser).not.toHaveBeenCalled();
  });

  test('"Try Again" that reaches the server signs in as a start does', async () => {
    services.getCurrentUser.mockResolvedValue({ id: 'u1', email: 'ada@example.com' });
    const { props } = renderScreen(OfflineView, { appState: 'OFFLINE' });
    await pressTryAgain();
    expect(props.setUser).toHaveBeenCalledWith({
      id: 'u1',
      email: 'ada@example.com',
      name: 'Ada',
      phone: undefined,
      kycStatus: 'SME',
      jobs: [sampleJob()],
    });
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
  });

  test('"Try Again" whose server no longer knows the session leads to the sign-in screen', async () => {
    services.getCurrentUser.mockResolvedValue(null);
    const { props } = renderScreen(OfflineView, { appState: 'OFFLINE' });
    await pressTryAgain();
    expect(props.setAppState).toHaveBeenCalledWith('AUTH');
    // A null user makes the restore come back with nothing, so the view goes to AUTH and has no
    // user to hand on.
    expect(props.setUser).not.toHaveBeenCalled();
  });
});

import type { Job, Profile } from '../../model';

import { OFFLINE_START, openRecoverySession, restoreSession, type SessionServices } from './sessionRestore';
import { SIGNED_OUT_USER } from './signedInUser';

const account = { id: 'u1', email: 'ada@example.com' };
const job = { id: 'j1', title: 'Engineer' } as Job;

function services(overrides: Partial<SessionServices> = {}): SessionServices {
  return {
    storedAccountId: jest.fn().mockResolvedValue('u1'),
    getCurrentUser: jest.fn().mockResolvedValue(account),
    getProfile: jest.fn().mockResolvedValue({ id: 'u1', name: 'Ada', phone: '+1', kycStatus: 'SME' } satisfies Profile),
    getJobs: jest.fn().mockResolvedValue([job]),
    openLinkSession: jest.fn().mockResolvedValue(account),
    ...overrides,
  };
}

describe('restoreSession', () => {
  test('without a stored session it stays signed out and reads nothing more', async () => {
    const fakes = services({ storedAccountId: jest.fn().mockResolvedValue(undefined), getCurrentUser: jest.fn().mockResolvedValue(null) });
    await expect(restoreSession(fakes)).resolves.toBeUndefined();
    expect(fakes.getProfile).not.toHaveBeenCalled();
    expect(fakes.getJobs).not.toHaveBeenCalled();
  });

  test('asks the server for the stored session’s account and reads its profile and jobs side by side', async () => {
    let accept: (value: typeof account | null) => void = () => undefined;
    const fakes = services({ getCurrentUser: jest.fn(() => new Promise<typeof account | null>((resolve) => (accept = resolve))) });
    const restoring = restoreSession(fakes);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.getProfile).toHaveBeenCalledWith('u1');
    expect(fakes.getJobs).toHaveBeenCalledWith('u1');
    accept(account);
    await expect(restoring).resolves.toMatchObject({ appState: 'DASHBOARD', user: { id: 'u1', jobs: [job] } });
  });

  test.each([
    ['refuses the stored session', () => Promise.resolve(null), undefined],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed')), OFFLINE_START],
  ] as const)('when the server %s, the start goes on at once and what is read meanwhile is dropped', async (_, answer, expected) => {
    // Reads the client would still be trying (it retries a while when offline) are not waited for.
    const never = () => new Promise<never>(() => undefined);
    const fakes = services({ getCurrentUser: jest.fn(answer), getProfile: jest.fn(never), getJobs: jest.fn(never) });
    await expect(restoreSession(fakes)).resolves.toEqual(expected);
  });

  test.each([
    ['the profile read', { getProfile: jest.fn().mockRejectedValue(new Error('offline')) }],
    ['the jobs read', { getJobs: jest.fn().mockRejectedValue(new Error('offline')) }],
    ['the account read', { getCurrentUser: jest.fn().mockRejectedValue(new Error('offline')) }],
  ])('a failure of %s ends signed out without a log line', async (_, overrides) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(restoreSession(services(overrides))).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    log.mockRestore();
    warn.mockRestore();
  });

  test('reads profile then jobs for the account and builds the user', async () => {
    const fakes = services();
    const restored = await restoreSession(fakes);
    expect(fakes.getProfile).toHaveBeenCalledWith('u1');
    expect(fakes.getJobs).toHaveBeenCalledWith('u1');
    expect(restored).toEqual({
      appState: 'DASHBOARD',
      user: { id: 'u1', email: 'ada@example.com', name: 'Ada', phone: '+1', kycStatus: 'SME', jobs: [job] },
    });
  });

  test.each<[string, Profile, { name: string; kycStatus: string; appState: string }]>([
    ['no name', { id: 'u1', kycStatus: 'PERSONAL' }, { name: 'User', kycStatus: 'PERSONAL', appState: 'DASHBOARD' }],
    ['an empty name', { id: 'u1', name: '', kycStatus: 'SME' }, { name: 'User', kycStatus: 'SME', appState: 'DASHBOARD' }],
    ['no type', { id: 'u1', name: 'Ada' }, { name: 'Ada', kycStatus: 'NONE', appState: 'DASHBOARD' }],
    ['type NONE', { id: 'u1', name: 'Ada', kycStatus: 'NONE' }, { name: 'Ada', kycStatus: 'NONE', appState: 'KYC' }],
  ])('a profile with %s', async (_, profile, expected) => {
    const restored = await restoreSession(services({ getProfile: jest.fn().mockResolvedValue(profile) }));
    expect({ name: restored?.user.name, kycStatus: restored?.user.kycStatus, appState: restored?.appState }).toEqual(expected);
  });
});

describe('a server out of reach at start', () => {
  // What each client reports when no answer comes back: supabase-js's auth client, and PostgREST's.
  const unreachable = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });
  const restUnreachable = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' };

  test.each([
    ['the account read', { getCurrentUser: jest.fn().mockRejectedValue(unreachable) }],
    ['the profile read', { getProfile: jest.fn().mockRejectedValue(restUnreachable) }],
    ['the jobs read', { getJobs: jest.fn().mockRejectedValue(restUnreachable) }],
  ])('in %s gives the offline start, with nobody in memory yet', async (_, overrides) => {
    await expect(restoreSession(services(overrides))).resolves.toBe(OFFLINE_START);
    expect(OFFLINE_START).toEqual({ user: SIGNED_OUT_USER, appState: 'OFFLINE' });
  });
});

describe('openRecoverySession', () => {
  test('opens the link’s session, reads profile then jobs, and shows the new-password screen', async () => {
    const fakes = services({ getProfile: jest.fn().mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'NONE' }) });
    const opened = await openRecoverySession(fakes, { accessToken: 'access', refreshToken: 'refresh' });
    expect(fakes.openLinkSession).toHaveBeenCalledWith('access', 'refresh');
    expect(fakes.getProfile).toHaveBeenCalledWith('u1');
    expect(fakes.getJobs).toHaveBeenCalledWith('u1');
    // The new password comes first, whatever the profile type.
    expect(opened).toEqual({
      appState: 'RESET_PASSWORD',
      user: { id: 'u1', email: 'ada@example.com', name: 'Ada', kycStatus: 'NONE', jobs: [job] },
    });
  });

  test('a link the server refuses fails with the server’s error and reads nothing more', async () => {
    const refused = Object.assign(new Error('Invalid Refresh Token: Refresh Token Not Found'), { status: 400 });
    const fakes = services({ openLinkSession: jest.fn().mockRejectedValue(refused) });
    await expect(openRecoverySession(fakes, { accessToken: 'a', refreshToken: 'r' })).rejects.toBe(refused);
    expect(fakes.getProfile).not.toHaveBeenCalled();
  });
});

describe('a session kept from a sign-in that stopped at the authenticator code', () => {
  test.each([
    ['stored on the device', 'u1'],
    ['found only by the server', undefined],
  ])('(%s) is dropped, and the start shows the sign-in', async (_case, storedId) => {
    const dropLocalSession = jest.fn().mockResolvedValue(undefined);
    const fakes = services({
      storedAccountId: jest.fn().mockResolvedValue(storedId),
      needsSecondStep: jest.fn().mockResolvedValue(true),
      dropLocalSession,
    });
    await expect(restoreSession(fakes)).resolves.toBeUndefined();
    expect(dropLocalSession).toHaveBeenCalled();
  });

  test('a session that passed the second step opens the dashboard as before', async () => {
    const dropLocalSession = jest.fn();
    const fakes = services({ needsSecondStep: jest.fn().mockResolvedValue(false), dropLocalSession });
    await expect(restoreSession(fakes)).resolves.toMatchObject({ appState: 'DASHBOARD' });
    expect(dropLocalSession).not.toHaveBeenCalled();
  });
});

describe('a reset link of an account with two-step sign-in', () => {
  test('opens the new-password screen without reading the data the session may not see', async () => {
    const fakes = services({ needsSecondStep: jest.fn().mockResolvedValue(true) });
    await expect(openRecoverySession(fakes, { accessToken: 'a', refreshToken: 'r' })).resolves.toMatchObject({
      appState: 'RESET_PASSWORD',
      user: { id: 'u1', email: 'ada@example.com', jobs: [] },
    });
    expect(fakes.getProfile).not.toHaveBeenCalled();
    expect(fakes.getJobs).not.toHaveBeenCalled();
  });
});


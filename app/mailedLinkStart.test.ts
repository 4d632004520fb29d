import { act } from '@testing-library/react-native';

import { clearAlerts, currentAlert } from '../ui/alert';

import { initialMailedLink } from '../state/links/mailedLinks';
import { startSession } from './mailedLinkStart';
import type { SessionServices } from '../state/session/sessionRestore';

jest.mock('../state/links/mailedLinks', () => ({ initialMailedLink: jest.fn(), listenForMailedLinks: jest.fn(() => () => {}) }));
// The start is given its services; the module's own ones serve only links opened later.
jest.mock('../state/session/sessionServices', () => ({ sessionServices: {} }));

const startLink = jest.mocked(initialMailedLink);

function services(): jest.Mocked<SessionServices> {
  return {
    storedAccountId: jest.fn().mockResolvedValue('stored'),
    getCurrentUser: jest.fn().mockResolvedValue({ id: 'stored', email: 'stored@example.com' }),
    getProfile: jest.fn(async (id: string) => ({ id, name: id === 'linked' ? 'Lina' : 'Sam', kycStatus: 'SME' as const })),
    getJobs: jest.fn().mockResolvedValue([]),
    openLinkSession: jest.fn().mockResolvedValue({ id: 'linked', email: 'lina@example.com' }),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  act(() => clearAlerts());
});

describe('startSession', () => {
  test('a reset link’s session wins over the stored one and asks for the new password', async () => {
    startLink.mockResolvedValue({ kind: 'recovery', accessToken: 'access', refreshToken: 'refresh' });
    const fakes = services();
    const started = await startSession(fakes);
    expect(fakes.openLinkSession).toHaveBeenCalledWith('access', 'refresh');
    expect(fakes.getCurrentUser).not.toHaveBeenCalled();
    expect(started).toMatchObject({ appState: 'RESET_PASSWORD', user: { id: 'linked', name: 'Lina', email: 'lina@example.com' } });
    expect(currentAlert()).toBeUndefined();
  });

  test('without a link it restores the stored session', async () => {
    startLink.mockResolvedValue(undefined);
    const fakes = services();
    await expect(startSession(fakes)).resolves.toMatchObject({ appState: 'DASHBOARD', user: { id: 'stored' } });
    expect(fakes.openLinkSession).not.toHaveBeenCalled();
  });

  test('a link that no longer works is told, and the stored session goes on', async () => {
    startLink.mockResolvedValue({ kind: 'error', message: 'Email link is invalid or has expired' });
    const fakes = services();
    await expect(startSession(fakes)).resolves.toMatchObject({ appState: 'DASHBOARD', user: { id: 'stored' } });
    expect(currentAlert()).toMatchObject({ title: 'Error', message: 'Email link is invalid or has expired' });
  });

  test('a link whose session the server refuses is told with the server’s words, and the stored session goes on', async () => {
    startLink.mockResolvedValue({ kind: 'recovery', accessToken: 'access', refreshToken: 'used' });
    const fakes = services();
    fakes.openLinkSession.mockRejectedValue(Object.assign(new Error('Invalid Refresh Token: Already Used'), { status: 400 }));
    await expect(startSession(fakes)).resolves.toMatchObject({ appState: 'DASHBOARD', user: { id: 'stored' } });
    expect(currentAlert()).toMatchObject({ title: 'Error', message: 'Invalid Refresh Token: Already Used' });
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { authService } from '../../services/signInServices';
import { clearAlerts } from '../../ui/alert';

import { ResetPasswordView } from './ResetPasswordView';
import { deferred, expectAlert, renderScreen, sampleUser } from '../../testing/screens';

jest.mock('../../services/signInServices', () => ({
  authService: { updatePassword: jest.fn(), needsSecondStep: jest.fn(), dropLocalSession: jest.fn() },
}));

const auth = jest.mocked(authService);

function type(newPassword: string, confirmPassword: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), newPassword);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmPassword);
}

const pressUpdate = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Password' })));

beforeEach(() => {
  jest.clearAllMocks();
  auth.needsSecondStep.mockResolvedValue(false);
  act(() => clearAlerts());
});

describe('ResetPasswordView', () => {
  test('says which account the link signed in, and asks for the new password twice', () => {
    renderScreen(ResetPasswordView, { user: sampleUser({ email: 'ada@example.com' }), appState: 'RESET_PASSWORD' });
    expect(screen.getByRole('header', { name: 'Choose a New Password' })).toBeTruthy();
    expect(screen.getByText(/signed you in as ada@example\.com/)).toBeTruthy();
    expect(screen.getByLabelText('New Password').props.placeholder).toBe('Enter new password');
    expect(screen.getByLabelText('Confirm Password').props.placeholder).toBe('Confirm new password');
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
  });

  test.each([
    ['both empty', '', '', 'Please fill in all password fields'],
    ['the confirmation empty', 'secret12', '', 'Please fill in all password fields'],
    ['differing texts', 'long-secret-1', 'long-secret-2', 'Passwords do not match'],
    ['the same five characters', 'abcde', 'abcde', 'Password must be at least 6 characters'],
  ])('%s: "%s", as in Account Settings', async (_case, newPassword, confirmPassword, message) => {
    const { props } = renderScreen(ResetPasswordView, { appState: 'RESET_PASSWORD' });
    type(newPassword, confirmPassword);
    await pressUpdate();
    expectAlert('Error', message);
    expect(auth.updatePassword).not.toHaveBeenCalled();
    expect(props.setAppState).not.toHaveBeenCalled();
  });

  test('sets the new password once, however often pressed, then shows the dashboard', async () => {
    const pending = deferred<Awaited<ReturnType<typeof authService.updatePassword>>>();
    auth.updatePassword.mockReturnValue(pending.promise);
    const { props } = renderScreen(ResetPasswordView, { appState: 'RESET_PASSWORD' });
    type('brand new pass', 'brand new pass');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
      fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    });

    expect(auth.updatePassword).toHaveBeenCalledTimes(1);
    expect(auth.updatePassword).toHaveBeenCalledWith('brand new pass');
    expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();
    expect(screen.getByLabelText('New Password').props.editable).toBe(false);
    expect(props.setAppState).not.toHaveBeenCalled();

    await act(async () => pending.resolve({ id: 'user-1' } as Awaited<ReturnType<typeof authService.updatePassword>>));
    expectAlert('Success', 'Password changed successfully');
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
  });

  test.each([
    ['the server’s message', new Error('New password should be different from the old password.'), 'New password should be different from the old password.'],
    ['plain words when offline', new TypeError('Failed to fetch'), 'Cannot reach the server. Check your connection and try again.'],
    ['the fallback without one', {}, 'Failed to change password'],
  ])('a refused change shows %s and keeps what was typed', async (_case, error, message) => {
    auth.updatePassword.mockRejectedValue(error);
    const { props } = renderScreen(ResetPasswordView, { appState: 'RESET_PASSWORD' });
    type('brand new pass', 'brand new pass');
    await pressUpdate();
    expectAlert('Error', message);
    expect(screen.getByLabelText('New Password').props.value).toBe('brand new pass');
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
    expect(props.setAppState).not.toHaveBeenCalled();
  });
});

describe('an account with two-step sign-in', () => {
  test('after the new password the link session goes, and the sign-in asks for password and code', async () => {
    auth.updatePassword.mockResolvedValue({ id: 'user-1' } as Awaited<ReturnType<typeof authService.updatePassword>>);
    auth.needsSecondStep.mockResolvedValue(true);
    const { props } = renderScreen(ResetPasswordView, { appState: 'RESET_PASSWORD' });
    type('brand new pass', 'brand new pass');
    await pressUpdate();
    expect(auth.dropLocalSession).toHaveBeenCalled();
    expectAlert('Success', 'Password changed successfully. Sign in with your new password and the code from your authenticator app.');
    expect(props.setAppState).toHaveBeenCalledWith('AUTH');
    expect(props.setAppState).not.toHaveBeenCalledWith('DASHBOARD');
  });
});

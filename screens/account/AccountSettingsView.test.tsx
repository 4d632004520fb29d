import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_JOB_DRAFT, type KYCStatus, type Profile, type User } from '../../model';
import { authService, profileService } from '../../services/backend';
import { clearAlerts } from '../../ui/alert';

import { AccountSettingsView } from './AccountSettingsView';
import {
  applySetter,
  deferred,
  expectAlert,
  pressAlertButton,
  refreshControlOf,
  renderScreen,
  sampleJob,
  sampleUser,
} from '../../testing/screens';

jest.mock('../../services/backend', () => ({
  authService: {
    getCurrentUser: jest.fn(),
    changePassword: jest.fn(),
    signOut: jest.fn(),
    getTwoStepFactor: jest.fn(),
    startTwoStepEnrolment: jest.fn(),
    confirmTwoStepEnrolment: jest.fn(),
    cancelTwoStepEnrolment: jest.fn(),
    turnOffTwoStep: jest.fn(),
  },
  profileService: {
    getProfile: jest.fn(),
    setNewApplicationMails: jest.fn(),
    getPostingIdentity: jest.fn(),
    updatePostingIdentity: jest.fn(),
  },
}));

const auth = jest.mocked(authService);
const profiles = jest.mocked(profileService);

type Account = Awaited<ReturnType<typeof authService.getCurrentUser>>;
const account = (emailConfirmedAt?: string) =>
  ({ id: 'user-1', email: 'ada@example.com', email_confirmed_at: emailConfirmedAt }) as Account;

/** Renders the screen and lets its first load finish. */
async function renderSettings(user: User = sampleUser()) {
  const rendered = renderScreen(AccountSettingsView, { user, appState: 'ACCOUNT_SETTINGS' });
  await act(async () => {});
  return rendered;
}

function openPasswordForm() {
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
}

function typePasswords(newPassword: string, confirmPassword: string, currentPassword = 'old secret') {
  fireEvent.changeText(screen.getByPlaceholderText('Enter current password'), currentPassword);
  fireEvent.changeText(screen.getByPlaceholderText('Enter new password'), newPassword);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), confirmPassword);
}

async function pressUpdate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  act(() => clearAlerts());
  auth.getCurrentUser.mockResolvedValue(account('2025-01-02T10:00:00Z'));
  auth.getTwoStepFactor.mockResolvedValue(undefined);
  profiles.getProfile.mockResolvedValue({ id: 'user-1', name: 'Ada Lovelace', kycStatus: 'PERSONAL' });
  profiles.getPostingIdentity.mockResolvedValue({ name: 'Ada Lovelace', companyName: '' });
});

describe('AccountSettingsView', () => {
  describe('loading the account', () => {
    test('shows the name and e-mail, and no verification pair until the check answers', async () => {
      const pending = deferred<Account>();
      auth.getCurrentUser.mockReturnValue(pending.promise);
      renderScreen(AccountSettingsView, { user: sampleUser({ name: 'ada' }) });

      expect(screen.getByText('ada@example.com')).toBeTruthy();
      expect(screen.getByTestId('avatar-initial')).toHaveTextContent('A');
      expect(screen.queryByText('Email Verification')).toBeNull();

      await act(async () => pending.resolve(account('2025-01-02T10:00:00Z')));
      expect(screen.getByText('Email Verification')).toBeTruthy();
      expect(screen.getByText('✓ Verified')).toBeTruthy();
    });

    test.each([
      ['a confirmed address', account('2025-01-02T10:00:00Z'), '✓ Verified'],
      ['an unconfirmed address', account(undefined), '✗ Not Verified'],
      ['no signed-in account', null, '✗ Not Verified'],
    ])('%s shows %s', async (_case, current, text) => {
      auth.getCurrentUser.mockResolvedValue(current);
      await renderSettings();
      expect(screen.getByText(text)).toBeTruthy();
    });

    test('merges the stored profile into the latest record, keeping e-mail and jobs', async () => {
      const stored: Profile = { id: 'user-1', name: 'Ada King', phone: '+234800', kycStatus: 'SME' };
      profiles.getProfile.mockResolvedValue(stored);
      const { props } = await renderSettings(sampleUser({ id: 'user-1' }));

      expect(profiles.getProfile).toHaveBeenCalledWith('user-1');
      const latest = sampleUser({ id: 'user-1', name: 'Old', phone: undefined, kycStatus: 'NONE', jobs: [sampleJob()] });
      expect(applySetter(props.setUser, latest)).toEqual({ ...latest, ...stored });
    });

    test('a failed profile read is only logged; the verification answer already given stays', async () => {
      const failure = new Error('JWT expired');
      profiles.getProfile.mockRejectedValue(failure);
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { props } = await renderSettings();

      expect(log).toHaveBeenCalledWith('Error loading user data:', failure);
      expect(props.setUser).not.toHaveBeenCalled();
      expect(screen.getByText('✓ Verified')).toBeTruthy();
      expect(screen.queryByTestId('alert')).toBeNull();
      log.mockRestore();
    });

    test('pull-to-refresh loads again and ends the indicator', async () => {
      await renderSettings();
      const pending = deferred<Account>();
      auth.getCurrentUser.mockReturnValue(pending.promise);

      act(() => refreshControlOf('account-settings-scroll').onRefresh?.());
      expect(refreshControlOf('account-settings-scroll').refreshing).toBe(true);
      await act(async () => pending.resolve(account(undefined)));

      expect(refreshControlOf('account-settings-scroll').refreshing).toBe(false);
      expect(auth.getCurrentUser).toHaveBeenCalledTimes(2);
      expect(profiles.getProfile).toHaveBeenCalledTimes(2);
      expect(screen.getByText('✗ Not Verified')).toBeTruthy();
    });
  });

  test.each<[KYCStatus, string, string]>([
    ['NONE', 'Not completed', 'Complete KYC'],
    ['PERSONAL', 'Personal verified', 'View / Update KYC'],
    ['SME', 'SME verified', 'View / Update KYC'],
  ])('profile type %s reads "%s" with the button "%s", which opens the profile type screen', async (kycStatus, text, button) => {
    const { props } = await renderSettings(sampleUser({ kycStatus }));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(props.setAppState).toHaveBeenCalledWith('KYC');
  });

  test('the avatar block announces that uploads are coming', async () => {
    await renderSettings();
    fireEvent.press(screen.getByText('Tap to upload avatar/logo'));
    expectAlert('Avatar Upload', 'Avatar/Logo upload feature coming soon');
  });

  test('the back arrow leads to the dashboard', async () => {
    const { props } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
  });

  describe('the e-mail about new applications', () => {
    const NAME = 'Email me about new applications';
    const mailSwitch = () => screen.getByRole('switch', { name: NAME });
    const expectSwitch = (on: boolean) => expect(screen.getByRole('switch', { name: NAME, checked: on })).toBeOnTheScreen();

    test('the switch waits for the stored profile and shows it on by default', async () => {
      const pending = deferred<Profile>();
      profiles.getProfile.mockReturnValue(pending.promise);
      await renderSettings();
      expect(screen.queryByRole('switch')).toBeNull();

      await act(async () => pending.resolve({ id: 'user-1', name: 'Ada Lovelace' }));
      expect(mailSwitch()).toBeChecked();
    });

    test.each([
      ['turns them off', {}, false],
      ['turns them on again', { notifyNewApplications: false }, true],
    ])('toggling %s at once, the switch showing the new state while it saves', async (_case, stored, on) => {
      profiles.getProfile.mockResolvedValue({ id: 'user-1', ...stored });
      const save = deferred<Profile>();
      profiles.setNewApplicationMails.mockReturnValue(save.promise);
      await renderSettings();
      expectSwitch(!on);

      await act(async () => fireEvent(mailSwitch(), 'valueChange', on));
      expect(profiles.setNewApplicationMails).toHaveBeenCalledTimes(1);
      expect(profiles.setNewApplicationMails).toHaveBeenCalledWith('user-1', on);
      expectSwitch(on);
      expect(mailSwitch()).toBeDisabled();

      await act(async () => save.resolve({ id: 'user-1', ...(on ? {} : { notifyNewApplications: false }) }));
      expectSwitch(on);
      expect(mailSwitch()).toBeEnabled();
      expect(screen.queryByTestId('alert')).toBeNull();
    });

    test.each([
      ['the backend’s message', new Error('JWT expired'), 'JWT expired'],
      ['the fallback without one', {}, 'Failed to save the setting'],
    ])('a failed save shows %s and flips the switch back', async (_case, error, message) => {
      profiles.setNewApplicationMails.mockRejectedValue(error);
      await renderSettings();

      await act(async () => fireEvent(mailSwitch(), 'valueChange', false));

      expectAlert('Error', message);
      expect(mailSwitch()).toBeChecked();
      expect(mailSwitch()).toBeEnabled();
    });
  });

  describe('changing the password', () => {
    test.each([
      ['both empty', '', '', 'Please fill in all password fields', 'old secret'],
      ['the confirmation empty', 'secret12', '', 'Please fill in all password fields', 'old secret'],
      ['differing short texts', 'abc', 'abd', 'Passwords do not match', 'old secret'],
      ['differing long texts', 'long-secret-1', 'long-secret-2', 'Passwords do not match', 'old secret'],
      ['the same five characters', 'abcde', 'abcde', 'Password must be at least 6 characters', 'old secret'],
      ['no current password', 'secret12', 'secret12', 'Please fill in all password fields', ''],
    ])('%s: "%s"', async (_case, newPassword, confirmPassword, message, currentPassword) => {
      await renderSettings();
      openPasswordForm();
      typePasswords(newPassword, confirmPassword, currentPassword);
      await pressUpdate();
      expectAlert('Error', message);
      expect(auth.changePassword).not.toHaveBeenCalled();
    });

    test('busy while the change runs, once however often pressed; afterwards the form closes and reopens empty', async () => {
      const pending = deferred<Awaited<ReturnType<typeof authService.changePassword>>>();
      auth.changePassword.mockReturnValue(pending.promise);
      await renderSettings();
      openPasswordForm();
      typePasswords('secret12', 'secret12');
      // A second tap before the disabled button is drawn changes nothing more.
      await act(async () => {
        const update = screen.getByRole('button', { name: 'Update Password' });
        fireEvent.press(update);
        fireEvent.press(update);
      });

      expect(auth.changePassword).toHaveBeenCalledTimes(1);
      // The account's address and its current password go with the new one.
      expect(auth.changePassword).toHaveBeenCalledWith('ada@example.com', 'old secret', 'secret12');
      expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();
      expect(screen.getByPlaceholderText('Enter current password').props.editable).toBe(false);
      expect(screen.getByPlaceholderText('Enter new password').props.editable).toBe(false);
      expect(screen.getByPlaceholderText('Confirm new password').props.editable).toBe(false);

      await act(async () => pending.resolve(account() as NonNullable<Account>));
      expectAlert('Success', 'Password changed successfully');
      expect(screen.queryByPlaceholderText('Enter new password')).toBeNull();
      openPasswordForm();
      expect(screen.getByPlaceholderText('Enter current password').props.value).toBe('');
      expect(screen.getByPlaceholderText('Enter new password').props.value).toBe('');
      expect(screen.getByPlaceholderText('Confirm new password').props.value).toBe('');
      expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
    });

    test.each([
      ['the backend’s message', new Error('New password should be different from the old password.'), 'New password should be different from the old password.'],
      ['the fallback without one', {}, 'Failed to change password'],
      ['plain words for a wrong current password', { code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Current password is incorrect'],
      [
        'plain words for a server that wants the current password',
        { code: 'current_password_mismatch', message: 'Current password required when setting new password.' },
        'Current password is incorrect',
      ],
      [
        'plain words for a current password the auth server finds wrong',
        { code: 'current_password_invalid', message: 'Current password required when setting new password.' },
        'Current password is incorrect',
      ],
      ['the rate limit’s message', { code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 'Request rate limit reached'],
    ])('a refused change shows %s and keeps the form with its texts', async (_case, error, message) => {
      auth.changePassword.mockRejectedValue(error);
      await renderSettings();
      openPasswordForm();
      typePasswords('secret12', 'secret12');
      await pressUpdate();

      expectAlert('Error', message);
      expect(screen.getByPlaceholderText('Enter current password').props.value).toBe('old secret');
      expect(screen.getByPlaceholderText('Enter new password').props.value).toBe('secret12');
      expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
    });

    test('"Cancel" closes the form and keeps the typed texts', async () => {
      await renderSettings();
      openPasswordForm();
      typePasswords('secret12', 'secret1');
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByPlaceholderText('Enter new password')).toBeNull();
      openPasswordForm();
      expect(screen.getByPlaceholderText('Enter new password').props.value).toBe('secret12');
    });
  });

  describe('the name and company name of new posts', () => {
    const openProfileForm = () => fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    const nameInput = () => screen.getByPlaceholderText('Enter your name');
    const companyInput = () => screen.getByPlaceholderText('Enter your company name');
    const pressSave = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Profile' })));

    test.each([
      ['the stored company name', 'Analytical Engines', 'Analytical Engines'],
      ['"Not set" without one', '', 'Not set'],
    ])('the card shows %s, and the form opens with what is stored', async (_case, companyName, shown) => {
      profiles.getPostingIdentity.mockResolvedValue({ name: 'Ada Lovelace', companyName });
      await renderSettings();
      expect(profiles.getPostingIdentity).toHaveBeenCalledWith('user-1');
      expect(screen.getByText(shown)).toBeTruthy();

      openProfileForm();
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeExpanded();
      expect(nameInput().props.value).toBe('Ada Lovelace');
      expect(companyInput().props.value).toBe(companyName);
    });

    test('saving stores both, trimmed, folds the name into the record, and closes the form', async () => {
      const save = deferred<Awaited<ReturnType<typeof profileService.updatePostingIdentity>>>();
      profiles.updatePostingIdentity.mockReturnValue(save.promise);
      const { props } = await renderSettings();
      props.setUser.mockClear();
      openProfileForm();
      fireEvent.changeText(nameInput(), '  Ada King ');
      fireEvent.changeText(companyInput(), ' Analytical Engines ');
      await pressSave();

      expect(profiles.updatePostingIdentity).toHaveBeenCalledTimes(1);
      expect(profiles.updatePostingIdentity).toHaveBeenCalledWith('user-1', { name: 'Ada King', companyName: 'Analytical Engines' });
      expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
      expect(nameInput().props.editable).toBe(false);

      await act(async () =>
        save.resolve({
          profile: { id: 'user-1', name: 'Ada King', kycStatus: 'PERSONAL' },
          identity: { name: 'Ada King', companyName: 'Analytical Engines' },
        }),
      );
      expectAlert('Success', 'Profile updated successfully');
      const latest = sampleUser({ id: 'user-1', jobs: [sampleJob()] });
      expect(applySetter(props.setUser, latest)).toEqual({ ...latest, name: 'Ada King', phone: undefined, kycStatus: 'PERSONAL' });
      expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
      expect(screen.getByText('Analytical Engines')).toBeTruthy();
    });

    test('an empty name is refused before any request', async () => {
      await renderSettings();
      openProfileForm();
      fireEvent.changeText(nameInput(), '   ');
      await pressSave();
      expectAlert('Error', 'Please enter your name');
      expect(profiles.updatePostingIdentity).not.toHaveBeenCalled();
    });

    test('a failed save shows the backend’s message and keeps the form with its texts', async () => {
      profiles.updatePostingIdentity.mockRejectedValue(new Error('new row violates check constraint "profiles_company_name_length"'));
      const { props } = await renderSettings();
      props.setUser.mockClear();
      openProfileForm();
      fireEvent.changeText(companyInput(), 'Acme');
      await pressSave();

      expectAlert('Error', 'new row violates check constraint "profiles_company_name_length"');
      expect(companyInput().props.value).toBe('Acme');
      expect(screen.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
      expect(props.setUser).not.toHaveBeenCalled();
    });
  });

  describe('logout', () => {
    async function askToLogout() {
      const rendered = await renderSettings();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      expectAlert('Logout', 'Are you sure you want to logout?');
      return rendered;
    }

    test('"Cancel" leaves everything as it was', async () => {
      const { props } = await askToLogout();
      pressAlertButton('Cancel');
      expect(auth.signOut).not.toHaveBeenCalled();
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(props.setJobDraft).not.toHaveBeenCalled();
      expect(screen.queryByTestId('alert')).toBeNull();
    });

    test('confirming signs out, drops the unsent post and shows the sign-in screen, leaving the record alone', async () => {
      auth.signOut.mockResolvedValue();
      const { props } = await askToLogout();
      props.setUser.mockClear();
      await act(async () => pressAlertButton('Logout'));
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      // An empty new post discards the unsent one, in memory and on the device.
      expect(applySetter(props.setJobDraft, { ...EMPTY_JOB_DRAFT('', false), title: 'Unsent post' })).toEqual(
        EMPTY_JOB_DRAFT('', false),
      );
      expect(props.setAppState).toHaveBeenCalledWith('AUTH');
      expect(props.setUser).not.toHaveBeenCalled();
    });

    test.each([
      ['succeeds', true],
      ['fails', false],
    ])('the button is busy while the sign-out runs, until it %s', async (_case, succeeds) => {
      const signOut = deferred<void>();
      auth.signOut.mockReturnValue(signOut.promise);
      await askToLogout();
      await act(async () => pressAlertButton('Logout'));
      const button = screen.getByRole('button', { name: 'Logout' });
      expect(button).toBeDisabled();
      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      await act(async () => (succeeds ? signOut.resolve() : signOut.reject(new Error('offline'))));
      expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
    });

    test('a failed sign-out shows the fixed message and stays', async () => {
      auth.signOut.mockRejectedValue(new Error('fetch failed'));
      const { props } = await askToLogout();
      await act(async () => pressAlertButton('Logout'));
      expectAlert('Error', 'Failed to logout');
      expect(screen.queryByText('fetch failed')).toBeNull();
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(props.setJobDraft).not.toHaveBeenCalled();
    });
  });

  test('the title is a heading, the password inputs are named by their labels, long values are cut', async () => {
    const long = 'A very long name '.repeat(8);
    await renderSettings(sampleUser({ name: long }));
    expect(screen.getByRole('header', { name: 'Account Settings' })).toBeTruthy();
    expect(screen.getByText(long).props.numberOfLines).toBe(2);
    openPasswordForm();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeExpanded();
    expect(screen.getByLabelText('New Password').props.placeholder).toBe('Enter new password');
    expect(screen.getByLabelText('Confirm Password').props.placeholder).toBe('Confirm new password');
  });
});

describe('two-step sign-in', () => {
  const ENROLMENT = { factorId: 'factor-1', qrSvg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' };

  async function press(name: string) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
    });
  }

  test('off: "Turn On" shows the QR code and the key to type; a right code turns it on', async () => {
    auth.startTwoStepEnrolment.mockResolvedValue(ENROLMENT);
    auth.confirmTwoStepEnrolment.mockResolvedValue(undefined);
    await renderSettings();
    expect(screen.getByRole('header', { name: 'Two-step sign-in' })).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    await press('Turn On');
    expect(screen.getByRole('image', { name: 'QR code for your authenticator app' })).toBeTruthy();
    expect(screen.getByText('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Code from the app'), '123456');
    await press('Confirm');
    expect(auth.confirmTwoStepEnrolment).toHaveBeenCalledWith('factor-1', '123456');
    expectAlert('Success', 'Two-step sign-in is on. Signing in will ask for a code from your authenticator app.');
    expect(screen.getByText('On')).toBeTruthy();
  });

  test('a wrong code keeps the QR code up with the server\'s message; "Cancel" drops the enrolment', async () => {
    auth.startTwoStepEnrolment.mockResolvedValue(ENROLMENT);
    auth.confirmTwoStepEnrolment.mockRejectedValue({ message: 'Invalid TOTP code entered' });
    auth.cancelTwoStepEnrolment.mockResolvedValue(undefined);
    await renderSettings();
    await press('Turn On');
    fireEvent.changeText(screen.getByLabelText('Code from the app'), '000000');
    await press('Confirm');
    expectAlert('Error', 'Invalid TOTP code entered');
    act(() => clearAlerts());
    expect(screen.getByRole('image', { name: 'QR code for your authenticator app' })).toBeTruthy();
    await press('Cancel');
    expect(auth.cancelTwoStepEnrolment).toHaveBeenCalledWith('factor-1');
    expect(screen.getByText('Off')).toBeTruthy();
  });

  test('a code that is not six digits is not sent', async () => {
    auth.startTwoStepEnrolment.mockResolvedValue(ENROLMENT);
    await renderSettings();
    await press('Turn On');
    fireEvent.changeText(screen.getByLabelText('Code from the app'), '12 34');
    await press('Confirm');
    expectAlert('Error', 'Please enter the 6-digit code');
    expect(auth.confirmTwoStepEnrolment).not.toHaveBeenCalled();
  });

  test('on: turning it off asks for a code and sends it', async () => {
    auth.getTwoStepFactor.mockResolvedValue({ id: 'factor-1' });
    auth.turnOffTwoStep.mockResolvedValue(undefined);
    await renderSettings();
    expect(screen.getByText('On')).toBeTruthy();
    await press('Turn Off');
    fireEvent.changeText(screen.getByLabelText('Code from the app'), '654321');
    await press('Turn Off Two-Step Sign-In');
    expect(auth.turnOffTwoStep).toHaveBeenCalledWith('654321');
    expectAlert('Success', 'Two-step sign-in is off.');
    expect(screen.getByText('Off')).toBeTruthy();
  });

  test('on: a refused code leaves it on with the message', async () => {
    auth.getTwoStepFactor.mockResolvedValue({ id: 'factor-1' });
    auth.turnOffTwoStep.mockRejectedValue({ message: 'Invalid TOTP code entered' });
    await renderSettings();
    await press('Turn Off');
    fireEvent.changeText(screen.getByLabelText('Code from the app'), '654321');
    await press('Turn Off Two-Step Sign-In');
    expectAlert('Error', 'Invalid TOTP code entered');
    expect(screen.getByText('On')).toBeTruthy();
  });

  test('on: a password change asks for the code too and sends it along', async () => {
    auth.getTwoStepFactor.mockResolvedValue({ id: 'factor-1' });
    auth.changePassword.mockResolvedValue({ id: 'user-1' } as Awaited<ReturnType<typeof authService.changePassword>>);
    await renderSettings();
    openPasswordForm();
    typePasswords('secret12', 'secret12');
    await pressUpdate();
    expectAlert('Error', 'Please enter the 6-digit code from your authenticator app');
    expect(auth.changePassword).not.toHaveBeenCalled();
    act(() => clearAlerts());
    fireEvent.changeText(screen.getByLabelText('Authenticator Code'), '112233');
    await pressUpdate();
    expect(auth.changePassword).toHaveBeenCalledWith('ada@example.com', 'old secret', 'secret12', '112233');
    expectAlert('Success', 'Password changed successfully');
  });
});


/*
 * Renders AuthView with its sign-in services faked and drives it as a person would: opening the
 * sheet, typing, pressing, answering alerts. Tests script what the fakes answer, then act, then
 * read the outcome in the calls the fakes received, the alert shown, and the `setUser` and
 * `setAppState` props. Requests left pending through `deferred` expose the states in between, such
 * as a disabled button. The fakes are shared by the whole run, so `beforeEach` wipes their calls
 * and puts the second step back to "not needed"; the two-step tests switch it on themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Job, Profile } from '../../model';
import { authService, jobService, profileService } from '../../services/signInServices';
import { clearAlerts } from '../../ui/alert';
import { platformAlert } from '../../testing/alerts';
import { NETWORK_ERROR_MESSAGE } from '../../services/failures';

import { AuthView } from './AuthView';
import { deferred, expectAlert, pressAlertButton, renderScreen, sampleJob } from '../../testing/screens';

// Jest lifts `jest.mock` calls above the imports, so AuthView receives these fakes too. A bare
// `jest.fn()` returns undefined, which means a test has to script the calls it reaches: `signIn`,
// whose result is destructured, and then the profile and job reads.
jest.mock('../../services/signInServices', () => ({
  authService: {
    signIn: jest.fn(),
    signUp: jest.fn(),
    sendPasswordReset: jest.fn(),
    resendConfirmation: jest.fn(),
    needsSecondStep: jest.fn(),
    verifyTwoStepCode: jest.fn(),
    dropLocalSession: jest.fn(),
  },
  profileService: { getProfile: jest.fn() },
  jobService: { getJobs: jest.fn() },
}));

// Where a reset mail's link leads on this device; its making is the links module's.
jest.mock('../../state/links/mailedLinks', () => ({ passwordResetRedirect: () => 'ravonel://reset-password' }));

const auth = jest.mocked(authService);
const profiles = jest.mocked(profileService);
const jobs = jest.mocked(jobService);

/**
 * The id and address that sign-ins resolve to; the id comes back as the argument of the profile
 * and job reads, and both end up in the user record.
 */
const ACCOUNT = { id: 'acc-1', email: 'ada@example.com' };

function signInResult() {
  // Only the account is read from the sign-in result.
  return { user: ACCOUNT, session: {} } as unknown as Awaited<ReturnType<typeof authService.signIn>>;
}

/**
 * The inputs do not exist until this press, so it has to come before `fill` and `pressNext`. With
 * the sheet open its title repeats the words "Get Started", but as a header, which is why the
 * query goes by the button role.
 */
function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
}

/**
 * Changes just the inputs whose text is given. The check is against undefined, so an empty string
 * still counts as a text to type; passing `name` outside sign-up mode throws, since its input is
 * not rendered there.
 */
function fill({ name, email, password }: { name?: string; email?: string; password?: string }) {
  if (name !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), name);
  if (email !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  if (password !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

/**
 * The async `act` lets promises that are already settled run through the handler before it
 * returns, so a test can look at the outcome right away. A `deferred` answer stays open, and the
 * sheet is then seen busy.
 */
async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  });
}

// `clearAllMocks` forgets calls but keeps scripted answers, so a `true` left by a two-step test
// would send a later plain sign-in to the code form. Other answers carry over as well, which is
// why tests script what they depend on.
beforeEach(() => {
  jest.clearAllMocks();
  auth.needsSecondStep.mockResolvedValue(false);
  act(() => clearAlerts());
});

describe('AuthView', () => {
  test('the landing page opens the sheet in sign-in mode', () => {
    renderScreen(AuthView);
    expect(screen.getByText('Create a job ad that can be shared and manage applicants.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();

    openSheet();
    expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
    expect(screen.getByText("Don't have an account? Sign Up")).toBeTruthy();
  });

  // The third column brings the sheet into its mode: nothing to do for sign-in, one press on
  // "Forgot password?" for the reset. One title element serves both modes, so the id must keep
  // pointing at it when its text changes.
  test.each([
    ['sign-in', 'Get Started', () => {}],
    ['the reset of a password', 'Reset Password', () => fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }))],
  ])('the sheet for %s is named by its title, "%s"', (_case, title, switchMode) => {
    renderScreen(AuthView);
    openSheet();
    switchMode();
    // The dialog's name hangs on a prop of the `Modal` itself, hence the lookup by component type.
    // The id is checked to be a string first, because two undefined values would also be equal in
    // the last line.
    const sheet = screen.UNSAFE_getByType(Modal);
    const labelId = sheet.props['aria-labelledby'] as string | undefined;
    expect(labelId).toEqual(expect.any(String));
    // The title is the element of that id.
    expect(screen.getByRole('header', { name: title }).props.nativeID).toBe(labelId);
  });

  describe('validation, before any request', () => {
    // The rows follow the order of the checks. Email and password come first: with a name and a
    // password but no email the answer is still "Please fill in all fields". The name has its turn
    // once both are there, as in the last row.
    test.each([
      ['sign-up, all empty', 'Please fill in all fields', true, {}],
      ['sign-in, no password', 'Please fill in all fields', false, { email: 'ada@example.com' }],
      ['sign-up, no email', 'Please fill in all fields', true, { name: 'Ada', password: 'secret1' }],
      ['sign-up, no name', 'Please enter your name', true, { email: 'ada@example.com', password: 'secret1' }],
    ])('%s: "%s"', async (_case, message, signUp, texts) => {
      renderScreen(AuthView);
      openSheet();
      if (signUp) fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      fill(texts);
      await pressNext();

      expectAlert('Error', message);
      expect(auth.signIn).not.toHaveBeenCalled();
      expect(auth.signUp).not.toHaveBeenCalled();
      // A refused form returns early, so the button must come back enabled; a busy flag left on
      // would block the next try.
      expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    });

    // Two rules in one run: the name is asked for in sign-up mode alone, and a single blank counts
    // as filled, since the checks test for an empty string without trimming. `signIn` therefore
    // gets ' ' for both.
    test('the texts typed for a sign-up with no name start a sign-in in sign-in mode, blanks and all', async () => {
      auth.signIn.mockResolvedValue(signInResult());
      profiles.getProfile.mockResolvedValue({ id: ACCOUNT.id, name: 'Ada', kycStatus: 'SME' });
      jobs.getJobs.mockResolvedValue([]);
      renderScreen(AuthView);
      openSheet();
      fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      fill({ email: ' ', password: ' ' });
      fireEvent.press(screen.getByRole('tab', { name: 'Login' }));
      // The button and the return key at once start one sign-in.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Next' }));
        fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
      });

      expect(auth.signIn).toHaveBeenCalledTimes(1);
      expect(auth.signIn).toHaveBeenCalledWith(' ', ' ');
      expect(screen.queryByTestId('alert')).toBeNull();
    });
  });

  describe('sign-in', () => {
    // Rows one and three end with the same `kycStatus` 'NONE' in the user record but on different
    // screens: a stored 'NONE' leads to the type choice, a missing one is filled in as 'NONE' and
    // goes to the dashboard. The default must therefore not be applied before the screen is
    // chosen.
    test.each<[string, Profile, { name: string; kycStatus: string }, string]>([
      ['type NONE asks for a profile type', { id: 'acc-1', name: 'Ada', kycStatus: 'NONE' }, { name: 'Ada', kycStatus: 'NONE' }, 'KYC'],
      ['a chosen type goes to the dashboard', { id: 'acc-1', name: 'Ada', kycStatus: 'SME' }, { name: 'Ada', kycStatus: 'SME' }, 'DASHBOARD'],
      ['no name and no type: "User", NONE, dashboard', { id: 'acc-1' }, { name: 'User', kycStatus: 'NONE' }, 'DASHBOARD'],
      ['an empty name also becomes "User"', { id: 'acc-1', name: '', kycStatus: 'PERSONAL' }, { name: 'User', kycStatus: 'PERSONAL' }, 'DASHBOARD'],
    ])('%s', async (_case, profile, expected, nextScreen) => {
      const jobList: Job[] = [sampleJob({ id: 'j1' })];
      auth.signIn.mockResolvedValue(signInResult());
      profiles.getProfile.mockResolvedValue({ ...profile, phone: '+234700' });
      jobs.getJobs.mockResolvedValue(jobList);
      const { props } = renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await pressNext();

      expect(auth.signIn).toHaveBeenCalledWith('ada@example.com', 'secret1');
      expect(profiles.getProfile).toHaveBeenCalledWith('acc-1');
      expect(jobs.getJobs).toHaveBeenCalledWith('acc-1');
      // The record is replaced as a whole.
      expect(props.setUser).toHaveBeenCalledWith({
        id: 'acc-1',
        email: 'ada@example.com',
        phone: '+234700',
        jobs: jobList,
        ...expected,
      });
      expect(props.setAppState).toHaveBeenCalledWith(nextScreen);
      expect(screen.queryByTestId('alert')).toBeNull();
    });

    test('the button is disabled with a spinner while the sign-in runs, and the return key does not submit again', async () => {
      const pending = deferred<ReturnType<typeof signInResult>>();
      auth.signIn.mockReturnValue(pending.promise);
      renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await pressNext();

      const next = screen.getByRole('button', { name: 'Next' });
      expect(next).toBeDisabled();
      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      // The return key is not tied to the button, so it checks the flag itself.
      fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
      expect(auth.signIn).toHaveBeenCalledTimes(1);

      await act(async () => pending.reject(new Error('Invalid login credentials')));
      expectAlert('Error', 'Invalid login credentials');
      expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
      expect(screen.queryByTestId('button-spinner')).toBeNull();
    });

    // The failures come as an object with a message, an empty object, an `Error` and a
    // `TypeError`, because whatever is thrown lands in the same catch. `getJobs` is the last
    // request before the app state changes, so its row shows that nothing is handed over until the
    // whole chain has succeeded.
    test.each([
      ['the error’s own message', 'signIn', { message: 'Email not confirmed' }, 'Email not confirmed'],
      ['the fallback for an error without one', 'signIn', {}, 'Authentication failed'],
      ['a failed job read after a good sign-in', 'getJobs', new Error('JWT expired'), 'JWT expired'],
      ['plain words when the backend cannot be reached', 'signIn', new TypeError('Failed to fetch'), NETWORK_ERROR_MESSAGE],
    ] as const)('a failure shows %s and stays on the sheet with the texts', async (_case, failing, error, message) => {
      // A full success is scripted first and one call is then overridden; the later
      // `mockRejectedValue` replaces the earlier answer, so these lines cannot be swapped.
      auth.signIn.mockResolvedValue(signInResult());
      profiles.getProfile.mockResolvedValue({ id: 'acc-1', kycStatus: 'NONE' });
      jobs.getJobs.mockResolvedValue([]);
      if (failing === 'signIn') auth.signIn.mockRejectedValue(error);
      else jobs.getJobs.mockRejectedValue(error);
      const { props } = renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await pressNext();

      expectAlert('Error', message);
      expect(props.setUser).not.toHaveBeenCalled();
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');
      expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    });

    test('the return key of the password input submits', async () => {
      auth.signIn.mockResolvedValue(signInResult());
      profiles.getProfile.mockResolvedValue({ id: 'acc-1', kycStatus: 'SME' });
      jobs.getJobs.mockResolvedValue([]);
      const { props } = renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await act(async () => {
        fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
      });
      expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
    });

    test('closing the sheet during a sign-in does not cancel it', async () => {
      const pending = deferred<ReturnType<typeof signInResult>>();
      auth.signIn.mockReturnValue(pending.promise);
      profiles.getProfile.mockResolvedValue({ id: 'acc-1', kycStatus: 'NONE' });
      jobs.getJobs.mockResolvedValue([]);
      const { props } = renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await pressNext();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();

      // The answer arrives after the sheet is gone and still moves the app on. The profile's
      // 'NONE' makes the target 'KYC', so the reads ran to their end after the close.
      await act(async () => pending.resolve(signInResult()));
      expect(props.setAppState).toHaveBeenCalledWith('KYC');
    });
  });

  describe('sign-up', () => {
    test('creates the account, asks to verify the address, and shows sign-in mode behind the alert', async () => {
      // Even a result without user or session counts as success: the view ignores what `signUp`
      // returns and goes by the promise having resolved.
      auth.signUp.mockResolvedValue({ user: null, session: null });
      const { props } = renderScreen(AuthView);
      openSheet();
      fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      fill({ name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret1' });
      await pressNext();

      expect(auth.signUp).toHaveBeenCalledWith('ada@example.com', 'secret1', 'Ada Lovelace');
      expectAlert(
        'Verify Your Email',
        'Account created successfully! Please check your email inbox for a verification link. Click the link to verify your email before logging in.',
      );
      expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
      expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');

      // OK is what closes the sheet and empties the texts. Register mode is opened last to see the
      // name too, as its input does not show in sign-in mode.
      pressAlertButton('OK');
      expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();
      openSheet();
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('');
      expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
      expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
      fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('');

      expect(props.setUser).not.toHaveBeenCalled();
      expect(props.setAppState).not.toHaveBeenCalled();
    });

    test('a refused sign-up shows the backend’s message and keeps sign-up mode', async () => {
      auth.signUp.mockRejectedValue(new Error('User already registered'));
      renderScreen(AuthView);
      openSheet();
      fireEvent.press(screen.getByText("Don't have an account? Sign Up"));
      fill({ name: 'Ada', email: 'ada@example.com', password: 'secret1' });
      await pressNext();

      // The switch to sign-in mode comes after the awaited `signUp`, so a rejection skips it and
      // the name input stays.
      expectAlert('Error', 'User already registered');
      expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('Ada');
    });
  });

  // The name lives in AuthView's state, not in the input, so unmounting the input loses nothing.
  // The link and the tabs are mixed to show that both ways lead to the same mode.
  test('switching modes keeps every text; the name input is only hidden', () => {
    renderScreen(AuthView);
    openSheet();
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fill({ name: 'Ada', email: 'ada@example.com' });
    fireEvent.press(screen.getByText('Already have an account? Sign In'));
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('Ada');
    expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');
  });

  test('closing the sheet empties the texts and returns to sign-in mode', () => {
    renderScreen(AuthView);
    openSheet();
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fill({ name: 'Ada', email: 'ada@example.com', password: 'secret1' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    openSheet();
    expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
    expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('');
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('');
  });

  // Two alerts of different origin in one run: the empty form is refused before `signIn` is
  // reached, and the second attempt fails in the scripted rejection.
  test('an alert raised inside the sheet is the platform’s own alert, which shows above the sheet; later ones follow', async () => {
    auth.signIn.mockRejectedValue(new Error('Invalid login credentials'));
    renderScreen(AuthView);
    openSheet();
    await pressNext();

    expect(platformAlert).toHaveBeenCalledWith('Error', 'Please fill in all fields', expect.any(Array), { cancelable: false });
    expectAlert('Error', 'Please fill in all fields');
    expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy();
    pressAlertButton('OK');

    fill({ email: 'ada@example.com', password: 'wrong' });
    await pressNext();
    expectAlert('Error', 'Invalid login credentials');
    expect(platformAlert).toHaveBeenCalledTimes(2);
  });

  test('the title is a heading, the inputs are named by their visible labels, the segments are tabs', () => {
    renderScreen(AuthView);
    openSheet();
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));

    expect(screen.getByRole('header', { name: 'Get Started' })).toBeTruthy();
    // Two paths to one input: the lookup by label finds it, and its `aria-labelledby` must equal
    // the `nativeID` of the visible text, so the name read out cannot differ from the name shown.
    // Register mode is needed for the "Full Name" row.
    for (const [label, placeholder] of [
      ['Full Name', 'Enter your name'],
      ['Email', 'Enter your email'],
      ['Password', 'Enter your password'],
    ]) {
      const input = screen.getByLabelText(label);
      expect(input.props.placeholder).toBe(placeholder);
      expect(input.props['aria-labelledby']).toBe(screen.getByText(label).props.nativeID);
    }
    expect(screen.getByRole('tab', { name: 'Register' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Login' })).not.toBeSelected();
  });

  describe('a forgotten password', () => {
    // `openReset` needs sign-in mode, where the link is rendered. `pressSend` is an async `act`
    // because the mail request settles after the press.
    const openReset = () => fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    const pressSend = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' })));

    test('is offered in sign-in mode only, and asks for the address alone', () => {
      renderScreen(AuthView);
      openSheet();
      fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
      fireEvent.press(screen.getByRole('tab', { name: 'Login' }));
      fill({ email: 'ada@example.com', password: 'half-remembered' });

      // The reset form and the sign-in form share one email state, so the address typed before is
      // already there. The password leaves the screen but not the state: 'half-remembered' is back
      // after "Back to Login".
      openReset();
      expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();
      expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
      expect(screen.queryByPlaceholderText('Enter your password')).toBeNull();
      expect(screen.queryByRole('tab')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
      expect(screen.getByRole('header', { name: 'Get Started' })).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('half-remembered');
    });

    test('without an address says so and sends nothing', async () => {
      renderScreen(AuthView);
      openSheet();
      openReset();
      // Two blanks trim to an empty string and are refused. The sign-in is different: there a
      // blank passes the check and is sent as typed.
      fill({ email: '  ' });
      await pressSend();
      expectAlert('Error', 'Please enter your email');
      expect(auth.sendPasswordReset).not.toHaveBeenCalled();
    });

    test('mails the link back to the app and answers alike for any address, then shows the sign-in again', async () => {
      const sent = deferred<void>();
      auth.sendPasswordReset.mockReturnValue(sent.promise);
      renderScreen(AuthView);
      openSheet();
      openReset();
      fill({ email: ' nobody@example.com ' });
      // The button and the return key at once send one mail.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
        fireEvent(screen.getByPlaceholderText('Enter your email'), 'submitEditing');
      });
      expect(auth.sendPasswordReset).toHaveBeenCalledTimes(1);
      expect(auth.sendPasswordReset).toHaveBeenCalledWith('nobody@example.com', 'ravonel://reset-password');
      expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeDisabled();

      await act(async () => sent.resolve());
      expectAlert('Check Your Email', 'If an account exists for nobody@example.com, we have sent a link to reset its password.');
      expect(screen.getByRole('header', { name: 'Get Started' })).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe(' nobody@example.com ');
    });

    // The three rows settle which words win: a server message is shown as it is, a failed
    // connection gets the shared network text in place of 'Failed to fetch', and an error with no
    // message falls back to the form's own sentence.
    test.each([
      ['the rate limit’s message', { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' }, 'Email rate limit exceeded'],
      ['plain words when offline', { name: 'AuthRetryableFetchError', message: 'Failed to fetch' }, NETWORK_ERROR_MESSAGE],
      ['the fallback without a message', {}, 'Failed to send the reset link'],
    ])('a refused mail shows %s and keeps the form', async (_case, error, message) => {
      auth.sendPasswordReset.mockRejectedValue(error);
      renderScreen(AuthView);
      openSheet();
      openReset();
      fill({ email: 'ada@example.com' });
      await pressSend();
      expectAlert('Error', message);
      expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');
      expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
    });

    test('closing the sheet leaves the reset form; it opens in sign-in mode again', () => {
      renderScreen(AuthView);
      openSheet();
      openReset();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      openSheet();
      expect(screen.getByRole('header', { name: 'Get Started' })).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Login' })).toBeSelected();
    });
  });

  describe('an address not yet confirmed', () => {
    // The `code` decides the branch, not the message: an error with this text but without the code
    // gets the plain error alert, as a row of the sign-in failures shows.
    const unconfirmed = Object.assign(new Error('Email not confirmed'), { code: 'email_not_confirmed', status: 400 });

    // Leaves the offer open on the screen, with the texts still in the form; each test then
    // answers it in its own way.
    async function signInUnconfirmed() {
      auth.signIn.mockRejectedValue(unconfirmed);
      renderScreen(AuthView);
      openSheet();
      fill({ email: 'ada@example.com', password: 'secret1' });
      await pressNext();
      expectAlert(
        'Email Not Confirmed',
        'ada@example.com is not confirmed yet. Click the link in the confirmation e-mail we sent you, or ask for a new one.',
      );
    }

    test('a sign-in says so and offers a new confirmation mail, which goes to that address', async () => {
      auth.resendConfirmation.mockResolvedValue();
      await signInUnconfirmed();
      await act(async () => pressAlertButton('Resend confirmation e-mail'));
      expect(auth.resendConfirmation).toHaveBeenCalledWith('ada@example.com');
      expectAlert('Confirmation Sent', 'We have sent a new confirmation link to ada@example.com. Click it, then sign in.');
      // The password stays, so that after the click in the mail one press on "Next" is enough.
      expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('secret1');
    });

    test('the server’s rate-limit message shows when it is met', async () => {
      auth.resendConfirmation.mockRejectedValue(
        Object.assign(new Error('Email rate limit exceeded'), { code: 'over_email_send_rate_limit', status: 429 }),
      );
      await signInUnconfirmed();
      await act(async () => pressAlertButton('Resend confirmation e-mail'));
      expectAlert('Error', 'Email rate limit exceeded');
    });

    test('"Cancel" sends nothing', async () => {
      await signInUnconfirmed();
      pressAlertButton('Cancel');
      expect(auth.resendConfirmation).not.toHaveBeenCalled();
      expect(screen.queryByTestId('alert')).toBeNull();
    });
  });
});

describe('two-step sign-in', () => {
  const PROFILE = { id: 'acc-1', name: 'Ada', kycStatus: 'SME' } as Profile;

  // Ends on the code form with the password already accepted. The answer of `needsSecondStep`
  // overrides the one from `beforeEach`, and the render result is returned so that tests can watch
  // the props.
  async function signInToSecondStep() {
    auth.signIn.mockResolvedValue(signInResult());
    auth.needsSecondStep.mockResolvedValue(true);
    const view = renderScreen(AuthView);
    openSheet();
    fill({ email: 'ada@example.com', password: 'pw123456' });
    await pressNext();
    return view;
  }

  async function verify(code: string) {
    fireEvent.changeText(screen.getByLabelText('Code'), code);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    });
  }

  test('an account with an authenticator app asks for its code before anything is loaded', async () => {
    const { props: { setAppState, setUser } } = await signInToSecondStep();
    expect(screen.getByRole('header', { name: 'Two-step sign-in' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter your password')).toBeNull();
    // Not even the profile is read before the code: the password alone must not bring the
    // account's data into the app.
    expect(profiles.getProfile).not.toHaveBeenCalled();
    expect(setAppState).not.toHaveBeenCalled();
    expect(setUser).not.toHaveBeenCalled();
  });

  test('the right code goes on to the dashboard', async () => {
    const { props: { setAppState, setUser } } = await signInToSecondStep();
    // These answers can be set this late because nothing past `needsSecondStep` has been asked for
    // yet.
    auth.verifyTwoStepCode.mockResolvedValue(undefined);
    profiles.getProfile.mockResolvedValue(PROFILE);
    jobs.getJobs.mockResolvedValue([]);
    await verify('123456');
    expect(auth.verifyTwoStepCode).toHaveBeenCalledWith('123456');
    expect(setUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'acc-1', name: 'Ada' }));
    expect(setAppState).toHaveBeenCalledWith('DASHBOARD');
  });

  // Five digits fail on length, and '12a456' has six characters but a letter among them; both stop
  // at the pattern before a request is made.
  test.each([
    ['too short', '12345'],
    ['not digits', '12a456'],
  ])('a code that is %s is not sent', async (_case, code) => {
    await signInToSecondStep();
    await verify(code);
    expectAlert('Error', 'Please enter the 6-digit code');
    expect(auth.verifyTwoStepCode).not.toHaveBeenCalled();
  });

  test("a wrong code shows the server's message and stays on the step", async () => {
    const { props: { setAppState } } = await signInToSecondStep();
    auth.verifyTwoStepCode.mockRejectedValue({ message: 'Invalid TOTP code entered', code: 'mfa_verification_failed' });
    // '000000' passes the format check, so the refusal has to come from the server's answer.
    await verify('000000');
    expectAlert('Error', 'Invalid TOTP code entered');
    expect(setAppState).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Two-step sign-in' })).toBeTruthy();
  });

  test('going back drops the half-signed-in session and shows the login form again', async () => {
    await signInToSecondStep();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    // The password step has already been accepted, so a mere change of form would leave its
    // session behind; the drop is what undoes it.
    expect(auth.dropLocalSession).toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Enter your password')).toBeTruthy();
  });
});

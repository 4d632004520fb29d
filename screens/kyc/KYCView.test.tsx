/*
 * Exercises the choice of a hiring profile: which card is selected, what a tap saves, and how the
 * screen is left. The sign-out and the save are mocked, and the screen's setters are inspected
 * through the rendered props, so a test sees both what was sent and what the app state would
 * become. Leaving depends on the stored type: with one, Back goes straight to the dashboard;
 * without one, it asks about logging out. Alerts are part of the result and are cleared between
 * tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_JOB_DRAFT, type KYCStatus, type Profile } from '../../model';
import { authService, profileService } from '../../services/backend';
import { clearAlerts } from '../../ui/alert';

import { KYCView } from './KYCView';
import { applySetter, deferred, expectAlert, pressAlertButton, renderScreen, sampleJob, sampleUser } from '../../testing/screens';

jest.mock('../../services/backend', () => ({
  authService: { signOut: jest.fn() },
  profileService: { updateKYCStatus: jest.fn() },
}));

const auth = jest.mocked(authService);
const profiles = jest.mocked(profileService);

type Title = 'Personal' | 'SME';
/**
 * The pattern is anchored at the start only, so a card is found by its title whatever text follows
 * in its accessible name.
 */
const card = (title: Title) => screen.getByRole('radio', { name: new RegExp(`^${title}`) });
/**
 * Lists the checked cards in a fixed order, so the result compares directly with an array; an
 * empty one means that no card is selected.
 */
const selectedCards = () =>
  (['Personal', 'SME'] as const).filter(
    (title) => screen.queryByRole('radio', { name: new RegExp(`^${title}`), checked: true }) !== null,
  );

function renderFor(kycStatus: KYCStatus) {
  return renderScreen(KYCView, { user: sampleUser({ id: 'user-7', kycStatus }), appState: 'KYC' });
}

/**
 * The async act lets a save that answers at once run to its end. When the test holds the answer
 * back, it returns with the save still under way.
 */
async function tap(title: Title) {
  await act(async () => {
    fireEvent.press(card(title));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Alerts are kept outside the rendered screen, so one left open would otherwise show up in the
  // next test.
  act(() => clearAlerts());
});

describe('KYCView', () => {
  // NONE is a type without a card, so nothing is selected for it.
  test.each<[KYCStatus, Title[]]>([
    ['NONE', []],
    ['PERSONAL', ['Personal']],
    ['SME', ['SME']],
  ])('with type %s the selected cards are %p', (kycStatus, expected) => {
    renderFor(kycStatus);
    expect(selectedCards()).toEqual(expected);
  });

  test('a tap saves the type at once, folds it into the record and goes to the dashboard', async () => {
    profiles.updateKYCStatus.mockResolvedValue({ id: 'user-7', kycStatus: 'SME' });
    const { props } = renderFor('NONE');
    await tap('SME');

    expect(profiles.updateKYCStatus).toHaveBeenCalledWith('user-7', 'SME');
    // The save answers with an id and a type only. Running the setter on a record that also has a
    // job shows that the rest is kept and just the type changes.
    const before = sampleUser({ id: 'user-7', kycStatus: 'NONE', jobs: [sampleJob()] });
    expect(applySetter(props.setUser, before)).toEqual({ ...before, kycStatus: 'SME' });
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
    // The dashboard is asked for while the alert still shows.
    expectAlert('Success', 'Profile updated successfully');
  });

  // An unchanged type is not skipped: the tap still writes, and still leads on to the dashboard.
  test('tapping the card already selected saves the same type again', async () => {
    profiles.updateKYCStatus.mockResolvedValue({ id: 'user-7', kycStatus: 'PERSONAL' });
    const { props } = renderFor('PERSONAL');
    await tap('Personal');
    expect(profiles.updateKYCStatus).toHaveBeenCalledWith('user-7', 'PERSONAL');
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
    expectAlert('Success', 'Profile updated successfully');
  });

  test('while a save runs the tapped card is selected and both cards are disabled', async () => {
    // Holds the save open so that the state in between can be seen. The user's record still says
    // NONE, so the selection must come from the tap itself.
    const pending = deferred<Profile>();
    profiles.updateKYCStatus.mockReturnValue(pending.promise);
    renderFor('NONE');
    await tap('Personal');

    expect(selectedCards()).toEqual(['Personal']);
    expect(card('Personal')).toBeDisabled();
    expect(card('SME')).toBeDisabled();

    // Once the answer is in, the cards can be pressed again.
    await act(async () => pending.resolve({ id: 'user-7', kycStatus: 'PERSONAL' }));
    expect(card('SME')).toBeEnabled();
    expect(profiles.updateKYCStatus).toHaveBeenCalledTimes(1);
  });

  // An error's own message is shown when it has one; the empty object has none and so gets the
  // fixed text.
  test.each([
    ['the backend’s message', new Error('permission denied for table profiles'), 'permission denied for table profiles'],
    ['the fallback without one', {}, 'Failed to update profile'],
  ])('a failed save shows %s, leaves no card selected and stays', async (_case, error, message) => {
    profiles.updateKYCStatus.mockRejectedValue(error);
    const { props } = renderFor('PERSONAL');
    await tap('Personal');

    expectAlert('Error', message);
    // The record still says PERSONAL, yet after the failure neither card is selected, so the
    // screen does not fall back to the stored type.
    expect(selectedCards()).toEqual([]);
    expect(card('Personal')).toBeEnabled();
    expect(props.setUser).not.toHaveBeenCalled();
    expect(props.setAppState).not.toHaveBeenCalled();
  });

  // Back with NONE is absent from this table because it asks first; the group below covers it.
  // Skip never asks, whether or not a type is stored.
  test.each<[string, KYCStatus, string]>([
    ['the back arrow, with a type chosen before', 'PERSONAL', 'Back'],
    ['the back arrow, with a type chosen before', 'SME', 'Back'],
    ['"Skip"', 'NONE', 'Skip'],
    ['"Skip"', 'SME', 'Skip'],
  ])('%s (%s) leads to the dashboard without saving or asking', (_case, kycStatus, button) => {
    const { props } = renderFor(kycStatus);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(props.setAppState).toHaveBeenCalledTimes(1);
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(profiles.updateKYCStatus).not.toHaveBeenCalled();
    expect(props.setUser).not.toHaveBeenCalled();
  });

  describe('the back arrow without a type: the session lives on, so leaving is logging out', () => {
    // Checks the question on the way, so each test below starts with the alert open and only has
    // to choose an answer.
    function pressBack() {
      const rendered = renderFor('NONE');
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expectAlert('Logout', 'Are you sure you want to logout?');
      return rendered;
    }

    test('asks first, and "Cancel" stays on the screen, signed in', () => {
      const { props } = pressBack();
      pressAlertButton('Cancel');
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(auth.signOut).not.toHaveBeenCalled();
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(screen.getByRole('header', { name: 'Choose hiring profile' })).toBeTruthy();
    });

    test('"Logout" signs out, drops the unsent post and then shows the sign-in page', async () => {
      auth.signOut.mockResolvedValue();
      const { props } = pressBack();
      // Signing out is asynchronous, so the press is wrapped in an async act and what follows it
      // has happened before the checks.
      await act(async () => pressAlertButton('Logout'));
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      // A draft with a title goes into the setter and comes out equal to the empty draft.
      expect(applySetter(props.setJobDraft, { ...EMPTY_JOB_DRAFT('', false), title: 'Unsent post' })).toEqual(EMPTY_JOB_DRAFT('', false));
      expect(props.setAppState).toHaveBeenCalledWith('AUTH');
    });

    test('a failed sign-out says so and stays signed in on the screen', async () => {
      auth.signOut.mockRejectedValue(new Error('fetch failed'));
      const { props } = pressBack();
      await act(async () => pressAlertButton('Logout'));
      // The text is fixed here: "fetch failed" is not passed on, unlike the message of a failed
      // save. The draft is left alone as well, so an unsent post survives a failed sign-out.
      expectAlert('Error', 'Failed to logout');
      expect(props.setAppState).not.toHaveBeenCalled();
      expect(props.setJobDraft).not.toHaveBeenCalled();
    });
  });

  // Checking both cards shows that the choice is exclusive: SME is on and Personal is off.
  test('the title is a heading and the profile types are radio buttons that expose their choice', () => {
    renderFor('SME');
    expect(screen.getByRole('header', { name: 'Choose hiring profile' })).toBeTruthy();
    expect(card('SME')).toBeChecked();
    expect(card('Personal')).not.toBeChecked();
  });
});

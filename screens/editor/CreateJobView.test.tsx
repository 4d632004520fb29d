/*
 * Drives the job post editor as a user would, over real root state and the real draft storage
 * hook, with the backend calls replaced by mocks. `openEditor` mounts a small root around the
 * editor and `renderEditor` then puts a draft into it. The helpers press, type and choose, and the
 * tests read the outcome from the screen, from the `root` object that each draw refreshes, from
 * the mocked calls and from device storage. Mock calls, alerts and storage are emptied before each
 * test, so a test has to set up what it needs itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { DRAFT_STORAGE_KEY } from '../../state/drafts/draftStorage';
import { useJobDrafts } from '../../state/drafts/jobDrafts';
import type { ScreenProps, ScreenState } from '../../state/navigation';
import {
  DEFAULT_REQUIRED_FIELDS,
  EMPTY_JOB_DRAFT,
  type Job,
  type JobDraft,
  OPTIONAL_FIELD_SUGGESTIONS,
  type User,
} from '../../model';
import { JOB_COLUMN_LIMITS } from '../../model/inputLimits';
import { jobService } from '../../services/backend';
import { clearAlerts } from '../../ui/alert';
import { AlertHost } from '../../ui/AlertHost';
import { platformAlert } from '../../testing/alerts';
import { simulateAndroidBack } from '../../testing/androidBack';

import { CreateJobView } from './CreateJobView';
import { KEYWORD_MAX_LENGTH } from './KeywordsStep';
import { fitToLimit } from './EditorField';
import { deferred, expectAlert, pressAlertButton, sampleJob, sampleUser } from '../../testing/screens';

// Jest lifts this call above the imports, so the editor already receives the mock when it loads.
// Only the two saving calls exist here; use of another backend service would fail at once.
jest.mock('../../services/backend', () => ({
  jobService: { createJob: jest.fn(), updateJob: jest.fn() },
}));
// Modules resolve as on iOS, where the picker's Android half is a stub that draws its items,
// and an item throws when drawn. On Android this draws a stand-in for the native drop-down.
jest.mock('@react-native-picker/picker', () => {
  // The modules are required inside the factory because it can run before this file's own imports
  // have been set.
  const actual = jest.requireActual<typeof import('@react-native-picker/picker')>('@react-native-picker/picker');
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Platform: platform, View } = jest.requireActual<typeof import('react-native')>('react-native');
  function Picker(props: React.ComponentProps<typeof actual.Picker>) {
    // The platform is read at each draw, not once at load, so a test that swaps `Platform.OS` gets
    // the matching picker.
    return platform.OS === 'android'
      ? createElement(View, { testID: props.testID, accessibilityLabel: props.accessibilityLabel })
      : createElement(actual.Picker, props);
  }
  // `Picker.Item` is a static of the real component and has to be carried over, or drawing the
  // choices would fail.
  Picker.Item = actual.Picker.Item;
  return { ...actual, Picker };
});

/**
 * The same mock object, typed so that the tests can set answers and read calls.
 */
const jobs = jest.mocked(jobService);

/**
 * A draft that passes the save's checks, so a test can spoil just the part it is about. Many tests
 * share it, and some compare by identity, so it must not be changed in place: spread it into a new
 * object.
 */
const FILLED: JobDraft = {
  ...EMPTY_JOB_DRAFT('', false),
  title: 'Product Designer',
  experienceLevel: 'Full Time',
  experienceYears: '3',
  location: 'Lagos, Nigeria',
  aboutCompany: 'We make anvils.',
  description: 'Design things.',
  keywords: ['figma'],
};

/** The root's values as the editor last left them, and the root's own ways to change them. */
interface Root {
  user: User;
  appState: ScreenState;
  selectedJobId: string | undefined;
  previewJob: ScreenProps['previewJob'];
  jobDraft: JobDraft;
  setJobDraft: ScreenProps['setJobDraft'];
  setAppState: ScreenProps['setAppState'];
}

/**
 * The part of the root held by plain `useState` below. The draft is left out because
 * `useJobDrafts` owns it.
 */
type PlainState = Pick<Root, 'user' | 'appState' | 'selectedJobId' | 'previewJob'>;

/**
 * Shows the editor under real root state and the root's own drafts (kept on the device), so
 * update rules, re-renders and storage behave as in the app. As in the app, the editor is
 * there only while its screen is, and starts afresh each time. Resolves once the stored draft is read.
 */
async function openEditor(user: User = sampleUser()) {
  // Starts empty and is filled during the first draw. The object stays the same from then on, so a
  // test that holds it sees the values of the latest draw.
  const root = {} as Root;
  function Harness() {
    const [state, setState] = useState<PlainState>({
      user,
      appState: 'CREATE_JOB',
      selectedJobId: undefined,
      previewJob: undefined,
    });
    // The hook is told the user and the screen, so going to another screen reaches it just as a
    // real change of screen would.
    const { jobDraft, setJobDraft } = useJobDrafts(state.user.id, state.appState);
    // Builds a setter for one key that takes either a value or an updater, as React's own setters
    // do. An updater gets the current value of its key, so two updates in a row build on each
    // other.
    const setter =
      <K extends keyof PlainState>(key: K) =>
      (value: React.SetStateAction<PlainState[K]>) =>
        setState((current) => ({
          ...current,
          [key]: typeof value === 'function' ? (value as (previous: PlainState[K]) => PlainState[K])(current[key]) : value,
        }));
    const props: ScreenProps = {
      ...state,
      jobDraft,
      setJobDraft,
      setUser: setter('user'),
      setAppState: setter('appState'),
      setSelectedJobId: setter('selectedJobId'),
      selectedApplicantId: undefined,
      setSelectedApplicantId: jest.fn(),
      setPreviewJob: setter('previewJob'),
    };
    // Replaces the references on `root` without touching the old values, so a draft that a test
    // saved earlier stays as it was and can be compared later.
    Object.assign(root, props);
    // The editor is unmounted when the screen changes, and its local state goes with it. The alert
    // host stands outside that condition, so an alert shown on the way out remains to be checked.
    return (
      <>
        {state.appState === 'CREATE_JOB' && <CreateJobView {...props} />}
        <AlertHost />
      </>
    );
  }
  render(<Harness />);
  // An empty async `act` lets the pending storage read finish and its state update be drawn.
  await act(async () => {});
  return root;
}

/** The editor on this draft, set as the app sets it: a new post as typed, an existing one as opened. */
async function renderEditor(draft: JobDraft = FILLED, user: User = sampleUser()) {
  const root = await openEditor(user);
  // Set only after the stored draft has been read, so that read can't land on top of the draft a
  // test asked for.
  await act(async () => root.setJobDraft(draft));
  return root;
}

/**
 * Gives null when nothing is stored, so "no draft on the device" can be told from an empty one.
 */
async function storedDraft(): Promise<unknown> {
  const text = await AsyncStorage.getItem(DRAFT_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * Looks the button up afresh at each call, because its name and state change from step to step.
 */
const mainButton = (name: string) => screen.getByRole('button', { name });
const next = () => fireEvent.press(mainButton('Next Step'));
/**
 * Three presses lead from the first step to the fourth. The first one needs a title in the draft,
 * or the button is disabled and the test stays where it is.
 */
const goToLastStep = () => {
  next();
  next();
  next();
};
/**
 * Waits inside an async `act`, so a save that is answered at once has run to its end when this
 * returns. A save held open by a `deferred` is still pending afterwards.
 */
async function finish(name = 'Publish Job') {
  await act(async () => {
    fireEvent.press(mainButton(name));
  });
}
/** The level row of iOS, which opens the wheel. */
const levelRow = () => screen.getByTestId('level-row');
/** The choice the level row shows and is named by. */
const shownLevel = () => {
  // "Level, Part Time" becomes "Part Time". The next line checks that the row also shows that
  // text, so the spoken name and the visible choice can't drift apart unnoticed.
  const level = String(levelRow().props.accessibilityLabel).replace(/^Level, /, '');
  expect(levelRow()).toHaveTextContent(level);
  return level;
};
/** The wheel of iOS, as its native list holds it. */
const wheel = () =>
  screen.getByTestId('level-picker').props as { items: { label: string; value: string }[]; selectedIndex: number };
/** Chooses a level as on iOS: open the sheet, turn the wheel, "Done". */
const chooseLevel = (value: string) => {
  // The sheet has to be open first, because the wheel exists only while choosing.
  fireEvent.press(levelRow());
  fireEvent(screen.getByTestId('level-picker'), 'onValueChange', value);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
};
/**
 * Pairs each heading's text with its level, so one comparison covers both wording and outline.
 */
const headings = () => screen.getAllByRole('header').map((heading) => [heading.props.children, heading.props['aria-level']]);
/**
 * Counts the bars filled so far, the current step included: 1 on the first step, 2 on the second.
 */
const doneBars = () => screen.queryAllByTestId('step-bar-done').length;

beforeEach(async () => {
  // Clears the recorded calls but leaves answers set by an earlier test in place, so a test that
  // depends on an answer should set its own.
  jest.clearAllMocks();
  act(() => clearAlerts());
  // A draft left behind by one test would otherwise be read back when the next one opens the
  // editor.
  await AsyncStorage.clear();
});

describe('CreateJobView', () => {
  // Shows the loosest rule the button follows: the title must not be empty, but it is not trimmed
  // before it is judged.
  test('the first step waits for a title; one blank is enough', async () => {
    await renderEditor(EMPTY_JOB_DRAFT('', false));
    expect(headings()).toEqual([['New Job Post', 1]]);
    expect(screen.getByText('Basic Info')).toBeTruthy();
    expect(doneBars()).toBe(1);
    expect(mainButton('Next Step')).toBeDisabled();
    // The first step has nothing to go back to, so the button is absent and not merely disabled.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Job Title'), ' ');
    expect(mainButton('Next Step')).toBeEnabled();
    next();
    expect(doneBars()).toBe(2);
    expect(screen.getByPlaceholderText('Describe the role...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Going back shows the first step again, recognised by a placeholder that belongs to its title
    // field.
    expect(screen.getByPlaceholderText('e.g. Senior Product Designer')).toBeTruthy();
  });

  test('the basic info controls write each change into the root draft', async () => {
    const root = await renderEditor(EMPTY_JOB_DRAFT('', false));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Senior Product Designer'), 'Designer');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Acme Corp'), 'Acme');
    chooseLevel('Contract');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. 3'), '4');
    fireEvent.changeText(screen.getByPlaceholderText('Lagos, Nigeria'), 'Abuja');
    fireEvent.changeText(screen.getByPlaceholderText('Tell candidates about your company...'), 'About us');
    // Compares the whole draft, so a control that writes to a second field by mistake fails here
    // as well.
    expect(root.jobDraft).toEqual({
      ...EMPTY_JOB_DRAFT('', false),
      title: 'Designer',
      companyName: 'Acme',
      experienceLevel: 'Contract',
      experienceYears: '4',
      location: 'Abuja',
      aboutCompany: 'About us',
    });
    expect(shownLevel()).toBe('Contract');
    expect(screen.getByPlaceholderText('e.g. 3').props.keyboardType).toBe('number-pad');
    next();
    // The description sits on the second step, hence the press on "Next Step" before it.
    fireEvent.changeText(screen.getByLabelText('Job Description'), 'The role');
    expect(root.jobDraft.description).toBe('The role');
  });

  test('"Preview" shows the draft of the moment', async () => {
    const root = await renderEditor();
    next();
    // Typed just before the press, so a preview built from an older draft would show the wrong
    // text.
    fireEvent.changeText(screen.getByLabelText('Job Description'), 'Design and test things.');
    fireEvent.press(screen.getByRole('button', { name: 'Preview' }));
    expect(root.appState).toBe('PREVIEW');
    expect(root.previewJob).toEqual({ ...FILLED, description: 'Design and test things.' });
  });

  describe('the level picker', () => {
    // The order matters, since the iOS wheel works by position: '' is index 0 and 'Part Time' is
    // index 2. The empty value keeps "not chosen yet" a real entry of the list.
    const CHOICES = [
      { label: 'Choose...', value: '' },
      { label: 'Full Time', value: 'Full Time' },
      { label: 'Part Time', value: 'Part Time' },
      { label: 'Contract', value: 'Contract' },
    ];

    test('on iOS is a row named by label and level that opens the wheel in a sheet only while choosing', async () => {
      const root = await renderEditor(EMPTY_JOB_DRAFT('', false));
      const row = screen.getByRole('button', { name: 'Level, Choose...' });
      // Collapsed and expanded tell a screen reader whether the sheet is open; the next line
      // checks that the wheel itself is absent, not just hidden.
      expect(row).toBeCollapsed();
      expect(screen.queryByTestId('level-picker')).toBeNull();

      fireEvent.press(row);
      expect(levelRow()).toBeExpanded();
      expect(wheel().items).toEqual(CHOICES);
      expect(wheel().selectedIndex).toBe(0);
      fireEvent(screen.getByTestId('level-picker'), 'onValueChange', 'Part Time');
      // The level is written as the wheel turns, before "Done", so closing the sheet only has to
      // hide it.
      expect(root.jobDraft.experienceLevel).toBe('Part Time');
      expect(wheel().selectedIndex).toBe(2);
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      expect(screen.queryByTestId('level-picker')).toBeNull();
      expect(screen.getByRole('button', { name: 'Level, Part Time' })).toBeCollapsed();
      expect(shownLevel()).toBe('Part Time');

      // A tap beside the sheet closes it too.
      fireEvent.press(levelRow());
      // Hidden from screen readers, which have "Done".
      fireEvent.press(screen.getByTestId('level-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByTestId('level-picker')).toBeNull();
    });

    // Away from iOS the level is chosen in the form itself: on Android a drop-down, on the web
    // a <select> (ui/Picker.web.tsx, tried in its own test and in the browser specs).
    test.each(['android', 'web'] as const)('on %s is the picker itself, in the form', async (os) => {
      // Swapped for this test alone. The `finally` below puts it back even when a check fails, or
      // the tests after it would run on the wrong platform.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        const root = await renderEditor(EMPTY_JOB_DRAFT('', false));
        expect(screen.queryByTestId('level-row')).toBeNull();
        // Finds the picker by its component, which is the mocked one on both platforms since the
        // import above gives the mock too.
        const picker = screen.UNSAFE_getByType(Picker);
        // Its name says it is required: the shared picker has no other way to.
        expect(picker.props.accessibilityLabel).toBe('Level, required');
        expect(picker.props.selectedValue).toBe('');
        // Only Android has the choice between a dialog and a drop-down, so the mode is not checked
        // on the web.
        if (os === 'android') expect(picker.props.mode).toBe('dropdown');
        // Reads the props of the item elements without drawing them, and expects the same choices
        // in the same order as on the iOS wheel.
        expect(picker.props.children.map(({ props }: { props: object }) => props)).toEqual(CHOICES);
        fireEvent(picker, 'onValueChange', 'Contract');
        expect(root.jobDraft.experienceLevel).toBe('Contract');
        expect(screen.UNSAFE_getByType(Picker).props.selectedValue).toBe('Contract');
      } finally {
        platform.restore();
      }
    });
  });

  describe("Android's back", () => {
    // Each ends on the first step as × ends: a written new post is asked about, then thrown
    // away; an unchanged edit closes at once and leaves the new post as it was.
    const unchanged = sampleJob({ id: 'job-3' });
    // The columns after the name are the draft, whether leaving asks first, the new post left in
    // memory, and what is left on the device. The discarded new post leaves an empty draft and
    // null; the unchanged edit leaves FILLED in both.
    test.each([
      ['a new post', FILLED, true, EMPTY_JOB_DRAFT('', false), null],
      ['an unchanged edit', unchanged, false, FILLED, { owner: 'user-1', draft: FILLED }],
    ])('walks %s back step by step, then leaves it as the close button does', async (_case, draft, asks, newPost, stored) => {
      const back = simulateAndroidBack();
      try {
        // Puts a new post on the device beforehand, so the edit has something that it could
        // wrongly remove.
        await AsyncStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify({ owner: 'user-1', draft: FILLED }));
        const root = await renderEditor(draft, sampleUser({ jobs: [unchanged] }));
        // Two presses lead to the third step, so it takes two presses of back to reach the first
        // and a third one to leave.
        next();
        next();
        expect(screen.getByText('Application Requirements')).toBeTruthy();
        const press = () =>
          act(async () => {
            expect(back.press()).toBe(true);
          });

        await press();
        expect(screen.getByLabelText('Job Description')).toBeTruthy();
        expect(doneBars()).toBe(2);
        await press();
        expect(screen.getByLabelText('Job Title')).toBeTruthy();
        expect(root.appState).toBe('CREATE_JOB');
        await press();
        // A new post keeps the editor open until "Discard" is pressed. The unchanged edit has
        // already left by now, so what is checked is that no question was shown.
        if (asks) {
          expectAlert('Discard this draft?');
          expect(root.appState).toBe('CREATE_JOB');
          await act(async () => pressAlertButton('Discard'));
        } else {
          expect(screen.queryByTestId('alert')).toBeNull();
        }
        expect(root.appState).toBe('DASHBOARD');
        expect(root.jobDraft).toEqual(newPost);
        expect(await storedDraft()).toEqual(stored);
      } finally {
        back.restore();
      }
    });
  });

  // The title can only be emptied after the first step, so each field is emptied on the last.
  test.each([
    ['the description', { description: '' }, 'Please fill in: Job Description', 2],
    ['the location', { location: '' }, 'Please fill in: Location', 1],
    ['the level left at "Choose..."', { experienceLevel: '' }, 'Please fill in: Level', 1],
    [
      'everything',
      { title: '', experienceLevel: '', location: '', description: '' },
      'Please fill in: Job Title, Level, Location, Job Description',
      1,
    ],
  ])('the save names the missing fields when %s is empty, and goes to the first', async (_case, change: Partial<JobDraft>, message, steps) => {
    // Starts from a full draft, because the first step would not let an empty title pass.
    const root = await renderEditor();
    goToLastStep();
    // Empties the fields through the root while the last step is showing, which no control on that
    // step could do.
    await act(async () => root.setJobDraft((draft) => ({ ...draft, ...change })));
    await finish();
    // The fields are named in the order of the form, with the description last because it belongs
    // to the second step.
    expectAlert('Error', message);
    expect(jobs.createJob).not.toHaveBeenCalled();
    expect(root.appState).toBe('CREATE_JOB');
    // The step of the first missing field, with that field.
    expect(doneBars()).toBe(steps);
    // Takes the first name out of the message: "Please fill in: Job Title, Level, ..." gives "Job
    // Title". That field must be on the step now showing.
    const first = message.replace('Please fill in: ', '').split(', ')[0];
    expect(screen.getByText(first)).toBeTruthy();
    // The level row shows its empty choice when the level is missing, so the recruiter can see
    // what to set.
    if (change.experienceLevel === '') expect(shownLevel()).toBe('Choose...');
  });

  test('step one marks its required fields, to the eye and to screen readers, and so does the description', async () => {
    await renderEditor(EMPTY_JOB_DRAFT('', false));
    expect(screen.getByText('Fields marked * are required.')).toBeTruthy();
    // Hidden elements are included because the star is for the eye only; screen readers are told
    // through `aria-required` and the hint instead.
    const marked = (label: string) =>
      within(screen.getByTestId(`field-label-${label}`)).queryByTestId('required-mark', { includeHiddenElements: true }) !== null;
    for (const [label, required] of [
      ['Job Title', true],
      ['Company Name', false],
      ['Min. Years', false],
      ['Location', true],
      ['About the Company (Optional)', false],
    ] as const) {
      // The label is put into both sides of the comparison so that a failure in this loop names
      // the field.
      expect([label, marked(label)]).toEqual([label, required]);
      const input = screen.getByLabelText(label);
      expect([label, input.props['aria-required'], input.props.accessibilityHint]).toEqual([
        label,
        required,
        required ? 'Required' : undefined,
      ]);
    }
    expect(marked('Level')).toBe(true);
    // On iOS the level is a button and not a text input, so its hint is what says that it is
    // required.
    expect(levelRow().props.accessibilityHint).toBe('Required');

    // A title is needed before the second step, where the description is, can be reached.
    fireEvent.changeText(screen.getByLabelText('Job Title'), 'Barista');
    next();
    expect(marked('Job Description')).toBe(true);
    expect(screen.getByLabelText('Job Description').props['aria-required']).toBe(true);
  });

  test('title, description and location made of blanks count as filled', async () => {
    jobs.createJob.mockResolvedValue(sampleJob({ id: 'new' }));
    // The save looks for empty text without trimming, just as the first step does, so single
    // blanks get through to the backend.
    await renderEditor({ ...FILLED, title: ' ', description: ' ', location: ' ' });
    goToLastStep();
    await finish();
    expect(jobs.createJob).toHaveBeenCalledTimes(1);
  });

  // Leaving the editor ends an edit, so what is left is the new post, here as it was.
  test.each([
    ['publishing', FILLED, 'Publish Job', FILLED],
    ['saving an edit', { ...sampleJob(), requiredFields: [] }, 'Save Changes', EMPTY_JOB_DRAFT('', false)],
  ])('a profile without a type stops %s and goes to the profile screen, the new post unchanged', async (_case, draft, label, newPost) => {
    // `kycStatus: 'NONE'` is the only thing in the way here: both drafts pass the other checks, so
    // the alert can have no other cause.
    const root = await renderEditor(draft, sampleUser({ kycStatus: 'NONE' }));
    goToLastStep();
    await finish(label);
    expectAlert('KYC Required', 'Please complete your profile (KYC) before publishing.');
    expect(root.appState).toBe('KYC');
    // For the publish this is the post as written, ready to be sent once the profile is complete.
    // For the edit it is the empty new post, since leaving the editor ends the edit.
    expect(root.jobDraft).toEqual(newPost);
    // The check comes before any call, so neither saving path may have been reached.
    expect(jobs.createJob).not.toHaveBeenCalled();
    expect(jobs.updateJob).not.toHaveBeenCalled();
  });

  describe('requirements', () => {
    // Gives the field ids in the order drawn, not their labels: `field-row-name` becomes `name`.
    // With no rows it gives an empty list and does not throw.
    const rowLabels = () =>
      screen.queryAllByTestId(/^field-row-/).map((row) => String(row.props.testID).replace('field-row-', ''));
    const suggestionIds = () =>
      screen.queryAllByTestId(/^suggestion-/).map((button) => String(button.props.testID).replace('suggestion-', ''));
    // The full list of suggestions in its own order, against which the ones still on offer are
    // compared.
    const CATALOGUE = OPTIONAL_FIELD_SUGGESTIONS.map((field) => field.id);

    test('core rows toggle but cannot be removed; suggestions append as optional and come back in catalogue order', async () => {
      const root = await renderEditor();
      next();
      next();
      expect(headings()).toEqual([
        ['New Job Post', 1],
        ['Application Requirements', 2],
        ['Add More Fields', 2],
      ]);
      expect(screen.getByText('Tap to toggle between Required and Optional for each field')).toBeTruthy();
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio']);
      // None of the five core rows offers a remove button; they can only be switched between
      // required and optional.
      expect(screen.queryAllByRole('button', { name: /^Remove / })).toHaveLength(0);
      expect(suggestionIds()).toEqual(CATALOGUE);

      const nameToggle = screen.getByRole('switch', { name: 'Full Name required' });
      expect(nameToggle).toBeChecked();
      expect(within(nameToggle).getByText('Required')).toBeTruthy();
      fireEvent.press(nameToggle);
      // The switch keeps its name, "Full Name required", in both states, and only its checked
      // state changes. That lets a screen reader hear the answer without the question changing.
      expect(screen.getByRole('switch', { name: 'Full Name required' })).not.toBeChecked();
      expect(within(screen.getByTestId('field-row-name')).getByText('Optional')).toBeTruthy();
      // The field is changed at its own position in the list, so it is still first.
      expect(root.jobDraft.requiredFields?.[0]).toEqual({ id: 'name', label: 'Full Name', isRequired: false });
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio']);

      fireEvent.press(screen.getByRole('button', { name: 'Add GitHub URL' }));
      fireEvent.press(screen.getByRole('button', { name: 'Add Portfolio Link' }));
      // Added fields go to the end in the order they were pressed.
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio', 'github', 'portfolio']);
      expect(root.jobDraft.requiredFields?.at(-1)).toEqual({ id: 'portfolio', label: 'Portfolio Link', isRequired: false });
      expect(within(screen.getByTestId('field-row-github')).getByText('Optional')).toBeTruthy();
      // A suggestion that is in use disappears from the offer, so the same field can't be added
      // from it twice.
      expect(suggestionIds()).toEqual(CATALOGUE.filter((id) => id !== 'github' && id !== 'portfolio'));

      fireEvent.press(screen.getByRole('button', { name: 'Remove GitHub URL' }));
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio', 'portfolio']);
      // GitHub comes back to its place in the catalogue and not to the end, because the expected
      // list is the catalogue less the one still in use.
      expect(suggestionIds()).toEqual(CATALOGUE.filter((id) => id !== 'portfolio'));
    });

    test('a job without a field list shows no rows and every suggestion, and saves the default list', async () => {
      // `undefined` is a different case from an empty list here: it means that the post has no
      // list at all.
      const stored: Job = { ...sampleJob({ id: 'job-9' }), requiredFields: undefined };
      jobs.updateJob.mockResolvedValue(stored);
      await renderEditor(stored);
      next();
      next();
      expect(rowLabels()).toEqual([]);
      expect(suggestionIds()).toEqual(CATALOGUE);
      next();
      await finish('Save Changes');
      // What is saved differs from what was shown: the screen had no rows, yet the default list is
      // sent.
      expect(jobs.updateJob).toHaveBeenCalledWith(
        'job-9',
        expect.objectContaining({ required_fields: DEFAULT_REQUIRED_FIELDS }),
      );
    });
  });

  describe('keywords', () => {
    const entry = () => screen.getByLabelText('Add Keywords');
    // Types into the box and then submits it, as the keyboard's Enter does.
    const submit = (text: string) => {
      fireEvent.changeText(entry(), text);
      fireEvent(entry(), 'submitEditing');
    };

    test('are trimmed and empty the box for the next; blanks add nothing', async () => {
      // Starts without a keyword list, so the first keyword also shows that a list is created when
      // the draft has none.
      const root = await renderEditor({ ...FILLED, keywords: undefined });
      goToLastStep();
      expect(screen.getByPlaceholderText('Type keyword and hit Enter')).toBe(entry());
      submit('  Docker  ');
      expect(root.jobDraft.keywords).toEqual(['Docker']);
      expect(entry().props.value).toBe('');
      // Trimmed, this is empty, so it adds nothing and the list stays as it was.
      submit('   ');
      expect(root.jobDraft.keywords).toEqual(['Docker']);
      submit('Redis');
      expect(root.jobDraft.keywords).toEqual(['Docker', 'Redis']);
      expect(entry().props.value).toBe('');
    });

    test('refuses one the post has already, whatever its case, says why and keeps the text until it changes', async () => {
      const root = await renderEditor({ ...FILLED, keywords: ['espresso', 'latte'] });
      goToLastStep();
      // The reason has to reach a screen reader as well, so the test watches the spoken
      // announcement next to the live region checked further down.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // Trimmed and compared without case, " Espresso " equals the "espresso" already there. The
      // message quotes the existing spelling, while the box keeps the text exactly as typed.
      submit(' Espresso ');
      expect(root.jobDraft.keywords).toEqual(['espresso', 'latte']);
      expect(entry().props.value).toBe(' Espresso ');
      const why = '“espresso” is already a keyword.';
      expect(within(screen.getByTestId('notes-Add Keywords')).getByText(why)).toBeTruthy();
      expect(screen.getByTestId('notes-Add Keywords').props.accessibilityLiveRegion).toBe('polite');
      expect(entry().props['aria-invalid']).toBe(true);
      expect(announce).toHaveBeenCalledWith(why);

      fireEvent.changeText(entry(), 'Espresso tonic');
      expect(screen.queryByText(why)).toBeNull();
      fireEvent(entry(), 'submitEditing');
      // "Espresso tonic" only begins like an existing keyword, and it goes in: whole keywords are
      // compared, not their parts.
      expect(root.jobDraft.keywords).toEqual(['espresso', 'latte', 'Espresso tonic']);
    });

    test('a tag removes only its own position, also among repeats a post already had', async () => {
      // The repeat is set directly in the draft, because the entry box would refuse it.
      const root = await renderEditor({ ...FILLED, keywords: ['design', 'ux', 'design'] });
      goToLastStep();
      expect(screen.getAllByText('design')).toHaveLength(2);
      // The last "design" goes; the first stays where it was.
      fireEvent.press(within(screen.getByTestId('keyword-2')).getByRole('button', { name: 'Remove design' }));
      // Removal by text would have taken the first "design" or both; removal by position leaves
      // `['design', 'ux']`.
      expect(root.jobDraft.keywords).toEqual(['design', 'ux']);
    });
  });

  describe('length bounds', () => {
    // The number after the label is how often "Next Step" is pressed to reach the field: 0 for the
    // first step, 1 for the description, 3 for the keywords.
    test.each([
      ['Job Title', 0, JOB_COLUMN_LIMITS.title, 'Only the first 200 characters are kept.'],
      ['Company Name', 0, JOB_COLUMN_LIMITS.company_name, 'Only the first 200 characters are kept.'],
      ['Location', 0, JOB_COLUMN_LIMITS.location, 'Only the first 200 characters are kept.'],
      ['About the Company (Optional)', 0, JOB_COLUMN_LIMITS.about_company, 'Only the first 10,000 characters are kept.'],
      ['Job Description', 1, JOB_COLUMN_LIMITS.description, 'Only the first 20,000 characters are kept.'],
      ['Add Keywords', 3, KEYWORD_MAX_LENGTH, 'Only the first 40 characters are kept.'],
    ])('"%s" keeps what its column holds and says so at the field when more is cut', async (label, step, limit, note) => {
      await renderEditor();
      for (let index = 0; index < step; index++) next();
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const input = () => screen.getByLabelText(label);
      const notes = () => screen.getByTestId(`notes-${label}`);
      // Exactly as long as the bound, which makes it the longest text that must pass without a
      // note.
      const full = 'x'.repeat(limit);

      // Up to the bound, nothing to say.
      fireEvent.changeText(input(), full);
      expect(input().props.value).toBe(full);
      expect(within(notes()).queryByText(note)).toBeNull();

      // Two characters too many. The value must come back as `full`, so "yz" is what gets cut and
      // the earlier text stays untouched.
      fireEvent.changeText(input(), `${full}yz`);
      expect(input().props.value).toBe(full);
      expect(within(notes()).getByText(note)).toBeTruthy();
      expect(notes().props.accessibilityLiveRegion).toBe('polite');
      // Ties the note to its input by id, so a screen reader that reaches the field can read the
      // reason along with it.
      expect(input().props['aria-describedby']).toBe(notes().props.nativeID);
      expect(announce).toHaveBeenCalledWith(note);

      // Shortened again, nothing is missing any more.
      fireEvent.changeText(input(), full.slice(1));
      expect(within(notes()).queryByText(note)).toBeNull();
    });

    // As a native bound cuts: what was inserted is shortened, the text around it stays.
    test.each([
      ['typed at the end', 'abc', 'abcdef', 4, 'abcd'],
      ['pasted in the middle', 'abcd', 'abXYZcd', 5, 'abXcd'],
      ['replacing a selection', 'abcde', 'aWXYZe', 5, 'aWXYe'],
      ['pasted into nothing', '', 'hello', 3, 'hel'],
      ['within the bound', 'ab', 'abc', 3, 'abc'],
    ])('text %s is cut to its bound', (_case, previous, typed, limit, kept) => {
      // The text shared with the previous value at the start and end is kept, and only the
      // inserted part gives way. From 'abcd' to 'abXYZcd' with a bound of 5, 'ab' and 'cd' take 4,
      // which leaves room for one: 'abXcd'. From 'abcde' to 'aWXYZe', 'a' and 'e' take 2, which
      // leaves three: 'aWXYe'.
      expect(fitToLimit(previous, typed, limit)).toBe(kept);
    });

    // The two bounds are tied together: 50 keywords of 40 characters come to exactly 2000. Raising
    // either one alone would let the entry accept more than the stored list may hold.
    test('keywords stop at 50, and 50 of the longest the entry takes stay within the 2000 characters the database holds', async () => {
      const root = await renderEditor({ ...FILLED, keywords: [] });
      goToLastStep();
      const entry = () => screen.getByLabelText('Add Keywords');
      const longest = KEYWORD_MAX_LENGTH;
      // A bound of 0 would make the sum at the end pass without proving anything.
      expect(longest).toBeGreaterThan(0);
      // Pads the number with 'k' up to the longest length, so the keywords are as long as allowed
      // and still differ from each other. Equal ones would be refused as repeats.
      const longKeyword = (index: number) => `${index}`.padEnd(longest, 'k');
      // Sets 49 at once, one short of the limit, so a single entry typed below crosses it.
      await act(async () =>
        root.setJobDraft((draft) => ({ ...draft, keywords: Array.from({ length: 49 }, (_, index) => longKeyword(index)) })),
      );
      expect(entry()).toBeEnabled();
      fireEvent.changeText(entry(), longKeyword(49));
      fireEvent(entry(), 'submitEditing');
      const keywords = root.jobDraft.keywords ?? [];
      expect(keywords).toHaveLength(50);
      // Confirms that the 50 are distinct, so the count was reached with real entries and not with
      // repeats.
      expect(new Set(keywords).size).toBe(50);
      expect(keywords.join('').length).toBeLessThanOrEqual(2000);
      // The entry box is disabled at the limit and the text beside it says why; there is no way to
      // type a keyword that would then be refused.
      expect(entry()).not.toBeEnabled();
      expect(screen.getByText('A post takes up to 50 keywords; remove one to add another.')).toBeTruthy();

      // Removing one brings the count back to 49, which must open the box again.
      fireEvent.press(within(screen.getByTestId('keyword-0')).getByRole('button'));
      expect(entry()).toBeEnabled();
      fireEvent.changeText(entry(), 'last');
      fireEvent(entry(), 'submitEditing');
      expect(root.jobDraft.keywords).toHaveLength(50);
      expect(root.jobDraft.keywords?.at(-1)).toBe('last');
    });

    test.each([
      ['publishing', FILLED, 'Publish Job', 'title', 'Job Title is too long: please keep it to 200 characters.'],
      [
        'saving an edit',
        sampleJob({ id: 'job-4' }),
        'Save Changes',
        'about_company',
        'About the Company is too long: please keep it to 10000 characters.',
      ],
    ])('a length refusal when %s names the field and its bound', async (_case, draft, label, column, message) => {
      // Has the shape of a Postgres check violation. The column can be read only from the
      // constraint's name, as in `jobs_title_length`, and the alert has to turn that into the
      // field's label and its bound.
      const refusal = {
        code: '23514',
        message: `new row for relation "jobs" violates check constraint "jobs_${column}_length"`,
      };
      // Both calls are set to fail, since the row of the table decides which one is used. The sum
      // checked below shows that just one was made, with no second try.
      jobs.createJob.mockRejectedValue(refusal);
      jobs.updateJob.mockRejectedValue(refusal);
      const root = await renderEditor(draft);
      goToLastStep();
      await finish(label);
      expect(jobs.createJob.mock.calls.length + jobs.updateJob.mock.calls.length).toBe(1);
      expectAlert('Error', message);
      // The refusal leaves the editor open, so the text can be shortened and sent again.
      expect(root.appState).toBe('CREATE_JOB');
    });
  });

  describe('Min. Years', () => {
    const years = () => screen.getByLabelText('Min. Years');

    // Characters that are not digits are dropped and the rest is joined, with no rounding: '4.5'
    // becomes '45' and '-3' becomes '3'. Leading zeros go as well, so '007' becomes '7'.
    test.each([
      ['letters', 'abc', ''],
      ['a minus', '-3', '3'],
      ['a decimal point', '4.5', '45'],
      ['leading zeros', '007', '7'],
      ['the top of the range', '50', '50'],
    ])('keeps digits only: %s', async (_case, typed, kept) => {
      const root = await renderEditor(EMPTY_JOB_DRAFT('', false));
      fireEvent.changeText(years(), typed);
      expect(root.jobDraft.experienceYears).toBe(kept);
      // The draft and the input must agree; a difference would mean that the field shows something
      // other than what is saved.
      expect(years().props.value).toBe(kept);
      expect(screen.queryByText('Enter 0 to 50 years.')).toBeNull();
    });

    test('above 50 says so at the field', async () => {
      await renderEditor(EMPTY_JOB_DRAFT('', false));
      // The number is left as typed and marked as wrong. Cutting it to 50 or to one digit would
      // change what the recruiter meant without saying so.
      fireEvent.changeText(years(), '51');
      expect(within(screen.getByTestId('notes-Min. Years')).getByText('Enter 0 to 50 years.')).toBeTruthy();
      expect(years().props['aria-invalid']).toBe(true);
      fireEvent.changeText(years(), '5');
      expect(screen.queryByText('Enter 0 to 50 years.')).toBeNull();
      expect(years().props['aria-invalid']).toBe(false);
    });

    // "5+" stands for a post stored before the field took digits only.
    test.each(['51', '5+'])('a save with "%s" is refused and goes back to the field', async (stored) => {
      // Put into the draft directly, past the filter on typing, which would have turned '5+' into
      // '5'.
      const root = await renderEditor({ ...FILLED, experienceYears: stored });
      expect(screen.getByText('Enter 0 to 50 years.')).toBeTruthy();
      // The wrong number does not hold up the steps. It is the save that refuses it.
      goToLastStep();
      await finish();
      expectAlert('Error', 'Min. Years must be a whole number from 0 to 50.');
      expect(jobs.createJob).not.toHaveBeenCalled();
      expect(root.appState).toBe('CREATE_JOB');
      // The value is still there after the return to the first step, so the recruiter can see what
      // was refused.
      expect(years().props.value).toBe(stored);
    });
  });

  describe('closing', () => {
    // Its fields are copies, so nothing done to this post can reach the default list that other
    // tests compare with.
    const edited = sampleJob({
      id: 'job-8',
      keywords: ['latte'],
      requiredFields: DEFAULT_REQUIRED_FIELDS.map((field) => ({ ...field })),
    });
    const close = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
    const NOT_PUBLISHED = 'This job post has not been published.';
    const NOT_SAVED = 'Your changes to this job post have not been saved.';

    // In both cases there is nothing to lose: the new post is empty, and the edit equals the job
    // in the user's list.
    test.each([
      ['an empty new post', EMPTY_JOB_DRAFT('', false)],
      ['an unchanged edit', edited],
    ])('%s closes at once', async (_case, draft) => {
      const root = await renderEditor(draft, sampleUser({ jobs: [edited] }));
      close();
      expect(platformAlert).not.toHaveBeenCalled();
      expect(root.appState).toBe('DASHBOARD');
    });

    // The four cases change something in different places: a plain field, the text in the keyword
    // box, the title of an existing post and a switch on the third step. The last column is the
    // message, which differs between a new post and an edit.
    test.each([
      ['a new post with only a location', EMPTY_JOB_DRAFT('', false), () => type('Location', 'Abuja'), NOT_PUBLISHED],
      [
        'a new post with a keyword typed but not added',
        EMPTY_JOB_DRAFT('', false),
        () => {
          // A single blank is enough to get past the first step and on to the keywords.
          type('Job Title', ' ');
          goToLastStep();
          // Typed but not submitted, so this text is in the box and not yet among the draft's
          // keywords.
          type('Add Keywords', 'latte');
        },
        NOT_PUBLISHED,
      ],
      ['an edit with a new title', edited, () => type('Job Title', 'Head Barista'), NOT_SAVED],
      [
        'an edit with a field made required',
        edited,
        () => {
          next();
          next();
          fireEvent.press(screen.getByRole('switch', { name: 'Phone Number required' }));
        },
        NOT_SAVED,
      ],
    ])('%s asks first: "Cancel" stays with every entry, "Discard" leaves', async (_case, draft, change, message) => {
      const root = await renderEditor(draft, sampleUser({ jobs: [edited] }));
      change();
      // Held by reference, so the check after "Cancel" can ask for the very same object and not
      // just an equal one.
      const written = root.jobDraft;
      close();
      // A second tap while the question shows asks no second time.
      close();
      expect(platformAlert).toHaveBeenCalledTimes(1);
      expectAlert('Discard this draft?', message);
      // The third argument of the alert is its list of buttons; text and style are compared in
      // order.
      const [, , buttons] = platformAlert.mock.calls[0];
      expect(buttons?.map((button) => [button.text, button.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Discard', 'destructive'],
      ]);
      await act(async () => pressAlertButton('Cancel'));
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(root.appState).toBe('CREATE_JOB');
      expect(root.jobDraft).toBe(written);

      // Closing again after "Cancel" has to ask anew, so the guard against a second tap must have
      // been lifted by then.
      close();
      await act(async () => pressAlertButton('Discard'));
      expect(root.appState).toBe('DASHBOARD');
      // What is left is the new post: thrown away, or (after an edit) the empty one it was.
      expect(root.jobDraft).toEqual(EMPTY_JOB_DRAFT('', false));
    });
  });

  test.each([
    ['"Publish Job"', FILLED, 'Publish Job'],
    ['"Save Changes"', sampleJob({ id: 'job-5' }), 'Save Changes'],
  ])('a double press on %s saves once', async (_case, draft, label) => {
    // Both calls get an answer because the table covers both. The check at the end adds their
    // counts, so it holds for either.
    jobs.createJob.mockResolvedValue(sampleJob({ id: 'new' }));
    jobs.updateJob.mockResolvedValue(sampleJob({ id: 'job-5' }));
    await renderEditor(draft);
    goToLastStep();
    // Both presses happen inside one `act`, before the screen is redrawn. Disabling the button
    // comes too late for the second press, so this passes only if the editor itself remembers that
    // a save is running.
    await act(async () => {
      fireEvent.press(mainButton(label));
      fireEvent.press(mainButton(label));
    });
    expect(jobs.createJob.mock.calls.length + jobs.updateJob.mock.calls.length).toBe(1);
  });

  test('publishing stores the columns with the user as owner and company, puts the job first and opens the confirmation', async () => {
    const older = sampleJob({ id: 'older' });
    const created = sampleJob({ id: 'new-job', title: 'Product Designer', slug: 'product-designer-1a2b3c' });
    // Holds the save open so that the busy state can be looked at before the answer is given.
    const save = deferred<Job>();
    jobs.createJob.mockReturnValue(save.promise);
    // An empty company name makes the user's own name, 'Ada', the one that is sent.
    const draft: JobDraft = { ...FILLED, companyName: '' };
    const root = await renderEditor(draft, sampleUser({ id: 'user-7', name: 'Ada', jobs: [older] }));
    // The draft was stored on the device under its owner before publishing, which gives the null
    // further down its meaning.
    expect(await storedDraft()).toEqual({ owner: 'user-7', draft });
    goToLastStep();
    await finish();

    // Column names differ from the draft's field names, so this pins the whole translation, along
    // with the values that the draft does not hold: the owner and the 'OPEN' status.
    expect(jobs.createJob).toHaveBeenCalledWith({
      title: 'Product Designer',
      company_name: 'Ada',
      experience_level: 'Full Time',
      experience_years: '3',
      department: 'General',
      location: 'Lagos, Nigeria',
      about_company: 'We make anvils.',
      description: 'Design things.',
      keywords: ['figma'],
      category: 'General',
      required_fields: DEFAULT_REQUIRED_FIELDS,
      user_id: 'user-7',
      status: 'OPEN',
    });
    // Busy: the spinner replaces the label and the button takes no second press.
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(mainButton('Publish Job')).toBeDisabled();

    await act(async () => save.resolve(created));
    // The list takes the job the backend returned, not the draft, and puts it before the older
    // one.
    expect(root.user.jobs).toEqual([created, older]);
    expect(root.selectedJobId).toBe('new-job');
    expect(root.jobDraft).toEqual(EMPTY_JOB_DRAFT('', false));
    // The published post is gone from the device as well; left there, it would come back as a new
    // draft at the next start.
    expect(await storedDraft()).toBeNull();
    expect(root.appState).toBe('JOB_SUCCESS');
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(jobs.createJob).toHaveBeenCalledTimes(1);
  });

  // Each case names what happens while the publish is under way, does it, and gives the draft that
  // must remain. The first goes on editing the same post; the second discards it and begins
  // another.
  test.each([
    [
      'the post edited in the editor',
      async () => {
        const entry = screen.getByLabelText('Add Keywords');
        fireEvent.changeText(entry, 'ux');
        fireEvent(entry, 'submitEditing');
      },
      { ...FILLED, keywords: ['figma', 'ux'] },
    ],
    [
      'the editor closed and a second post begun',
      async (root: Root) => {
        fireEvent.press(screen.getByRole('button', { name: 'Close' }));
        await act(async () => pressAlertButton('Discard'));
        expect(root.appState).toBe('DASHBOARD');
        await act(async () => root.setAppState('CREATE_JOB'));
        fireEvent.changeText(screen.getByLabelText('Job Title'), 'Second post');
      },
      { ...EMPTY_JOB_DRAFT('', false), title: 'Second post' },
    ],
  ])('a publish sends the post as pressed and completes, with %s meanwhile kept', async (_case, meanwhile, kept) => {
    // The answer is given only further down, after `meanwhile` has run, so the order of events is
    // fixed and does not depend on timing.
    const save = deferred<Job>();
    jobs.createJob.mockReturnValue(save.promise);
    const root = await renderEditor();
    goToLastStep();
    await finish();
    await meanwhile(root);
    expect(root.jobDraft).toEqual(kept);

    await act(async () => save.resolve(sampleJob({ id: 'late' })));
    expect(jobs.createJob).toHaveBeenCalledTimes(1);
    // The post sent still has 'figma' alone, without the 'ux' added later, so what goes out is the
    // draft as it was at the press.
    const [sent] = jobs.createJob.mock.calls[0];
    expect(sent).toEqual(expect.objectContaining({ title: FILLED.title, keywords: ['figma'] }));
    expect(root.user.jobs.map((job) => job.id)).toEqual(['late']);
    // The confirmation opens even though the editor that started the publish may have been closed
    // and opened again.
    expect(root.appState).toBe('JOB_SUCCESS');
    // Clearing the draft after a publish is right only if it is still the published one. Here it
    // has changed, so clearing it would lose what was written meanwhile.
    expect(root.jobDraft).toEqual(kept);
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: kept });
  });

  test('a closed new post is gone for good: after a reload the editor opens empty', async () => {
    await renderEditor();
    const title = () => screen.getByLabelText('Job Title').props.value as string;
    // Left open, it comes back after a reload.
    screen.unmount();
    // Unmounting has dropped the React state, so the title below can only come from device
    // storage.
    await openEditor();
    expect(title()).toBe(FILLED.title);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => pressAlertButton('Discard'));
    screen.unmount();
    const root = await openEditor();
    // The device held this post before, so an empty title shows that discarding removed the stored
    // copy too and not just the one in memory.
    expect(title()).toBe('');
    expect(root.jobDraft).toEqual(EMPTY_JOB_DRAFT('', false));
    expect(await storedDraft()).toBeNull();
  });

  // The two ways out of an edit, both of which must leave the separate new post alone.
  test.each([
    [
      'closed',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Close' }));
        await act(async () => pressAlertButton('Discard'));
      },
    ],
    [
      'saved',
      async () => {
        goToLastStep();
        await finish('Save Changes');
      },
    ],
  ])('an existing post edited and %s leaves the new post on the device; the next new post is it', async (_case, leave) => {
    const job = sampleJob({ id: 'job-3', title: 'Existing post' });
    jobs.updateJob.mockResolvedValue(job);
    // This is the new post that waits on the device while another one is edited.
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify({ owner: 'user-1', draft: FILLED }));
    const root = await openEditor(sampleUser({ jobs: [job] }));
    // Opened from the job's screen, as it opens it.
    await act(async () => root.setJobDraft(job));
    expect(screen.getByRole('header', { name: 'Edit Job Post' })).toBeTruthy();
    // Renames the existing post, so that a mix-up of the two drafts would show in the title
    // checked below.
    fireEvent.changeText(screen.getByLabelText('Job Title'), 'Existing post, renamed');
    await leave();
    expect(root.appState).toBe('DASHBOARD');

    // Opening the editor again without setting a draft must bring up the new post, not the edit
    // that just ended.
    await act(async () => root.setAppState('CREATE_JOB'));
    expect(screen.getByRole('header', { name: 'New Job Post' })).toBeTruthy();
    expect(screen.getByLabelText('Job Title').props.value).toBe(FILLED.title);
    // The stored copy still equals FILLED, so the edited title did not get into it.
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: FILLED });
  });

  test('saving an edited job sends its columns as they are, replaces it in place and returns to the dashboard', async () => {
    const first = sampleJob({ id: 'a', title: 'First' });
    // The empty company and category are there to see what the save makes of them, next to a
    // department that is filled.
    const edited: Job = { ...sampleJob({ id: 'b', title: 'Second' }), companyName: '', category: '', department: 'Design' };
    const last = sampleJob({ id: 'c', title: 'Third' });
    const saved = { ...edited, title: 'Second, renamed' };
    jobs.updateJob.mockResolvedValue(saved);
    // The edited job stands in the middle of three, so a save that moved it to the front or the
    // end would be noticed.
    const root = await renderEditor(edited, sampleUser({ jobs: [first, edited, last] }));
    expect(screen.getByRole('header', { name: 'Edit Job Post' })).toBeTruthy();
    goToLastStep();
    await finish('Save Changes');

    const [id, columns] = jobs.updateJob.mock.calls[0];
    expect(id).toBe('b');
    // The empty company is sent as it is, unlike for a new post, where the user's name fills in.
    // The empty category takes the department, 'Design'.
    expect(columns).toEqual(
      expect.objectContaining({ company_name: '', department: 'Design', category: 'Design', title: 'Second' }),
    );
    // An edit leaves out the owner and the status, so saving it can't hand the post to someone
    // else or reopen a closed one.
    expect(columns).not.toHaveProperty('user_id');
    expect(columns).not.toHaveProperty('status');
    // The returned job replaces the old one in the same position, and its neighbours are
    // untouched.
    expect(root.user.jobs).toEqual([first, saved, last]);
    expectAlert('Success', 'Job updated successfully');
    expect(root.appState).toBe('DASHBOARD');
  });

  test.each([
    ['the backend message', { message: 'new row violates row-level security policy' }, 'new row violates row-level security policy'],
    ['the fallback text', {}, 'Failed to save job'],
  ])('a failed save shows %s and keeps the step and every entry', async (_case, error, message) => {
    // The error is a plain object, not an `Error`, so the message has to be read from its
    // `message` field. The empty object has none and leads to the fallback text.
    jobs.createJob.mockRejectedValue(error);
    const user = sampleUser({ jobs: [sampleJob()] });
    const root = await renderEditor(FILLED, user);
    goToLastStep();
    await finish();
    expectAlert('Error', message);
    expect(root.appState).toBe('CREATE_JOB');
    // Compared by identity: a failed save must not even copy the draft or the user.
    expect(root.jobDraft).toBe(FILLED);
    expect(root.user).toBe(user);
    expect(screen.getByText('figma')).toBeTruthy();
    // The button works again after the failure, so the same post can be sent once more without
    // typing it anew.
    expect(mainButton('Publish Job')).toBeEnabled();
    // The copy on the device survives as well, so closing the app after a failed save does not
    // lose the post.
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: FILLED });
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { DRAFT_STORAGE_KEY } from '../app/draftStorage';
import { useJobDrafts } from '../app/jobDrafts';
import type { ScreenProps, ScreenState } from '../app/navigation';
import {
  DEFAULT_REQUIRED_FIELDS,
  EMPTY_JOB_DRAFT,
  type Job,
  type JobDraft,
  OPTIONAL_FIELD_SUGGESTIONS,
  type User,
} from '../model';
import { jobService } from '../services/backend';
import { clearAlerts } from '../ui/alert';
import { AlertHost } from '../ui/AlertHost';

import { CreateJobView } from './CreateJobView';
import { deferred, expectAlert, sampleJob, sampleUser } from './testing';

jest.mock('../services/backend', () => ({
  jobService: { createJob: jest.fn(), updateJob: jest.fn() },
}));

const jobs = jest.mocked(jobService);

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

type PlainState = Pick<Root, 'user' | 'appState' | 'selectedJobId' | 'previewJob'>;

/**
 * Shows the editor under real root state and the root's own drafts (kept on the device), so
 * update rules, re-renders and storage behave as in the app. As in the app, the editor is
 * there only while its screen is, and starts afresh each time. Resolves once the stored draft is read.
 */
async function openEditor(user: User = sampleUser()) {
  const root = {} as Root;
  function Harness() {
    const [state, setState] = useState<PlainState>({
      user,
      appState: 'CREATE_JOB',
      selectedJobId: undefined,
      previewJob: undefined,
    });
    const { jobDraft, setJobDraft } = useJobDrafts(state.user.id, state.appState);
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
    Object.assign(root, props);
    return (
      <>
        {state.appState === 'CREATE_JOB' && <CreateJobView {...props} />}
        <AlertHost />
      </>
    );
  }
  render(<Harness />);
  await act(async () => {});
  return root;
}

/** The editor on this draft, set as the app sets it: a new post as typed, an existing one as opened. */
async function renderEditor(draft: JobDraft = FILLED, user: User = sampleUser()) {
  const root = await openEditor(user);
  await act(async () => root.setJobDraft(draft));
  return root;
}

async function storedDraft(): Promise<unknown> {
  const text = await AsyncStorage.getItem(DRAFT_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

const mainButton = (name: string) => screen.getByRole('button', { name });
const next = () => fireEvent.press(mainButton('Next Step'));
const goToLastStep = () => {
  next();
  next();
  next();
};
async function finish(name = 'Publish Job') {
  await act(async () => {
    fireEvent.press(mainButton(name));
  });
}
/** The choice the level picker shows, as its native list holds it. */
const shownLevel = () => {
  const { items, selectedIndex } = screen.getByLabelText('Level').props as {
    items: { label: string }[];
    selectedIndex: number;
  };
  return items[selectedIndex]?.label;
};
const doneBars = () => screen.queryAllByTestId('step-bar-done').length;

beforeEach(async () => {
  jest.clearAllMocks();
  act(() => clearAlerts());
  await AsyncStorage.clear();
});

describe('CreateJobView', () => {
  test('the first step waits for a title; one blank is enough', async () => {
    await renderEditor(EMPTY_JOB_DRAFT('', false));
    expect(screen.getByRole('header', { name: 'New Job Post' })).toBeTruthy();
    expect(screen.getByText('Basic Info')).toBeTruthy();
    expect(doneBars()).toBe(1);
    expect(mainButton('Next Step')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Job Title'), ' ');
    expect(mainButton('Next Step')).toBeEnabled();
    next();
    expect(doneBars()).toBe(2);
    expect(screen.getByPlaceholderText('Describe the role...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByPlaceholderText('e.g. Senior Product Designer')).toBeTruthy();
  });

  test('the basic info controls write each change into the root draft', async () => {
    const root = await renderEditor(EMPTY_JOB_DRAFT('', false));
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Senior Product Designer'), 'Designer');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Acme Corp'), 'Acme');
    fireEvent(screen.getByTestId('level-picker'), 'onValueChange', 'Contract');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. 3'), '4');
    fireEvent.changeText(screen.getByPlaceholderText('Lagos, Nigeria'), 'Abuja');
    fireEvent.changeText(screen.getByPlaceholderText('Tell candidates about your company...'), 'About us');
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
    expect(screen.getByLabelText('Level').props.items).toEqual([
      { label: 'Choose...', value: '' },
      { label: 'Full Time', value: 'Full Time' },
      { label: 'Part Time', value: 'Part Time' },
      { label: 'Contract', value: 'Contract' },
    ]);
    expect(screen.getByPlaceholderText('e.g. 3').props.keyboardType).toBe('numeric');
    next();
    fireEvent.changeText(screen.getByLabelText('Job Description'), 'The role');
    expect(root.jobDraft.description).toBe('The role');
  });

  test('"Preview" shows the draft of the moment', async () => {
    const root = await renderEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Preview' }));
    expect(root.appState).toBe('PREVIEW');
    expect(root.previewJob).toEqual(FILLED);
  });

  test.each([
    ['the description', { description: '' }],
    ['the location', { location: '' }],
    ['the level left at "Choose..."', { experienceLevel: '' }],
  ])('the save reports missing fields when %s is empty', async (_case, change: Partial<JobDraft>) => {
    const root = await renderEditor({ ...FILLED, ...change });
    expect(shownLevel()).toBe(change.experienceLevel === '' ? 'Choose...' : 'Full Time');
    goToLastStep();
    await finish();
    expectAlert('Error', 'Please fill in all required fields');
    expect(jobs.createJob).not.toHaveBeenCalled();
    expect(root.appState).toBe('CREATE_JOB');
  });

  test('title, description and location made of blanks count as filled', async () => {
    jobs.createJob.mockResolvedValue(sampleJob({ id: 'new' }));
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
    const root = await renderEditor(draft, sampleUser({ kycStatus: 'NONE' }));
    goToLastStep();
    await finish(label);
    expectAlert('KYC Required', 'Please complete your profile (KYC) before publishing.');
    expect(root.appState).toBe('KYC');
    expect(root.jobDraft).toEqual(newPost);
    expect(jobs.createJob).not.toHaveBeenCalled();
    expect(jobs.updateJob).not.toHaveBeenCalled();
  });

  describe('requirements', () => {
    const rowLabels = () =>
      screen.queryAllByTestId(/^field-row-/).map((row) => String(row.props.testID).replace('field-row-', ''));
    const suggestionIds = () =>
      screen.queryAllByTestId(/^suggestion-/).map((button) => String(button.props.testID).replace('suggestion-', ''));
    const CATALOGUE = OPTIONAL_FIELD_SUGGESTIONS.map((field) => field.id);

    test('core rows toggle but cannot be removed; suggestions append as optional and come back in catalogue order', async () => {
      const root = await renderEditor();
      next();
      next();
      expect(screen.getByText('Application Requirements')).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Application Requirements' })).toBeTruthy();
      expect(screen.getByText('Tap to toggle between Required and Optional for each field')).toBeTruthy();
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio']);
      expect(screen.queryAllByRole('button', { name: /^Remove / })).toHaveLength(0);
      expect(suggestionIds()).toEqual(CATALOGUE);

      const nameToggle = screen.getByRole('switch', { name: 'Full Name required' });
      expect(nameToggle).toBeChecked();
      expect(within(nameToggle).getByText('Required')).toBeTruthy();
      fireEvent.press(nameToggle);
      expect(screen.getByRole('switch', { name: 'Full Name required' })).not.toBeChecked();
      expect(within(screen.getByTestId('field-row-name')).getByText('Optional')).toBeTruthy();
      expect(root.jobDraft.requiredFields?.[0]).toEqual({ id: 'name', label: 'Full Name', isRequired: false });
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio']);

      fireEvent.press(screen.getByRole('button', { name: 'Add GitHub URL' }));
      fireEvent.press(screen.getByRole('button', { name: 'Add Portfolio Link' }));
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio', 'github', 'portfolio']);
      expect(root.jobDraft.requiredFields?.at(-1)).toEqual({ id: 'portfolio', label: 'Portfolio Link', isRequired: false });
      expect(within(screen.getByTestId('field-row-github')).getByText('Optional')).toBeTruthy();
      expect(suggestionIds()).toEqual(CATALOGUE.filter((id) => id !== 'github' && id !== 'portfolio'));

      fireEvent.press(screen.getByRole('button', { name: 'Remove GitHub URL' }));
      expect(rowLabels()).toEqual(['name', 'email', 'phone', 'resume', 'bio', 'portfolio']);
      expect(suggestionIds()).toEqual(CATALOGUE.filter((id) => id !== 'portfolio'));
    });

    test('a job without a field list shows no rows and every suggestion, and saves the default list', async () => {
      const stored: Job = { ...sampleJob({ id: 'job-9' }), requiredFields: undefined };
      jobs.updateJob.mockResolvedValue(stored);
      await renderEditor(stored);
      next();
      next();
      expect(rowLabels()).toEqual([]);
      expect(suggestionIds()).toEqual(CATALOGUE);
      next();
      await finish('Save Changes');
      expect(jobs.updateJob).toHaveBeenCalledWith(
        'job-9',
        expect.objectContaining({ required_fields: DEFAULT_REQUIRED_FIELDS }),
      );
    });
  });

  test('keywords are trimmed, blanks ignored, duplicates kept, and a tag removes only its own position', async () => {
    const root = await renderEditor({ ...FILLED, keywords: undefined });
    goToLastStep();
    const entry = screen.getByPlaceholderText('Type keyword and hit Enter');
    expect(screen.getByLabelText('Add Keywords')).toBe(entry);
    const submit = (text: string) => {
      fireEvent.changeText(entry, text);
      fireEvent(entry, 'submitEditing');
    };
    submit('  design  ');
    expect(root.jobDraft.keywords).toEqual(['design']);
    expect(screen.getByPlaceholderText('Type keyword and hit Enter').props.value).toBe('  design  ');
    submit('   ');
    expect(root.jobDraft.keywords).toEqual(['design']);
    submit('design');
    submit('ux');
    expect(root.jobDraft.keywords).toEqual(['design', 'design', 'ux']);
    expect(screen.getAllByText('design')).toHaveLength(2);

    fireEvent.press(within(screen.getByTestId('keyword-1')).getByRole('button', { name: 'Remove design' }));
    expect(root.jobDraft.keywords).toEqual(['design', 'ux']);
  });

  test('publishing stores the columns with the user as owner and company, puts the job first and opens the confirmation', async () => {
    const older = sampleJob({ id: 'older' });
    const created = sampleJob({ id: 'new-job', title: 'Product Designer', slug: 'product-designer-1a2b3c' });
    const save = deferred<Job>();
    jobs.createJob.mockReturnValue(save.promise);
    const draft: JobDraft = { ...FILLED, companyName: '' };
    const root = await renderEditor(draft, sampleUser({ id: 'user-7', name: 'Ada', jobs: [older] }));
    expect(await storedDraft()).toEqual({ owner: 'user-7', draft });
    goToLastStep();
    await finish();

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
    expect(root.user.jobs).toEqual([created, older]);
    expect(root.selectedJobId).toBe('new-job');
    expect(root.jobDraft).toEqual(EMPTY_JOB_DRAFT('', false));
    expect(await storedDraft()).toBeNull();
    expect(root.appState).toBe('JOB_SUCCESS');
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(jobs.createJob).toHaveBeenCalledTimes(1);
  });

  test('a publish still completes after the editor was closed, with the draft as pressed, and keeps a post begun meanwhile', async () => {
    const save = deferred<Job>();
    jobs.createJob.mockReturnValue(save.promise);
    const root = await renderEditor();
    goToLastStep();
    await finish();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(root.appState).toBe('DASHBOARD');
    await act(async () => root.setAppState('CREATE_JOB'));
    fireEvent.changeText(screen.getByLabelText('Job Title'), 'Second post');

    await act(async () => save.resolve(sampleJob({ id: 'late' })));
    expect(jobs.createJob).toHaveBeenCalledWith(expect.objectContaining({ title: FILLED.title }));
    expect(root.user.jobs.map((job) => job.id)).toEqual(['late']);
    expect(root.appState).toBe('JOB_SUCCESS');
    expect(root.jobDraft).toEqual({ ...EMPTY_JOB_DRAFT('', false), title: 'Second post' });
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: root.jobDraft });
  });

  test('a closed new post is gone for good: after a reload the editor opens empty', async () => {
    await renderEditor();
    const title = () => screen.getByLabelText('Job Title').props.value as string;
    // Left open, it comes back after a reload.
    screen.unmount();
    await openEditor();
    expect(title()).toBe(FILLED.title);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    screen.unmount();
    const root = await openEditor();
    expect(title()).toBe('');
    expect(root.jobDraft).toEqual(EMPTY_JOB_DRAFT('', false));
    expect(await storedDraft()).toBeNull();
  });

  test.each([
    ['closed', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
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
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify({ owner: 'user-1', draft: FILLED }));
    const root = await openEditor(sampleUser({ jobs: [job] }));
    // Opened from the job's screen, as it opens it.
    await act(async () => root.setJobDraft(job));
    expect(screen.getByRole('header', { name: 'Edit Job Post' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Job Title'), 'Existing post, renamed');
    await leave();
    expect(root.appState).toBe('DASHBOARD');

    await act(async () => root.setAppState('CREATE_JOB'));
    expect(screen.getByRole('header', { name: 'New Job Post' })).toBeTruthy();
    expect(screen.getByLabelText('Job Title').props.value).toBe(FILLED.title);
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: FILLED });
  });

  test('saving an edited job sends its columns as they are, replaces it in place and returns to the dashboard', async () => {
    const first = sampleJob({ id: 'a', title: 'First' });
    const edited: Job = { ...sampleJob({ id: 'b', title: 'Second' }), companyName: '', category: '', department: 'Design' };
    const last = sampleJob({ id: 'c', title: 'Third' });
    const saved = { ...edited, title: 'Second, renamed' };
    jobs.updateJob.mockResolvedValue(saved);
    const root = await renderEditor(edited, sampleUser({ jobs: [first, edited, last] }));
    expect(screen.getByRole('header', { name: 'Edit Job Post' })).toBeTruthy();
    goToLastStep();
    await finish('Save Changes');

    const [id, columns] = jobs.updateJob.mock.calls[0];
    expect(id).toBe('b');
    expect(columns).toEqual(
      expect.objectContaining({ company_name: '', department: 'Design', category: 'Design', title: 'Second' }),
    );
    expect(columns).not.toHaveProperty('user_id');
    expect(columns).not.toHaveProperty('status');
    expect(root.user.jobs).toEqual([first, saved, last]);
    expectAlert('Success', 'Job updated successfully');
    expect(root.appState).toBe('DASHBOARD');
  });

  test.each([
    ['the backend message', { message: 'new row violates row-level security policy' }, 'new row violates row-level security policy'],
    ['the fallback text', {}, 'Failed to save job'],
  ])('a failed save shows %s and keeps the step and every entry', async (_case, error, message) => {
    jobs.createJob.mockRejectedValue(error);
    const user = sampleUser({ jobs: [sampleJob()] });
    const root = await renderEditor(FILLED, user);
    goToLastStep();
    await finish();
    expectAlert('Error', message);
    expect(root.appState).toBe('CREATE_JOB');
    expect(root.jobDraft).toBe(FILLED);
    expect(root.user).toBe(user);
    expect(screen.getByText('figma')).toBeTruthy();
    expect(mainButton('Publish Job')).toBeEnabled();
    expect(await storedDraft()).toEqual({ owner: 'user-1', draft: FILLED });
  });
});

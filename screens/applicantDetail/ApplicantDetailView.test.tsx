import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Platform } from 'react-native';

import type { Applicant, Job } from '../../model';
import { analyzeCandidateMatch, generateEmailResponse, type MatchResult } from '../../services/ai';
import { applicantService, jobService, storageService } from '../../services/backend';
import { NoteSaveRefused } from '../../services/noteSaveRefused';
import { ServerFunctionError } from '../../services/serverFunctionError';
import { sendDecisionNotification } from '../../services/mail';
import { clearAlerts } from '../../ui/alert';
import { type AndroidBack, simulateAndroidBack } from '../../testing/androidBack';

import { ApplicantDetailView } from './ApplicantDetailView';
import { NOTE_SAVE_DELAY_MS } from './useApplicantNote';
import { rootedScreen } from '../../testing/rootedScreen';
import {
  deferred,
  expectAlert,
  pressAlertButton,
  renderScreen,
  sampleApplicant,
  sampleJob,
  sampleUser,
  shownAlert,
} from '../../testing/screens';

jest.mock('../../services/backend', () => ({
  applicantService: {
    toggleFavorite: jest.fn(),
    updateMatchScore: jest.fn(),
    updateApplicantDecision: jest.fn(),
    markViewed: jest.fn(),
    getNote: jest.fn(),
    saveNote: jest.fn(),
    deleteApplicant: jest.fn(),
    findJobApplicant: jest.fn(),
  },
  jobService: { getJob: jest.fn() },
  storageService: { resumeLink: jest.fn() },
}));
// The site the app is served from, which shared addresses lead to.
jest.mock('../../services/config', () => ({ ...jest.requireActual('../../services/config'), publicSiteHost: 'jobs.example.com' }));
jest.mock('../../services/ai', () => ({ analyzeCandidateMatch: jest.fn(), generateEmailResponse: jest.fn() }));
jest.mock('../../services/mail', () => ({ sendDecisionNotification: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const applicants = jest.mocked(applicantService);
const analyze = jest.mocked(analyzeCandidateMatch);
const draft = jest.mocked(generateEmailResponse);
const sendMail = jest.mocked(sendDecisionNotification);
const setClipboard = jest.mocked(Clipboard.setStringAsync);

const APPLICANT = sampleApplicant({
  id: 'ap-1',
  name: 'Grace Brewster Hopper',
  email: 'grace@example.com',
  phone: '+1 555 0100',
  address: 'Arlington',
  yearsOfExperience: '12',
  bio: 'Compiler pioneer.',
  coverLetter: 'I would love to join.',
  resumeUrl: 'https://files.example.com/grace.pdf',
  isFavorite: false,
  // Opened before: only the tests of the "New" mark open a new one.
  viewedAt: '1/7/2025',
});

function renderApplicant(applicant: Partial<Applicant> = {}, job: Partial<Job> = {}, accountId = 'user-1') {
  const { Screen, root } = rootedScreen(ApplicantDetailView);
  const shownJob = sampleJob({
    id: 'job-1',
    title: 'Compiler Engineer',
    companyName: 'Navy Labs',
    description: 'Write compilers.',
    keywords: ['compilers', 'COBOL'],
    applicants: [{ ...APPLICANT, ...applicant }],
    ...job,
  });
  const result = renderScreen(Screen, {
    user: sampleUser({ id: accountId, jobs: [shownJob] }),
    appState: 'APPLICANT_DETAIL',
    selectedJobId: 'job-1',
    selectedApplicantId: 'ap-1',
  });
  const stored = () => root.current.jobs[0].applicants[0];
  return { ...result, stored };
}

const flush = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const closeButton = () => within(screen.getByTestId('review-box')).getByRole('button', { name: 'Close' });

type OS = typeof Platform.OS;
const onPlatform = (os: OS) => jest.replaceProperty(Platform, 'OS', os);

/** The block a heading titles: the nearest view around the heading. */
function sectionOf(title: string) {
  let node = screen.getByRole('header', { name: title }).parent;
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error(`No section around "${title}"`);
  return node;
}

const linkLabels = () =>
  within(sectionOf('Links & Profiles'))
    .getAllByRole('button')
    .map((link) => link.props.accessibilityLabel as string);

async function openReview(decision: 'Reject' | 'Accept & Notify', text = 'Dear Grace, welcome aboard.') {
  draft.mockResolvedValue(text);
  fireEvent.press(button(decision));
  await flush();
}

// The device's storage, in memory; set up anew for each test, as restoring the mocks after one drops it.
const deviceStore = new Map<string, string>();

beforeEach(() => {
  jest.clearAllMocks();
  deviceStore.clear();
  jest.mocked(AsyncStorage.getItem).mockImplementation(async (key) => deviceStore.get(key) ?? null);
  jest.mocked(AsyncStorage.setItem).mockImplementation(async (key, value) => {
    deviceStore.set(key, value);
  });
  jest.mocked(AsyncStorage.removeItem).mockImplementation(async (key) => {
    deviceStore.delete(key);
  });
  setClipboard.mockResolvedValue(true);
  // The note is on its way unless a test answers: most tests are not about it.
  applicants.getNote.mockReturnValue(new Promise(() => undefined));
  applicants.saveNote.mockResolvedValue();
  applicants.findJobApplicant.mockResolvedValue(undefined);
});

let androidBack: AndroidBack | undefined;
/** Android, with its back button to press; registered handlers are kept from the first render on. */
function onAndroidWithBack(): AndroidBack {
  androidBack = simulateAndroidBack();
  return androidBack;
}

afterEach(() => {
  act(() => clearAlerts());
  androidBack?.restore();
  androidBack = undefined;
  jest.restoreAllMocks();
});

describe('ApplicantDetailView', () => {
  test.each([
    ['the job', 'job-2', 'ap-1', 'Go to Dashboard', 'DASHBOARD'],
    ['the applicant', 'job-1', 'ap-2', 'Back to Job', 'JOB_DETAIL'],
  ])('without %s only "Applicant not found" shows, with the one way on', async (_case, selectedJobId, selectedApplicantId, label, target) => {
    applicants.findJobApplicant.mockResolvedValue(undefined);
    const { props } = renderScreen(ApplicantDetailView, {
      user: sampleUser({ jobs: [sampleJob({ id: 'job-1', applicants: [APPLICANT] })] }),
      selectedJobId,
      selectedApplicantId,
    });
    await flush();
    expect(screen.getByRole('header', { name: 'Applicant not found' })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(button(label));
    expect(props.setAppState).toHaveBeenCalledWith(target);
  });

  test('shows the application in full', () => {
    renderApplicant({ portfolio: 'https://grace.dev', github: 'https://github.com/grace', twitter: '' });
    expect(screen.getByRole('header', { name: 'Grace Brewster Hopper' })).toBeTruthy();
    for (const section of ['Bio / Professional Summary', 'Resume / CV', 'Links & Profiles', 'Contact Information']) {
      expect(screen.getByRole('header', { name: section })).toBeTruthy();
    }
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('G');
    expect(screen.getByText('Not scored')).toBeTruthy();
    expect(within(sectionOf('Bio / Professional Summary')).getByText('"Compiler pioneer."')).toBeTruthy();
    expect(screen.getByText('Experience')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('Location')).toBeTruthy();
    expect(screen.getByText('Arlington')).toBeTruthy();
    // Only the first blank of the name becomes an underscore.
    const resume = within(sectionOf('Resume / CV'));
    expect(resume.getByText('Grace_Brewster Hopper_Resume.pdf')).toBeTruthy();
    expect(resume.getByText('Tap to view or download')).toBeTruthy();
    expect(within(sectionOf('Cover Letter')).getByText('I would love to join.')).toBeTruthy();
    const contact = within(sectionOf('Contact Information'));
    expect(contact.getByText('Email')).toBeTruthy();
    expect(contact.getByText('grace@example.com')).toBeTruthy();
    expect(contact.getByText('Phone')).toBeTruthy();
    expect(contact.getByText('+1 555 0100')).toBeTruthy();
    // Only the links given, in their order; an empty one shows nothing.
    expect(linkLabels()).toEqual(['Portfolio: https://grace.dev', 'GitHub: https://github.com/grace']);
    for (const action of ['Back', 'Share', 'Calculate Match Score', 'Reject', 'Accept & Notify']) {
      expect(button(action)).toBeEnabled();
    }
    expect(screen.getByRole('checkbox', { name: 'Favorite' })).not.toBeChecked();
  });

  test('shows the cover letter in full and every other stored answer under its catalogue label', () => {
    renderApplicant({
      portfolio: 'https://grace.dev',
      coverLetter: 'Dear team,\n\nI would love to build compilers with you.',
      answers: {
        references: 'Ada Lovelace, +44 20 0000 0000',
        dribbble: 'https://dribbble.com/grace',
        instagram: 'https://instagram.com/grace',
        behance: '  ',
      },
    });
    expect(within(sectionOf('Cover Letter')).getByText('Dear team,\n\nI would love to build compilers with you.')).toBeTruthy();
    expect(within(sectionOf('Professional References')).getByText('Ada Lovelace, +44 20 0000 0000')).toBeTruthy();
    // Links among the links, in catalogue order; an empty answer shows nothing.
    expect(linkLabels()).toEqual([
      'Portfolio: https://grace.dev',
      'Instagram Profile: https://instagram.com/grace',
      'Dribbble Profile: https://dribbble.com/grace',
    ]);
    expect(screen.queryByText(/Behance/)).toBeNull();
  });

  test('a link shows its address in an alert and is not opened; without links there is no section', () => {
    const open = jest.spyOn(Linking, 'openURL');
    renderApplicant({ linkedin: 'https://linkedin.com/in/grace' });
    fireEvent.press(button('LinkedIn: https://linkedin.com/in/grace'));
    expectAlert('LinkedIn', 'https://linkedin.com/in/grace');
    expect(open).not.toHaveBeenCalled();
    act(() => clearAlerts());
    screen.unmount();
    renderApplicant();
    expect(screen.queryByText('Links & Profiles')).toBeNull();
  });

  test.each([
    ['an empty bio', { bio: '' }, ['Bio / Professional Summary'], ['Experience', 'Location', 'Phone']],
    ['a bio of blanks', { bio: '  \n ' }, ['Bio / Professional Summary'], ['Experience', 'Location']],
    ['no years of experience', { yearsOfExperience: '' }, ['Experience'], ['Location', 'Bio / Professional Summary']],
    ['no address', { address: ' ' }, ['Location'], ['Experience']],
    ['neither', { yearsOfExperience: '', address: '' }, ['Experience', 'Location'], ['Phone']],
    ['no phone', { phone: '' }, ['Phone'], ['Email', 'Experience']],
  ])('with %s, what is empty is left out and the rest shows', (_case, applicant, absent, present) => {
    renderApplicant(applicant);
    for (const label of absent) expect(screen.queryByText(label)).toBeNull();
    for (const label of present) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('""')).toBeNull();
  });

  test.each([
    [undefined, 'Not scored', 'Calculate Match Score'],
    [0, '0% GEMINI MATCH', 'Recalculate Match Score'],
    [1, '1% GEMINI MATCH', 'Recalculate Match Score'],
    [87, '87% GEMINI MATCH', 'Recalculate Match Score'],
  ])('a score of %p reads "%s" and "%s"', (matchScore, badge, label) => {
    renderApplicant({ matchScore });
    expect(screen.getByText(badge)).toBeTruthy();
    expect(button(label)).toBeTruthy();
  });

  test('the name is the level-1 heading; the section titles and the review box title are level 2', async () => {
    renderApplicant({ github: 'https://github.com/grace', answers: { references: 'Ada Lovelace' } });
    const levels = () => screen.getAllByRole('header').map((heading) => [heading.props.children, heading.props['aria-level']]);
    expect(levels()).toEqual([
      ['Grace Brewster Hopper', 1],
      ['Bio / Professional Summary', 2],
      ['Resume / CV', 2],
      ['Links & Profiles', 2],
      ['Cover Letter', 2],
      ['Professional References', 2],
      ['Contact Information', 2],
      ['Notes', 2],
    ]);
    await openReview('Reject');
    // Behind the box the screen is hidden, so its title is the only heading left.
    expect(levels()).toEqual([['Review Notification', 2]]);
  });

  describe('a quick second tap, before the button is drawn disabled, starts nothing more', () => {
    test.each([
      ['Calculate Match Score', 'Calculate Match Score', () => analyze, ['ap-1']],
      ['Reject', 'Reject', () => draft, ['ap-1', 'REJECT', expect.anything()]],
      ['Accept & Notify', 'Accept & Notify', () => draft, ['ap-1', 'ACCEPT', expect.anything()]],
      // Both decision buttons share one flight.
      ['Reject', 'Accept & Notify', () => draft, ['ap-1', 'REJECT', expect.anything()]],
      ['Share', 'Share', () => setClipboard, [expect.stringContaining('Grace Brewster Hopper')]],
    ])('"%s", then "%s"', async (first, second, started: () => jest.Mock, args) => {
      const analysis = deferred<MatchResult>();
      const drafted = deferred<string>();
      const copied = deferred<boolean>();
      analyze.mockReturnValue(analysis.promise);
      draft.mockReturnValue(drafted.promise);
      setClipboard.mockReturnValue(copied.promise);
      applicants.updateMatchScore.mockResolvedValue({ ...APPLICANT, matchScore: 82 });
      renderApplicant();
      act(() => {
        fireEvent.press(button(first));
        fireEvent.press(button(second));
      });
      expect(started().mock.calls).toEqual([args]);

      await act(async () => {
        analysis.resolve({ score: 82, summary: 'Strong.', available: true });
        drafted.resolve('Dear Grace');
        copied.resolve(true);
      });
      // Nor was the second tap kept for later.
      expect(started()).toHaveBeenCalledTimes(1);
    });
  });

  test('a score that arrives after the screen was left still goes into the root user', async () => {
    const analysis = deferred<MatchResult>();
    analyze.mockReturnValue(analysis.promise);
    applicants.updateMatchScore.mockResolvedValue({ ...APPLICANT, matchScore: 82 });
    const { stored } = renderApplicant();
    fireEvent.press(button('Calculate Match Score'));
    screen.unmount();
    await act(async () => analysis.resolve({ score: 82, summary: 'Strong.', available: true }));
    expect(applicants.updateMatchScore).toHaveBeenCalledWith('ap-1', 82);
    expect(stored().matchScore).toBe(82);
  });

  describe('the "New" mark', () => {
    const opened = { ...APPLICANT, viewedAt: '1/8/2025', version: 2 };

    test.each([
      ['stores it and answers the stored row', (write: Promise<Applicant | undefined>) => write, true, 2],
      ['finds it stored already, by another device', () => Promise.resolve(undefined), true, undefined],
      ['fails, the mark comes back', () => Promise.reject(new Error('Network request failed')), false, undefined],
    ])('opening a new application clears it at once; when the write %s', async (_, answer, clearedAfter, versionAfter) => {
      const write = deferred<Applicant | undefined>();
      applicants.markViewed.mockImplementation(() => answer(write.promise));
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { stored } = renderApplicant({ viewedAt: undefined });

      expect(applicants.markViewed.mock.calls).toEqual([['ap-1']]);
      expect(stored().viewedAt).toEqual(expect.any(String));
      await act(async () => write.resolve(opened));

      expect(stored().viewedAt !== undefined).toBe(clearedAfter);
      expect(stored().version).toBe(versionAfter);
      expect(log).toHaveBeenCalledTimes(clearedAfter ? 0 : 1);
      // One try per opening: the mark that came back is not written again.
      expect(applicants.markViewed).toHaveBeenCalledTimes(1);
    });

    test('an application opened before is not written again', () => {
      const { stored } = renderApplicant(opened);
      expect(applicants.markViewed).not.toHaveBeenCalled();
      expect(stored()).toMatchObject({ viewedAt: '1/8/2025', version: 2 });
    });
  });

  describe('match score', () => {
    test('asks for the analysis of this application, stores the score, then shows it', async () => {
      const analysis = deferred<MatchResult>();
      analyze.mockReturnValue(analysis.promise);
      applicants.updateMatchScore.mockResolvedValue({ ...APPLICANT, matchScore: 82 });
      const { stored } = renderApplicant();
      fireEvent.press(button('Calculate Match Score'));

      expect(analyze).toHaveBeenCalledWith('ap-1');
      expect(button('Calculate Match Score')).toBeDisabled();
      expect(button('Calculate Match Score')).toBeBusy();
      expect(screen.getByTestId('match-spinner')).toBeTruthy();
      await act(async () => analysis.resolve({ score: 82, summary: 'Strong compiler background.', available: true }));

      expect(applicants.updateMatchScore).toHaveBeenCalledWith('ap-1', 82);
      expect(stored().matchScore).toBe(82);
      expect(shownAlert()).toHaveTextContent(/^Match Score Updated/);
      expect(within(shownAlert()).getByText('82% match\n\nStrong compiler background.')).toBeTruthy();
      expect(button('Recalculate Match Score')).toBeEnabled();
    });

    test('an unavailable analysis is shown as such and its fallback score is never stored', async () => {
      analyze.mockResolvedValue({ score: 75, summary: 'Analysis unavailable. Manual review recommended.', available: false });
      const { stored } = renderApplicant({ matchScore: 40 });
      fireEvent.press(button('Recalculate Match Score'));
      await flush();

      expectAlert('Analysis Unavailable', 'Analysis unavailable. Manual review recommended.');
      expect(applicants.updateMatchScore).not.toHaveBeenCalled();
      expect(stored().matchScore).toBe(40);
      expect(screen.getByText('40% GEMINI MATCH')).toBeTruthy();
    });

    test('a failed store shows the "Error" alert and keeps the score on show', async () => {
      analyze.mockResolvedValue({ score: 82, summary: 'Strong.', available: true });
      applicants.updateMatchScore.mockRejectedValue({ message: 'JWT expired' });
      const { stored } = renderApplicant({ matchScore: 40 });
      fireEvent.press(button('Recalculate Match Score'));
      await flush();
      expectAlert('Error', 'Failed to calculate match score. Please try again.');
      expect(stored().matchScore).toBe(40);
      expect(screen.getByText('40% GEMINI MATCH')).toBeTruthy();
    });

    test('a reached daily AI cap is said in the cap’s own words, for the score and for a draft', async () => {
      const cap = new ServerFunctionError("You have used today's 300 AI requests. Please try again tomorrow.", 429);
      analyze.mockRejectedValue(cap);
      draft.mockRejectedValue(cap);
      renderApplicant({ matchScore: 40 });
      fireEvent.press(button('Recalculate Match Score'));
      await flush();
      expectAlert('Error', cap.message);
      pressAlertButton('OK');

      fireEvent.press(button('Reject'));
      await flush();
      expectAlert('AI Limit Reached', cap.message);
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Error generating message. You can write your own here.');
    });

    test('a favourite set while the score is computed survives its arrival', async () => {
      const analysis = deferred<MatchResult>();
      analyze.mockReturnValue(analysis.promise);
      // Each write answers the whole stored row with its version: the score's, stored last, has the star too.
      applicants.toggleFavorite.mockResolvedValue({ ...APPLICANT, isFavorite: true, version: 2 });
      applicants.updateMatchScore.mockResolvedValue({ ...APPLICANT, isFavorite: true, matchScore: 90, version: 3 });
      const { stored } = renderApplicant();
      fireEvent.press(button('Calculate Match Score'));
      fireEvent.press(screen.getByRole('checkbox', { name: 'Favorite' }));
      await act(async () => analysis.resolve({ score: 90, summary: 'Great.', available: true }));
      expect(stored()).toMatchObject({ matchScore: 90, isFavorite: true });
    });
  });

  describe('decision', () => {
    test.each([
      ['Accept & Notify', 'ACCEPT', 'accept-spinner'],
      ['Reject', 'REJECT', 'reject-spinner'],
    ])('"%s" drafts a %s message while both buttons wait, then opens the review box', async (label, kind, spinner) => {
      const drafted = deferred<string>();
      draft.mockReturnValue(drafted.promise);
      renderApplicant();
      fireEvent.press(button(label));

      expect(draft).toHaveBeenCalledWith('ap-1', kind, {
        candidateName: 'Grace Brewster Hopper',
        jobTitle: 'Compiler Engineer',
        companyName: 'Navy Labs',
      });
      expect(button('Reject')).toBeDisabled();
      expect(button('Accept & Notify')).toBeDisabled();
      expect(screen.getByTestId(spinner)).toBeTruthy();
      await act(async () => drafted.resolve('Dear Grace'));

      expect(screen.getByText('Review Notification')).toBeTruthy();
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Dear Grace');
      // Named by its visible label on the web as well.
      expect(screen.getByLabelText('Email Body').props['aria-labelledby']).toBe(screen.getByText('Email Body').props.nativeID);
      // The rest of the screen is hidden from assistive technology behind the box.
      expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();
      fireEvent.press(within(screen.getByTestId('review-box')).getByRole('button', { name: 'Close' }));
      expect(button('Reject')).toBeEnabled();
      expect(button('Accept & Notify')).toBeEnabled();
    });

    test('a job without a company name drafts for "Ravonel"; a failed draft opens the box with the error text', async () => {
      draft.mockRejectedValue(new Error('no client'));
      renderApplicant({}, { companyName: '' });
      fireEvent.press(button('Reject'));
      await flush();
      expect(draft).toHaveBeenCalledWith('ap-1', 'REJECT', expect.objectContaining({ companyName: 'Ravonel' }));
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue(
        'Error generating message. You can write your own here.',
      );
    });

    test('an empty draft opens nothing', async () => {
      renderApplicant();
      await openReview('Accept & Notify', '');
      expect(screen.queryByTestId('review-box')).toBeNull();
    });

    test('the close button and erasing the whole text close the box; a new press drafts anew', async () => {
      renderApplicant();
      await openReview('Accept & Notify');
      fireEvent.press(within(screen.getByTestId('review-box')).getByRole('button', { name: 'Close' }));
      expect(screen.queryByTestId('review-box')).toBeNull();

      await openReview('Reject', 'Sorry, Grace.');
      expect(draft).toHaveBeenCalledTimes(2);
      fireEvent.changeText(screen.getByLabelText('Email Body'), '');
      expect(screen.queryByTestId('review-box')).toBeNull();
    });

    test.each([
      ['Accept & Notify', 'PROCEEDED', true, '#000000'],
      ['Reject', 'REJECTED', false, '#DC2626'],
    ] as const)(
      '"%s", confirmed: stores %s with the mark %s, sends the edited text, then returns to the job',
      async (label, status, isFavorite, colour) => {
        const storing = deferred<Applicant>();
        applicants.updateApplicantDecision.mockReturnValue(storing.promise);
        sendMail.mockResolvedValue(undefined);
        const { stored, props } = renderApplicant({ isFavorite: !isFavorite });
        await openReview(label, 'Drafted text');
        fireEvent.changeText(screen.getByLabelText('Email Body'), 'Edited text\nwith a second line');
        const confirm = button('Confirm & Send Notification');
        expect(confirm).toHaveStyle({ backgroundColor: colour });
        // A second tap before the button is drawn disabled sends nothing more.
        act(() => {
          fireEvent.press(confirm);
          fireEvent.press(confirm);
        });

        expect(applicants.updateApplicantDecision).toHaveBeenCalledTimes(1);
        expect(applicants.updateApplicantDecision).toHaveBeenCalledWith('ap-1', status, isFavorite);
        expect(button('Confirm & Send Notification')).toBeDisabled();
        expect(screen.getByTestId('confirm-spinner')).toBeTruthy();
        expect(sendMail).not.toHaveBeenCalled();
        await act(async () => storing.resolve({ ...APPLICANT, status, isFavorite }));

        expect(stored()).toMatchObject({ status, isFavorite });
        expect(sendMail).toHaveBeenCalledWith('ap-1', 'Edited text\nwith a second line');
        expect(sendMail).toHaveBeenCalledTimes(1);
        expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
        expect(() => shownAlert()).toThrow();
      },
    );

    test('a decision that ends after the screen was left is kept in memory, and moves no screen', async () => {
      applicants.updateApplicantDecision.mockResolvedValue({ ...APPLICANT, status: 'REJECTED', version: 5 });
      const mail = deferred<void>();
      sendMail.mockReturnValue(mail.promise);
      const { stored, props, unmount } = renderApplicant();
      await openReview('Reject', 'Thank you.');
      fireEvent.press(button('Confirm & Send Notification'));
      await flush();
      unmount();

      await act(async () => mail.resolve());

      expect(stored()).toMatchObject({ status: 'REJECTED', version: 5 });
      expect(props.setAppState).not.toHaveBeenCalled();
    });

    test('a failed store keeps the box and the text, sends nothing and changes nothing', async () => {
      applicants.updateApplicantDecision.mockRejectedValue({ message: 'new row violates row-level security policy' });
      const { stored, props } = renderApplicant();
      await openReview('Accept & Notify', 'Welcome!');
      fireEvent.press(button('Confirm & Send Notification'));
      await flush();

      expectAlert('Error', 'new row violates row-level security policy');
      expect(sendMail).not.toHaveBeenCalled();
      expect(stored()).toMatchObject({ status: 'PENDING', isFavorite: false });
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Welcome!');
      expect(button('Confirm & Send Notification')).toBeEnabled();
      expect(props.setAppState).not.toHaveBeenCalled();
    });

    test.each([
      ['no e-mail address', 'The candidate gave no e-mail address.'],
      ['a refused mail request', 'Invalid API Token found'],
    ])('with %s the decision stays stored and an alert says why no notification went out', async (_case, reason) => {
      applicants.updateApplicantDecision.mockResolvedValue({ ...APPLICANT, status: 'PROCEEDED', isFavorite: true });
      sendMail.mockRejectedValue(new Error(reason));
      const { stored, props } = renderApplicant();
      await openReview('Accept & Notify', 'Welcome!');
      fireEvent.press(button('Confirm & Send Notification'));
      await flush();

      expect(stored()).toMatchObject({ status: 'PROCEEDED', isFavorite: true });
      expectAlert(
        'Notification Not Sent',
        `The decision is saved, but the e-mail to the candidate was not sent: ${reason}`,
      );
      // The reviewed text stays, to send again or to copy.
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Welcome!');
      expect(props.setAppState).not.toHaveBeenCalled();
    });
  });

  describe('a stored decision', () => {
    const storesAsAsked = () =>
      applicants.updateApplicantDecision.mockImplementation(async (_id, status, isFavorite) => ({ ...APPLICANT, status, isFavorite }));

    test.each([
      ['PENDING', undefined],
      ['PROCEEDED', 'Accepted'],
      ['REJECTED', 'Rejected'],
    ] as const)('%s shows as %p, named for screen readers', (status, shown) => {
      renderApplicant({ status });
      if (shown === undefined) {
        expect(screen.queryByTestId('decision-mark')).toBeNull();
        return;
      }
      expect(screen.getByTestId('decision-mark')).toHaveTextContent(shown);
      expect(screen.getByLabelText(`Decision: ${shown}`)).toBeTruthy();
    });

    test.each([
      ['PROCEEDED', 'Accept & Notify', 'Already Accepted', 'was accepted before. Send another acceptance e-mail'],
      ['PROCEEDED', 'Reject', 'Already Accepted', 'was accepted before. Send a rejection e-mail'],
      ['REJECTED', 'Accept & Notify', 'Already Rejected', 'was rejected before. Send an acceptance e-mail'],
      ['REJECTED', 'Reject', 'Already Rejected', 'was rejected before. Send another rejection e-mail'],
    ] as const)(
      'with %s, "%s" asks before another mail: "Cancel" sends nothing, "Send Anyway" stores and sends',
      async (status, label, title, message) => {
        storesAsAsked();
        sendMail.mockResolvedValue(undefined);
        const { props } = renderApplicant({ status });
        await openReview(label, 'Second word');
        fireEvent.press(button('Confirm & Send Notification'));

        expectAlert(title, `Grace Brewster Hopper ${message} to the candidate anyway?`);
        expect(applicants.updateApplicantDecision).not.toHaveBeenCalled();
        pressAlertButton('Cancel');
        await flush();
        expect(applicants.updateApplicantDecision).not.toHaveBeenCalled();
        expect(sendMail).not.toHaveBeenCalled();
        expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Second word');

        fireEvent.press(button('Confirm & Send Notification'));
        pressAlertButton('Send Anyway');
        await flush();
        expect(sendMail.mock.calls).toEqual([['ap-1', 'Second word']]);
        expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
      },
    );

    test('a decision stored here whose mail failed is sent again without asking; another one asks', async () => {
      storesAsAsked();
      sendMail.mockRejectedValueOnce(new Error('Invalid API Token found')).mockResolvedValue(undefined);
      const { props, stored } = renderApplicant();
      await openReview('Accept & Notify', 'Welcome!');
      fireEvent.press(button('Confirm & Send Notification'));
      await flush();
      expectAlert('Notification Not Sent');
      pressAlertButton('OK');
      expect(stored().status).toBe('PROCEEDED');

      // The rejection would be a second word to the candidate.
      fireEvent.press(closeButton());
      await openReview('Reject', 'Sorry.');
      fireEvent.press(button('Confirm & Send Notification'));
      expectAlert('Already Accepted');
      pressAlertButton('Cancel');
      await flush();
      fireEvent.press(closeButton());

      await openReview('Accept & Notify', 'Welcome!');
      fireEvent.press(button('Confirm & Send Notification'));
      await flush();
      expect(sendMail.mock.calls).toEqual([
        ['ap-1', 'Welcome!'],
        ['ap-1', 'Welcome!'],
      ]);
      expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
    });
  });

  describe('the company a message is drafted for', () => {
    const SUMMARY: Partial<Job> = { summary: true, companyName: '', description: '', keywords: undefined };
    const WHOLE = sampleJob({ id: 'job-1', title: 'Compiler Engineer', companyName: 'Navy Labs' });

    test.each([
      ['held whole', 'Navy Labs', {}, 0],
      ['held whole, without a company of its own', 'Ravonel', { companyName: '' }, 0],
      ['held as the summary of a reload, read whole', 'Navy Labs', SUMMARY, 1],
    ])('a job %s drafts for "%s"', async (_case, company, job, reads) => {
      jest.mocked(jobService.getJob).mockResolvedValue(WHOLE);
      renderApplicant({}, job);
      await flush();
      fireEvent.press(button('Reject'));
      await flush();

      expect(draft).toHaveBeenCalledWith('ap-1', 'REJECT', expect.objectContaining({ companyName: company }));
      expect(jest.mocked(jobService.getJob).mock.calls).toEqual(Array(reads).fill(['job-1']));
    });

    test('when the whole job cannot be read, nothing is drafted for a made-up company', async () => {
      jest.mocked(jobService.getJob).mockRejectedValue(new Error('Failed to fetch'));
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      renderApplicant({}, SUMMARY);
      await flush();
      fireEvent.press(button('Reject'));
      await flush();

      expectAlert('Error', 'Cannot reach the server. Check your connection and try again.');
      expect(draft).not.toHaveBeenCalled();
      expect(screen.queryByTestId('review-box')).toBeNull();
      expect(button('Reject')).toBeEnabled();
    });
  });

  describe('closing the review box', () => {
    const requestClose = () => fireEvent(screen.getByTestId('review-box'), 'requestClose');
    // Each way sets its platform up before the screen is drawn, and hands back how to close.
    // Android's back reaches the screen's handler, or the Modal's onRequestClose while the Modal
    // shows; the web's Escape reaches onRequestClose too. All must do what the close button does.
    const closings: [string, () => () => void][] = [
      [
        'the close button on iOS',
        () => {
          onPlatform('ios');
          return () => fireEvent.press(closeButton());
        },
      ],
      [
        "Android's back button",
        () => {
          const back = onAndroidWithBack();
          return () =>
            act(() => {
              expect(back.press()).toBe(true);
            });
        },
      ],
      [
        "the Modal's request to close on Android",
        () => {
          onPlatform('android');
          return requestClose;
        },
      ],
      [
        "the Modal's request to close on the web (Escape)",
        () => {
          onPlatform('web');
          return requestClose;
        },
      ],
    ];

    test.each(closings)('%s empties the text and closes the box, and the screen stays', async (_way, setUp) => {
      const close = setUp();
      const { props } = renderApplicant();
      await openReview('Accept & Notify', 'Welcome!');
      close();

      expect(screen.queryByTestId('review-box')).toBeNull();
      expect(props.setAppState).not.toHaveBeenCalled();
      // The text went with the box: the next decision drafts and shows its own.
      await openReview('Reject', 'Sorry, Grace.');
      expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Sorry, Grace.');
    });

    // The close button itself is drawn disabled meanwhile.
    test.each(closings.slice(1))(
      '%s leaves the box and its text alone while the notification is sent',
      async (_way, setUp) => {
        const close = setUp();
        applicants.updateApplicantDecision.mockReturnValue(new Promise(() => {}));
        const { props } = renderApplicant();
        await openReview('Accept & Notify', 'Welcome!');
        fireEvent.press(button('Confirm & Send Notification'));
        expect(closeButton()).toBeDisabled();
        close();

        expect(screen.getByLabelText('Email Body')).toHaveDisplayValue('Welcome!');
        expect(props.setAppState).not.toHaveBeenCalled();
      },
    );
  });

  describe("Android's back button", () => {
    test.each([
      ['the applicant', 'ap-1'],
      ['no applicant to show', 'ap-2'],
    ])('with %s goes where the back arrow goes', async (_case, selectedApplicantId) => {
      const back = onAndroidWithBack();
      const { props } = renderScreen(ApplicantDetailView, {
        user: sampleUser({ jobs: [sampleJob({ id: 'job-1', applicants: [APPLICANT] })] }),
        selectedJobId: 'job-1',
        selectedApplicantId,
      });
      await flush();
      expect(back.press()).toBe(true);
      expect(props.setAppState.mock.calls).toEqual([['JOB_DETAIL']]);
    });
  });

  test('the star flips at once, and goes back with an "Error" alert when the write fails', async () => {
    const write = deferred<Applicant>();
    applicants.toggleFavorite.mockReturnValue(write.promise);
    const { stored } = renderApplicant();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Favorite' }));
    expect(screen.getByRole('checkbox', { name: 'Favorite' })).toBeChecked();
    expect(applicants.toggleFavorite).toHaveBeenCalledWith('ap-1', true);
    await act(async () => write.reject({ message: 'JWT expired' }));
    expectAlert('Error', 'JWT expired');
    expect(stored().isFavorite).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Favorite' })).not.toBeChecked();
  });

  test.each([
    ['copies a note about the applicant, then says so', true, 'Shared', 'Applicant details copied to clipboard'],
    ['says so when the clipboard refuses the note', false, 'Error', 'Could not copy to the clipboard.'],
  ])('share %s', async (_case, copied, title, message) => {
    setClipboard.mockResolvedValue(copied);
    renderApplicant();
    fireEvent.press(button('Share'));
    await flush();
    // The application's own address in the web app, never the candidate's e-mail address.
    expect(setClipboard).toHaveBeenCalledWith(
      "Check out Grace Brewster Hopper's application: https://jobs.example.com/jobs/job-1/applicants/ap-1",
    );
    expect(setClipboard).not.toHaveBeenCalledWith(expect.stringContaining('grace@example.com'));
    expectAlert(title, message);
  });

  // The same on every platform; on the web, Linking given the address alone opens it in a new tab.
  describe.each(['ios', 'android', 'web'] as const)('résumé on %s', (os) => {
    beforeEach(() => {
      onPlatform(os);
    });

    const openResume = async () => {
      fireEvent.press(button(/_Resume\.pdf/));
      await flush();
    };

    // Résumés are private: storage signs a short-lived address on each press.
    const SIGNED = 'https://files.example.com/object/sign/resumes/grace.pdf?token=t';
    beforeEach(() => {
      jest.mocked(storageService.resumeLink).mockImplementation(async (address) => {
        if (address === 'https://files.example.com/grace.pdf') return SIGNED;
        throw new Error('No resume attached');
      });
    });

    test('the signed address made for the stored one is handed to the system, and only that', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderApplicant();
      await openResume();
      expect(storageService.resumeLink).toHaveBeenCalledWith('https://files.example.com/grace.pdf');
      expect(open).toHaveBeenCalledWith(SIGNED);
      expect(() => shownAlert()).toThrow();
    });

    test.each([
      ['the system refuses', 'https://files.example.com/grace.pdf', true],
      ['the address is "pending"', 'pending', false],
      ['the address is no web address', 'javascript:alert(1)', false],
    ])('"Unable to open resume" when %s', async (_case, resumeUrl, handedOn) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
      renderApplicant({ resumeUrl });
      await openResume();
      expectAlert('Unable to open resume', resumeUrl);
      expect(open).toHaveBeenCalledTimes(handedOn ? 1 : 0);
    });

    test('"No resume attached" without an address', async () => {
      renderApplicant({ resumeUrl: '' });
      await openResume();
      expectAlert('No resume attached');
      expect(shownAlert()).toHaveTextContent(/^No resume attachedOK$/);
    });
  });

  test('the back arrow returns to the job', () => {
    const { props } = renderApplicant();
    fireEvent.press(button('Back'));
    expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
  });
});

describe('private notes', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    applicants.getNote.mockResolvedValue('');
  });
  afterEach(() => jest.useRealTimers());

  const notes = () => screen.getByLabelText('Notes');
  const status = () => screen.getByTestId('notes-status');
  const pause = () =>
    act(async () => {
      jest.advanceTimersByTime(NOTE_SAVE_DELAY_MS);
    });

  test('shows the stored note, and saves once after a pause in typing, with the latest text', async () => {
    applicants.getNote.mockResolvedValue('Met at the fair.');
    renderApplicant();
    await flush();
    expect(notes().props.value).toBe('Met at the fair.');
    expect(applicants.getNote).toHaveBeenCalledWith('ap-1');

    const write = deferred<void>();
    applicants.saveNote.mockReturnValueOnce(write.promise);
    fireEvent.changeText(notes(), 'Met at the fair. Strong');
    act(() => jest.advanceTimersByTime(NOTE_SAVE_DELAY_MS - 1));
    fireEvent.changeText(notes(), 'Met at the fair. Strong on COBOL.');
    expect(applicants.saveNote).not.toHaveBeenCalled();
    await pause();

    expect(applicants.saveNote).toHaveBeenCalledTimes(1);
    expect(applicants.saveNote).toHaveBeenCalledWith('ap-1', 'Met at the fair. Strong on COBOL.');
    expect(status()).toHaveTextContent('Saving…');

    // Typed while that write runs: sent right after it, not alongside.
    fireEvent.changeText(notes(), 'Call back Monday.');
    await pause();
    expect(applicants.saveNote).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    expect(applicants.saveNote).toHaveBeenCalledTimes(2);
    expect(applicants.saveNote).toHaveBeenLastCalledWith('ap-1', 'Call back Monday.');
    await flush();
    expect(status()).toHaveTextContent('Saved');
  });

  test('a failed save keeps the text and says so; "Try Again" saves it', async () => {
    renderApplicant();
    await flush();
    applicants.saveNote.mockRejectedValueOnce(new Error('The database is read-only.'));
    fireEvent.changeText(notes(), 'Do not lose this.');
    await pause();
    await flush();

    expect(status()).toHaveTextContent('Not saved: The database is read-only. Your text is kept.');
    expect(notes().props.value).toBe('Do not lose this.');

    fireEvent.press(button('Try Again'));
    await flush();
    expect(applicants.saveNote).toHaveBeenLastCalledWith('ap-1', 'Do not lose this.');
    expect(status()).toHaveTextContent('Saved');
  });

  test('a note not loaded cannot be typed over; "Try Again" loads it', async () => {
    applicants.getNote.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce('Kept safe.');
    renderApplicant();
    await flush();

    expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Notes')).toBeNull();
    fireEvent.press(button('Try Again'));
    await flush();
    expect(notes().props.value).toBe('Kept safe.');
  });

  test('a change not yet saved is sent when the screen is left', async () => {
    const { unmount } = renderApplicant();
    await flush();
    fireEvent.changeText(notes(), 'Last words.');

    unmount();
    await flush();

    expect(applicants.saveNote).toHaveBeenCalledWith('ap-1', 'Last words.');
  });
});

describe('unsaved notes kept on the device', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    applicants.getNote.mockResolvedValue('');
  });
  afterEach(() => jest.useRealTimers());

  const notes = () => screen.getByLabelText('Notes');
  const status = () => screen.getByTestId('notes-status');
  const restoredNotice = () => screen.queryByTestId('notes-restored');
  const pause = () =>
    act(async () => {
      jest.advanceTimersByTime(NOTE_SAVE_DELAY_MS);
    });
  /** What the device keeps for the account's note on the application, once its writes have landed; null for nothing. */
  const deviceCopy = async (accountId = 'user-1') => {
    await flush();
    const text = deviceStore.get(`ravonel_note_draft:${accountId}:ap-1`);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  };
  const keepOnDevice = (copy: { text: string; base: string }) =>
    deviceStore.set('ravonel_note_draft:user-1:ap-1', JSON.stringify(copy));

  test.each([
    // Nothing runs once a tab is closed or reloaded: the write never lands.
    ['the tab closed within the save pause', () => new Promise<void>(() => undefined), false],
    ['the screen left after a failed save', () => Promise.reject(new Error('The database is read-only.')), true],
  ])('after %s, the text comes back, said not to be saved yet, and is saved', async (_case, firstWrites, waited) => {
    renderApplicant();
    await flush();
    applicants.saveNote.mockImplementation(firstWrites);
    fireEvent.changeText(notes(), 'Strong on COBOL.');
    // On the device at once, before any save.
    expect(await deviceCopy()).toEqual({ text: 'Strong on COBOL.', base: '' });
    if (waited) {
      await pause();
      await flush();
      expect(status()).toHaveTextContent('Not saved: The database is read-only. Your text is kept.');
    }
    screen.unmount();
    await flush();

    const write = deferred<void>();
    applicants.saveNote.mockReset().mockReturnValue(write.promise);
    renderApplicant();
    await flush();
    expect(notes().props.value).toBe('Strong on COBOL.');
    expect(restoredNotice()).toHaveTextContent('Not saved yet: the text you typed earlier on this device.');
    expect(applicants.saveNote.mock.calls).toEqual([['ap-1', 'Strong on COBOL.']]);

    await act(async () => write.resolve());
    expect(status()).toHaveTextContent('Saved');
    expect(restoredNotice()).toBeNull();
    expect(await deviceCopy()).toBeNull();
  });

  test("another account on the device never sees the text, and the first account's copy stays", async () => {
    renderApplicant();
    await flush();
    applicants.saveNote.mockReturnValue(new Promise(() => undefined));
    fireEvent.changeText(notes(), 'Private to the first account.');
    screen.unmount();
    await flush();

    applicants.saveNote.mockClear();
    renderApplicant({}, {}, 'user-2');
    await flush();
    expect(notes().props.value).toBe('');
    expect(restoredNotice()).toBeNull();
    expect(applicants.saveNote).not.toHaveBeenCalled();
    expect(await deviceCopy('user-2')).toBeNull();
    expect(await deviceCopy('user-1')).toEqual({ text: 'Private to the first account.', base: '' });
  });

  describe('kept text typed over a note that was changed elsewhere since', () => {
    beforeEach(() => {
      keepOnDevice({ text: 'Typed on the phone.', base: 'First note.' });
      applicants.getNote.mockResolvedValue('Changed on the laptop.');
    });

    test('shows, is not sent on its own, not even when the screen is left', async () => {
      renderApplicant();
      await flush();
      expect(notes().props.value).toBe('Typed on the phone.');
      expect(restoredNotice()).toHaveTextContent(
        'Not saved yet: the text you typed earlier on this device. The note was changed elsewhere since; saving this text replaces that.',
      );
      screen.unmount();
      await flush();
      expect(applicants.saveNote).not.toHaveBeenCalled();
      expect(await deviceCopy()).toEqual({ text: 'Typed on the phone.', base: 'First note.' });
    });

    test('"Save This Text" stores it', async () => {
      renderApplicant();
      await flush();
      fireEvent.press(button('Save This Text'));
      await flush();
      expect(applicants.saveNote.mock.calls).toEqual([['ap-1', 'Typed on the phone.']]);
      expect(restoredNotice()).toBeNull();
      expect(await deviceCopy()).toBeNull();
    });

    test('"Discard" asks first, then shows the stored note and forgets the kept text', async () => {
      renderApplicant();
      await flush();
      fireEvent.press(button('Discard'));
      expectAlert('Discard Unsaved Text', 'The text typed earlier on this device is removed, and the saved note is shown.');
      pressAlertButton('Cancel');
      await flush();
      expect(notes().props.value).toBe('Typed on the phone.');

      fireEvent.press(button('Discard'));
      pressAlertButton('Discard');
      await flush();
      expect(notes().props.value).toBe('Changed on the laptop.');
      expect(restoredNotice()).toBeNull();
      expect(await deviceCopy()).toBeNull();
      expect(applicants.saveNote).not.toHaveBeenCalled();
    });
  });

  test('a note refused because its application is gone says so, and nothing of it stays on the device', async () => {
    renderApplicant();
    await flush();
    applicants.saveNote.mockRejectedValue(new NoteSaveRefused('gone', '42501'));
    fireEvent.changeText(notes(), 'About a deleted candidate.');
    expect(await deviceCopy()).toEqual({ text: 'About a deleted candidate.', base: '' });
    await pause();
    await flush();

    expect(status()).toHaveTextContent(
      'Not saved: The application was deleted, or is no longer yours, so the note cannot be saved. Your text is kept.',
    );
    expect(notes().props.value).toBe('About a deleted candidate.');
    expect(await deviceCopy()).toBeNull();
  });
});

describe('repeat applications and deletion', () => {
  test('"Applied before" shows for a repeat application only', () => {
    renderApplicant({ appliedBefore: true });
    expect(screen.getByText('Applied before')).toBeTruthy();
    screen.unmount();
    renderApplicant();
    expect(screen.queryByText('Applied before')).toBeNull();
  });

  test('"Delete Application" asks first; "Cancel" keeps it, "Delete" deletes it and returns to the job without it', async () => {
    const { props, stored } = renderApplicant();
    fireEvent.press(button('Delete Application'));
    expectAlert('Delete Application', 'This removes the application and its resume for good.');
    pressAlertButton('Cancel');
    await flush();
    expect(applicants.deleteApplicant).not.toHaveBeenCalled();

    applicants.deleteApplicant.mockResolvedValue(true);
    fireEvent.press(button('Delete Application'));
    pressAlertButton('Delete');
    await flush();

    expect(applicants.deleteApplicant).toHaveBeenCalledWith('ap-1');
    expect(props.setAppState).toHaveBeenCalledWith('JOB_DETAIL');
    expect(stored()).toBeUndefined();
  });

  test('a failed deletion says why and keeps the application on screen', async () => {
    const { props, stored } = renderApplicant();
    applicants.deleteApplicant.mockRejectedValue(new Error('The server function delete-application answered 500.'));
    fireEvent.press(button('Delete Application'));
    pressAlertButton('Delete');
    await flush();

    expectAlert('Error', 'The server function delete-application answered 500.');
    expect(props.setAppState).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ id: 'ap-1' });
  });
});

describe('an application not in memory', () => {
  const renderMissing = () => {
    const { Screen, root } = rootedScreen(ApplicantDetailView);
    renderScreen(Screen, {
      user: sampleUser({ jobs: [sampleJob({ id: 'job-1', title: 'Compiler Engineer', applicants: [] })] }),
      appState: 'APPLICANT_DETAIL',
      selectedJobId: 'job-1',
      selectedApplicantId: 'ap-1',
    });
    return root;
  };

  test('is read from the backend for its job, taken in and shown', async () => {
    applicants.findJobApplicant.mockResolvedValue(APPLICANT);
    const root = renderMissing();
    expect(screen.getByTestId('applicant-reading')).toBeTruthy();
    await flush();

    expect(applicants.findJobApplicant).toHaveBeenCalledWith('job-1', 'ap-1');
    expect(screen.getByRole('header', { name: 'Grace Brewster Hopper' })).toBeTruthy();
    expect(root.current.jobs[0].applicants).toEqual([APPLICANT]);
  });

  test('a read that fails says why and offers "Try Again"', async () => {
    applicants.findJobApplicant.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(APPLICANT);
    renderMissing();
    await flush();
    expect(screen.getByText('Cannot reach the server. Check your connection and try again.')).toBeTruthy();

    fireEvent.press(button('Try Again'));
    await flush();
    expect(screen.getByRole('header', { name: 'Grace Brewster Hopper' })).toBeTruthy();
  });
});

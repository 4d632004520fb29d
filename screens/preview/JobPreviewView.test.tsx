/*
 * Runs the preview of a job post with the file picker, the file reading and the storage service
 * mocked, while the form, the posting and the alerts are the real ones. Most cases open the Apply
 * tab, fill or upload something, submit, and read the alert that follows. The nested group at the
 * end swaps the mocked `setAppState` for real state, because discarding an upload depends on the
 * view being unmounted. Alerts are shared between tests and are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import React, { useState } from 'react';
import { Text } from 'react-native';

import type { ScreenState } from '../../state/navigation';
import { type JobDraft } from '../../model';
import { storageService, type UploadedResume } from '../../services/backend';
import { AlertHost } from '../../ui/AlertHost';
import { clearAlerts } from '../../ui/alert';
import { simulateAndroidBack } from '../../testing/androidBack';
import { JobPosting } from '../../ui/JobPosting';
import { readPickedFile } from '../../ui/readPickedFile';

import { JobPreviewView } from './JobPreviewView';
import { expectAlert, pressAlertButton, renderScreen, sampleJob, screenProps } from '../../testing/screens';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../../ui/readPickedFile', () => ({ readPickedFile: jest.fn() }));
// The default answer of `discardResume` is set here once; `clearAllMocks` keeps implementations,
// so it holds for the whole run.
jest.mock('../../services/backend', () => ({
  storageService: { uploadResume: jest.fn(), discardResume: jest.fn().mockResolvedValue(true) },
}));

const pick = jest.mocked(DocumentPicker.getDocumentAsync);
const uploadResume = jest.mocked(storageService.uploadResume);
const discardResume = jest.mocked(storageService.discardResume);

/**
 * The number keeps uploads apart: `stored(1, 'first.pdf')` has the path "public/1-first.pdf" and
 * the token "tok-1", so a test can tell which file was discarded.
 */
const stored = (n: number, name: string): UploadedResume => ({
  address: `https://files.example/public/${n}-${name}`,
  path: `public/${n}-${name}`,
  discardToken: `tok-${n}`,
});

/**
 * Title and description are empty to bring out the placeholder texts. Three of the five fields are
 * required, and their order here is the order in which the alert names them. The résumé stands at
 * index 3, which the `slice(3, 4)` calls below rely on.
 */
const DRAFT: JobDraft = {
  title: '',
  companyName: 'acme',
  location: 'Lagos',
  experienceLevel: 'Contract',
  description: '',
  keywords: [],
  requiredFields: [
    { id: 'name', label: 'Full Name', isRequired: true },
    { id: 'email', label: 'Email Address', isRequired: true },
    { id: 'phone', label: 'Phone Number', isRequired: false },
    { id: 'resume', label: 'Resume (PDF)', isRequired: true },
    { id: 'bio', label: 'Bio / Experience', isRequired: false },
  ],
};

const pdf = (name: string): DocumentPicker.DocumentPickerResult => ({
  canceled: false,
  assets: [{ uri: `file:///cache/${name}`, name, mimeType: 'application/pdf', size: 5, lastModified: 0 }],
});

function renderPreview(previewJob: JobDraft = DRAFT) {
  return renderScreen(JobPreviewView, { previewJob, appState: 'PREVIEW' });
}

/**
 * The async `act` lets the chain of picking, reading and uploading settle before the test goes on;
 * a plain press would return while the upload is still running.
 */
async function pressUpload() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('resume-upload'));
  });
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Application' }));
/** The résumé's address as the form holds it; the preview sends it nowhere, so it shows only here. */
const storedResume = () => (screen.UNSAFE_getByType(JobPosting).props as { values: Record<string, string> }).values.resume;

beforeEach(() => {
  jest.clearAllMocks();
  // The alerts live outside the components, so one left open by a test would show up in the next.
  act(() => clearAlerts());
  jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(5));
});

describe('JobPreviewView', () => {
  test('is empty without a job to show', () => {
    renderScreen(JobPreviewView, { previewJob: undefined, appState: 'PREVIEW' });
    expect(screen.queryByText('Preview Mode')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  test('shows the post as a candidate sees it; the back arrow leads to the editor', () => {
    const { props } = renderPreview();
    expect(screen.getByRole('header', { name: 'Preview Mode' }).props['aria-level']).toBe(1);
    expect(screen.getByText('Untitled Job')).toBeTruthy();
    expect(screen.getByText('No description provided.')).toBeTruthy();
    expect(screen.queryByText('About the Company')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(props.setAppState).toHaveBeenCalledWith('CREATE_JOB');
  });

  test("Android's back leads to the editor, as the arrow does", () => {
    const back = simulateAndroidBack();
    try {
      const { props } = renderPreview();
      // True means that a listener took the press; otherwise Android would go on to its own
      // default.
      act(() => expect(back.press()).toBe(true));
      expect(props.setAppState).toHaveBeenCalledTimes(1);
      expect(props.setAppState).toHaveBeenCalledWith('CREATE_JOB');
    } finally {
      // Runs even when an expectation throws, so the simulated back button does not leak into
      // later tests.
      back.restore();
    }
  });

  test('an empty form reports the missing required fields by label, and keeps entries across tabs', () => {
    renderPreview();
    fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
    submit();
    expectAlert('Missing Fields', 'Please fill in: Full Name, Email Address, Resume (PDF)');
    pressAlertButton('OK');

    // A single space is typed and then looked for after two tab switches. It survives because the
    // form's values are held by the preview view, above the tabs.
    fireEvent.changeText(screen.getByPlaceholderText('Your full name'), ' ');
    fireEvent.press(screen.getByRole('tab', { name: 'Description' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
    expect(screen.getByPlaceholderText('Your full name').props.value).toBe(' ');
    submit();
    // A blank counts as filled.
    expectAlert('Missing Fields', 'Please fill in: Email Address, Resume (PDF)');
  });

  test('the upload fills the résumé, a second upload replaces it, and a complete form succeeds into the editor', async () => {
    uploadResume.mockResolvedValueOnce(stored(1, 'first.pdf'));
    uploadResume.mockResolvedValueOnce(stored(2, 'second.pdf'));
    // Leaves the résumé as the only field, so the upload alone completes the form.
    const { props } = renderPreview({ ...DRAFT, requiredFields: DRAFT.requiredFields?.slice(3, 4) });
    fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
    expect(screen.getByText('Upload PDF Resume')).toBeTruthy();

    pick.mockResolvedValue(pdf('first.pdf'));
    await pressUpload();
    expectAlert('Uploaded', 'Resume attached to your application.');
    pressAlertButton('OK');
    expect(screen.getByText('Resume uploaded ✓')).toBeTruthy();
    expect(storedResume()).toBe('https://files.example/public/1-first.pdf');

    pick.mockResolvedValue(pdf('second.pdf'));
    await pressUpload();
    expectAlert('Uploaded', 'Resume attached to your application.');
    pressAlertButton('OK');
    // The preview's uploads name no job: they count against the recruiter's account.
    expect(uploadResume).toHaveBeenLastCalledWith(expect.any(ArrayBuffer), 'second.pdf', undefined);
    expect(storedResume()).toBe('https://files.example/public/2-second.pdf');
    // Replacing a file gives up the one before it: the first is discarded once, by its own path
    // and token, and the second stays attached.
    expect(discardResume).toHaveBeenCalledTimes(1);
    expect(discardResume).toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-first.pdf', discardToken: 'tok-1' }));
    expect(screen.getByText('Resume uploaded ✓')).toBeTruthy();

    submit();
    expectAlert(
      'Success',
      'Application submitted successfully! We will review your application and get back to you soon.',
    );
    // Leaving hangs on the alert's OK button, not on the submit itself.
    expect(props.setAppState).not.toHaveBeenCalled();
    pressAlertButton('OK');
    expect(props.setAppState).toHaveBeenCalledWith('CREATE_JOB');
  });

  // The last column is the alert's text. It is undefined for a cancelled pick, which is the
  // candidate's own choice and passes without an alert.
  test.each([
    ['a cancelled pick', () => pick.mockResolvedValue({ canceled: true, assets: null }), undefined],
    ['an empty pick', () => pick.mockResolvedValue({ canceled: false, assets: [] }), 'No file selected.'],
    [
      'a failed upload',
      () => {
        pick.mockResolvedValue(pdf('cv.pdf'));
        // This rejection outlasts its test, as clearing keeps implementations. Later uploads queue
        // their answer with `mockResolvedValueOnce`, which is used first.
        uploadResume.mockRejectedValue(new Error('offline'));
      },
      'Please try again with a PDF or DOC file.',
    ],
  ])('%s leaves the area usable and the résumé missing', async (_case, arrange, message) => {
    arrange();
    // The log is silenced for all three rows, since a failed upload may write to it.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPreview();
    fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
    await pressUpload();
    if (message) {
      expectAlert('Upload failed', message);
      pressAlertButton('OK');
    } else {
      expect(screen.queryByTestId('alert')).toBeNull();
    }
    expect(screen.getByText('Upload PDF Resume')).toBeTruthy();
    expect(screen.getByTestId('resume-upload')).toBeEnabled();
    // The form must hold no address after a failure; the submit below therefore still names the
    // résumé among the missing fields.
    expect(storedResume()).toBeUndefined();
    submit();
    expectAlert('Missing Fields', 'Please fill in: Full Name, Email Address, Resume (PDF)');
    log.mockRestore();
  });

  describe('leaving the preview', () => {
    /** The preview as the app shows it: it goes when the screen changes. */
    function PreviewThenEditor() {
      // Real state instead of a mock: when the view asks for another screen this wrapper stops
      // rendering it, and that unmount is what triggers the discard. With a mocked `setAppState`
      // the preview would stay mounted.
      const [appState, setAppState] = useState<ScreenState>('PREVIEW');
      if (appState !== 'PREVIEW') return <Text>Editor</Text>;
      return (
        <>
          <JobPreviewView
            {...screenProps({ previewJob: { ...DRAFT, requiredFields: DRAFT.requiredFields?.slice(3, 4) }, appState })}
            setAppState={setAppState}
          />
          <AlertHost />
        </>
      );
    }

    test.each([
      ['its back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
      [
        'the test submit',
        () => {
          // The submit only opens the success alert; the OK press after it changes the screen.
          submit();
          pressAlertButton('OK');
        },
      ],
    ])('by %s discards the résumé it uploaded', async (_case, leave) => {
      uploadResume.mockResolvedValueOnce(stored(1, 'cv.pdf'));
      pick.mockResolvedValue(pdf('cv.pdf'));
      render(<PreviewThenEditor />);
      fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
      await pressUpload();
      // Closes the "Uploaded" alert first, so that the OK pressed by `leave` belongs to the
      // success alert.
      pressAlertButton('OK');
      expect(discardResume).not.toHaveBeenCalled();

      leave();
      expect(screen.getByText('Editor')).toBeTruthy();
      expect(discardResume).toHaveBeenCalledTimes(1);
      expect(discardResume).toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-cv.pdf', discardToken: 'tok-1' }));
    });

    test('discards nothing when nothing was uploaded', () => {
      const { unmount } = renderPreview();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      // Here `setAppState` is a mock, so the Back press does not take the view away and the test
      // has to unmount it itself.
      unmount();
      expect(discardResume).not.toHaveBeenCalled();
    });
  });

  test('shows a stored job from the job detail screen alike', () => {
    // Sets the company text and a keyword that DRAFT lacks, so the parts of the post which the
    // draft leaves out are drawn too.
    renderPreview(sampleJob({ aboutCompany: 'We make anvils.', keywords: ['figma'] }));
    expect(screen.getByText('Frontend Engineer')).toBeTruthy();
    expect(screen.getByText('We make anvils.')).toBeTruthy();
    expect(screen.getByText('figma')).toBeTruthy();
  });
});

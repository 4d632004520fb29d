import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { readFileSync } from 'fs';
import { join } from 'path';
import React, { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, expectAlert, pressAlertButton } from '../testing/screens';
import { storageService, type UploadedResume } from '../services/backend';
import { ServerFunctionError } from '../services/serverFunctionError';
import { platformAlert } from '../testing/alerts';

import { clearAlerts } from './alert';
import { AlertHost } from './AlertHost';
import { NETWORK_ERROR_MESSAGE } from '../services/failures';
import { readPickedFile, releasePickedFile } from './readPickedFile';
import { isResumeFile, RESUME_MAX_BYTES, RESUME_MIME_TYPES, resumeUploadName, useResumeUpload } from './useResumeUpload';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./readPickedFile', () => ({ readPickedFile: jest.fn(), releasePickedFile: jest.fn() }));
jest.mock('../services/backend', () => ({
  storageService: { uploadResume: jest.fn(), discardResume: jest.fn().mockResolvedValue(true) },
}));

const pick = jest.mocked(DocumentPicker.getDocumentAsync);
const read = jest.mocked(readPickedFile);
const release = jest.mocked(releasePickedFile);
const uploadResume = jest.mocked(storageService.uploadResume);
const discardResume = jest.mocked(storageService.discardResume);

/** The n-th upload as the résumé function answers it. */
const stored = (n: number, name = 'cv.pdf'): UploadedResume => ({
  address: `https://files.example/resumes/public/${n}-${name}`,
  path: `public/${n}-${name}`,
  discardToken: `tok-${n}`,
});
/** What discarding the n-th upload sends. */
const discarding = (n: number) => expect.objectContaining({ path: `public/${n}-cv.pdf`, discardToken: `tok-${n}` });

type Asset = DocumentPicker.DocumentPickerAsset;
const asset = (overrides: Partial<Asset> = {}): Asset => ({
  uri: 'file:///cache/cv.pdf',
  name: 'cv.pdf',
  mimeType: 'application/pdf',
  size: 4,
  lastModified: 0,
  ...overrides,
});
const picked = (...assets: Asset[]): DocumentPicker.DocumentPickerResult => ({ canceled: false, assets });

/** Every address the hook hands on, mounted or not. */
const handedOn = jest.fn();

function Harness({ jobId }: { jobId?: string }) {
  const [address, setAddress] = useState('none');
  const onUploaded = useCallback((uploaded: string) => {
    handedOn(uploaded);
    setAddress(uploaded);
  }, []);
  const { uploading, upload, discard } = useResumeUpload(onUploaded, jobId);
  return (
    <>
      <Pressable accessibilityRole="button" disabled={uploading} onPress={() => void upload()}>
        <Text>{uploading ? 'busy' : 'Upload'}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={discard}>
        <Text>Clear</Text>
      </Pressable>
      <Text testID="address">{address}</Text>
      <AlertHost />
    </>
  );
}

async function pressUpload() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
  });
}

const shownAddress = () => screen.getByTestId('address').props.children;
/** The form's clear(), as after a submission. */
const clear = () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));

beforeEach(() => {
  jest.clearAllMocks();
  act(() => clearAlerts());
  read.mockResolvedValue(new ArrayBuffer(4));
  uploadResume.mockResolvedValue(stored(1));
});

describe('useResumeUpload', () => {
  it('picks one PDF or Word file into the cache, uploads its bytes under its name and reports the address', async () => {
    pick.mockResolvedValue(picked(asset()));
    render(<Harness />);
    await pressUpload();

    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ type: [...RESUME_MIME_TYPES], copyToCacheDirectory: true, multiple: false }),
    );
    expect(read).toHaveBeenCalledWith(asset());
    expect(uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), 'cv.pdf', undefined);
    expect(shownAddress()).toBe('https://files.example/resumes/public/1-cv.pdf');
    expectAlert('Uploaded', 'Resume attached to your application.');
    pressAlertButton('OK');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
    expect(discardResume).not.toHaveBeenCalled();
  });

  it.each([
    ['the public page', 'job-9'],
    ['the preview', undefined],
  ])('sends the upload with the job id of %s', async (_case, jobId) => {
    pick.mockResolvedValue(picked(asset()));
    render(<Harness jobId={jobId} />);
    await pressUpload();
    expect(uploadResume).toHaveBeenCalledTimes(1);
    expect(uploadResume.mock.calls[0][2]).toBe(jobId);
  });

  it.each([
    ['', undefined, 'resume.pdf'],
    // Android's document providers name files without their extension.
    ['document', 'application/pdf', 'document.pdf'],
    ['CV_José', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'CV_José.docx'],
  ])('uploads a file named %j typed %s as %j', async (name, mimeType, uploaded) => {
    pick.mockResolvedValue(picked(asset({ name, mimeType })));
    render(<Harness />);
    await pressUpload();
    expect(uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), uploaded, undefined);
    expectAlert('Uploaded', 'Resume attached to your application.');
  });

  it('ends a cancelled pick silently and usable again', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    render(<Harness />);
    await pressUpload();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(uploadResume).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
  });

  it.each([
    ['no file', picked()],
    ['a file without a location', picked(asset({ uri: '' }))],
  ])('reports "No file selected." for %s', async (_case, result) => {
    pick.mockResolvedValue(result);
    render(<Harness />);
    await pressUpload();
    expectAlert('Upload failed', 'No file selected.');
    expect(uploadResume).not.toHaveBeenCalled();
  });

  it.each([
    ['a picture', asset({ name: 'me.png', mimeType: 'image/png' }), 'Please try again with a PDF or DOC file.'],
    ['a PDF name on a picture', asset({ name: 'me.pdf', mimeType: 'image/png' }), 'Please try again with a PDF or DOC file.'],
    ['a file larger than the bucket takes', asset({ size: RESUME_MAX_BYTES + 1 }), 'Please choose a file of at most 10 MB.'],
  ])('refuses %s before reading it, lets its picked copy go, and keeps the earlier address', async (_case, file, message) => {
    pick.mockResolvedValueOnce(picked(asset())).mockResolvedValueOnce(picked(file));
    render(<Harness />);
    await pressUpload();
    pressAlertButton('OK');
    read.mockClear();
    await pressUpload();
    expectAlert('Upload failed', message);
    expect(read).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledWith(file);
    expect(uploadResume).toHaveBeenCalledTimes(1);
    expect(shownAddress()).toBe('https://files.example/resumes/public/1-cv.pdf');
    // The earlier upload is still the form's.
    expect(discardResume).not.toHaveBeenCalled();
  });

  it('refuses a file whose bytes exceed the limit when the picker gave no size', async () => {
    pick.mockResolvedValue(picked(asset({ size: undefined })));
    read.mockResolvedValue(new ArrayBuffer(RESUME_MAX_BYTES + 1));
    render(<Harness />);
    await pressUpload();
    expectAlert('Upload failed', 'Please choose a file of at most 10 MB.');
    expect(uploadResume).not.toHaveBeenCalled();
  });

  it.each([
    ['the picker', () => pick.mockRejectedValue(new Error('picker broke'))],
    ['the read', () => read.mockRejectedValue(new Error('unreadable'))],
    ['the upload', () => uploadResume.mockRejectedValue({ message: 'The resource already exists' })],
  ])('logs a failure of %s and asks for a PDF or DOC file', async (_case, fail) => {
    pick.mockResolvedValue(picked(asset()));
    fail();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness />);
    await pressUpload();
    expect(log).toHaveBeenCalledWith('Resume upload error', expect.anything());
    expectAlert('Upload failed', 'Please try again with a PDF or DOC file.');
    expect(shownAddress()).toBe('none');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
    log.mockRestore();
  });

  it('says the server cannot be reached when the upload gets no answer', async () => {
    pick.mockResolvedValue(picked(asset()));
    uploadResume.mockRejectedValue(new TypeError('Failed to fetch'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness />);
    await pressUpload();
    expectAlert('Upload failed', NETWORK_ERROR_MESSAGE);
    expect(shownAddress()).toBe('none');
    log.mockRestore();
  });

  it.each([
    ['a cap reached (429)', new ServerFunctionError('Too many uploads for this job today: please try again tomorrow.', 429)],
    ['the job gone (404)', new ServerFunctionError('This job is no longer open for applications.', 404)],
    ['bytes of another type (415)', new ServerFunctionError('The file is not a PDF document.', 415)],
    ['a file over the limit (413)', new ServerFunctionError('The file is larger than 10 MB.', 413)],
    ['an empty file (400)', new ServerFunctionError('The file is empty.', 400)],
  ])('shows the words of a refusal for %s instead of asking for another file', async (_case, refusal) => {
    pick.mockResolvedValue(picked(asset()));
    uploadResume.mockRejectedValue(refusal);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness jobId="job-9" />);
    await pressUpload();
    expectAlert('Upload failed', refusal.message);
    expect(screen.queryByText('Please try again with a PDF or DOC file.')).toBeNull();
    expect(shownAddress()).toBe('none');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
    log.mockRestore();
  });

  it.each([
    ['413', 413, 'Please choose a file of at most 10 MB.'],
    ['415', 415, 'Please try again with a PDF or DOC file.'],
    ['400', 400, 'Please try again with a PDF or DOC file.'],
  ])('says in its own words what a refusal %s without a reason of the function\'s means', async (_case, status, message) => {
    pick.mockResolvedValue(picked(asset()));
    uploadResume.mockRejectedValue(new ServerFunctionError(`The server function resume-upload answered ${status}.`, status));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Harness />);
    await pressUpload();
    expectAlert('Upload failed', message);
    log.mockRestore();
  });

  describe('a fault of the server (5xx)', () => {
    const FAULT = 'Something went wrong on the server while uploading your resume. Please try again.';

    it.each([
      ['500, with its reason', new ServerFunctionError('Something went wrong on the server. Please try again.', 500)],
      ['502, from a gateway without one', new ServerFunctionError('The server function resume-upload answered 502.', 502)],
      ['503', new ServerFunctionError('Service unavailable', 503)],
    ])('(%s) says so, and "Try Again" sends the same file again without another pick', async (_case, fault) => {
      pick.mockResolvedValue(picked(asset()));
      uploadResume.mockRejectedValueOnce(fault).mockResolvedValueOnce(stored(2));
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<Harness jobId="job-9" />);
      await pressUpload();
      expectAlert('Upload failed', FAULT);
      expect(screen.queryByText('Please try again with a PDF or DOC file.')).toBeNull();
      expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();

      await act(async () => pressAlertButton('Try Again'));
      expect(pick).toHaveBeenCalledTimes(1);
      expect(read).toHaveBeenCalledTimes(1);
      expect(uploadResume).toHaveBeenCalledTimes(2);
      expect(uploadResume.mock.calls[1]).toEqual(uploadResume.mock.calls[0]);
      expect(uploadResume.mock.calls[1][2]).toBe('job-9');
      expectAlert('Uploaded', 'Resume attached to your application.');
      expect(shownAddress()).toBe('https://files.example/resumes/public/2-cv.pdf');
      log.mockRestore();
    });

    it.each([
      ['"Cancel" is pressed', async () => act(async () => pressAlertButton('Cancel'))],
      [
        '"Try Again" is pressed once the page has closed',
        async (unmount: () => void) => {
          // The alert outlives the page: it is the platform's.
          const buttons = platformAlert.mock.calls.at(-1)?.[2] ?? [];
          unmount();
          await act(async () => buttons.find((button) => button.text === 'Try Again')?.onPress?.());
        },
      ],
    ])('sends nothing more when %s', async (_case, answer) => {
      pick.mockResolvedValue(picked(asset()));
      uploadResume.mockRejectedValue(new ServerFunctionError('Something went wrong on the server. Please try again.', 500));
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const { unmount } = render(<Harness />);
      await pressUpload();
      expect(platformAlert.mock.calls.at(-1)?.[2]?.map((button) => button.text)).toEqual(['Cancel', 'Try Again']);
      await answer(unmount);
      expect(uploadResume).toHaveBeenCalledTimes(1);
      expect(handedOn).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });

  it('is busy while the upload runs and starts only one upload at a time', async () => {
    pick.mockResolvedValue(picked(asset()));
    const pending = deferred<UploadedResume>();
    uploadResume.mockReturnValue(pending.promise);
    render(<Harness />);
    await pressUpload();
    expect(screen.getByRole('button', { name: 'busy' })).toBeDisabled();
    await act(async () => pending.resolve(stored(7)));
    expect(pick).toHaveBeenCalledTimes(1);
    expect(shownAddress()).toBe('https://files.example/resumes/public/7-cv.pdf');
  });

  describe('discarding an upload the form no longer holds', () => {
    it('discards the first upload, by its path and token, once a second replaces it, and keeps the second', async () => {
      pick.mockResolvedValue(picked(asset()));
      uploadResume.mockResolvedValueOnce(stored(1)).mockResolvedValueOnce(stored(2));
      const { unmount } = render(<Harness />);
      await pressUpload();
      pressAlertButton('OK');
      expect(discardResume).not.toHaveBeenCalled();

      await pressUpload();
      expectAlert('Uploaded', 'Resume attached to your application.');
      expect(shownAddress()).toBe('https://files.example/resumes/public/2-cv.pdf');
      expect(discardResume).toHaveBeenCalledTimes(1);
      expect(discardResume).toHaveBeenCalledWith(discarding(1));

      // The second is the form's until the page closes.
      unmount();
      expect(discardResume).toHaveBeenCalledTimes(2);
      expect(discardResume).toHaveBeenLastCalledWith(discarding(2));
    });

    it('keeps the second upload when discarding the first fails, and logs the failure', async () => {
      pick.mockResolvedValue(picked(asset()));
      uploadResume.mockResolvedValueOnce(stored(1)).mockResolvedValueOnce(stored(2));
      discardResume.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<Harness />);
      await pressUpload();
      pressAlertButton('OK');
      await pressUpload();

      expect(log).toHaveBeenCalledWith('Resume discard error', expect.any(TypeError));
      expectAlert('Uploaded', 'Resume attached to your application.');
      expect(shownAddress()).toBe('https://files.example/resumes/public/2-cv.pdf');
      log.mockRestore();
    });

    const uploadOne = async () => {
      await pressUpload();
      pressAlertButton('OK');
    };

    it.each<[string, string, () => Promise<void>, number[]]>([
      ['nothing uploaded', 'nothing', async () => undefined, []],
      ['an upload held', 'it', uploadOne, [1]],
      // Cleared after a submission: the held upload is the one just sent.
      [
        'an upload held, then the form cleared',
        'nothing',
        async () => {
          await uploadOne();
          clear();
        },
        [],
      ],
      [
        'an upload the function gave no discard token for',
        'nothing',
        async () => {
          uploadResume.mockResolvedValueOnce({ ...stored(1), discardToken: '' });
          await uploadOne();
        },
        [],
      ],
    ])('closing the page with %s discards %s', async (_case, _outcome, arrange, discarded) => {
      pick.mockResolvedValue(picked(asset()));
      const { unmount } = render(<Harness />);
      await arrange();
      expect(discardResume).not.toHaveBeenCalled();
      unmount();
      expect(discardResume.mock.calls).toEqual(discarded.map((n) => [discarding(n)]));
    });

    it.each([
      ['the form is cleared', () => clear()],
      ['the page closes', (unmount: () => void) => unmount()],
    ])('discards an upload that ends after %s, and hands it nowhere', async (_case, leave) => {
      pick.mockResolvedValue(picked(asset()));
      const late = deferred<UploadedResume>();
      uploadResume.mockResolvedValueOnce(stored(1)).mockReturnValueOnce(late.promise);
      const { unmount } = render(<Harness />);
      await uploadOne();
      await pressUpload();
      leave(unmount);
      discardResume.mockClear();
      platformAlert.mockClear();

      await act(async () => late.resolve(stored(2)));
      expect(discardResume).toHaveBeenCalledTimes(1);
      expect(discardResume).toHaveBeenCalledWith(discarding(2));
      expect(handedOn).not.toHaveBeenCalledWith(stored(2).address);
      expect(platformAlert).not.toHaveBeenCalled();
    });
  });

  describe('when the form is cleared meanwhile', () => {
    it('is no longer busy at once, and the upload ends without an address or an alert, failed or not', async () => {
      pick.mockResolvedValue(picked(asset()));
      const first = deferred<UploadedResume>();
      const second = deferred<UploadedResume>();
      uploadResume.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<Harness />);
      await pressUpload();
      clear();
      expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();

      // A new upload may start; the discarded one ending does not end it.
      await pressUpload();
      await act(async () => first.reject(new Error('The resource already exists')));
      expect(screen.getByRole('button', { name: 'busy' })).toBeDisabled();
      clear();
      await act(async () => second.resolve(stored(2)));

      expect(shownAddress()).toBe('none');
      expect(screen.queryByTestId('alert')).toBeNull();
      // No form holds the late upload: it goes at once.
      expect(discardResume).toHaveBeenCalledWith(discarding(2));
      log.mockRestore();
    });

    it('neither reads nor uploads a file picked after it, and lets its picked copy go', async () => {
      const picking = deferred<DocumentPicker.DocumentPickerResult>();
      pick.mockReturnValue(picking.promise);
      render(<Harness />);
      await pressUpload();
      clear();
      await act(async () => picking.resolve(picked(asset())));

      expect(read).not.toHaveBeenCalled();
      expect(uploadResume).not.toHaveBeenCalled();
      expect(release).toHaveBeenCalledWith(asset());
      expect(screen.queryByTestId('alert')).toBeNull();
    });
  });

  it('has the limits of the résumé bucket in the schema migration', () => {
    const sql = readFileSync(join(__dirname, '../supabase/migrations/20250101000000_recruiting_schema.sql'), 'utf8');
    const bucket = /\('resumes', 'resumes', true, (\d+), array\[([^\]]*)\]/.exec(sql);
    expect(bucket).not.toBeNull();
    expect(Number(bucket?.[1])).toBe(RESUME_MAX_BYTES);
    expect(bucket?.[2].match(/'[^']+'/g)?.map((type) => type.slice(1, -1))).toEqual(RESUME_MIME_TYPES);
  });
});

describe('resumeUploadName', () => {
  it.each([
    ['cv.pdf', 'application/pdf', 'cv.pdf'],
    ['CV.DOCX', undefined, 'CV.DOCX'],
    ['document', 'application/pdf', 'document.pdf'],
    ['Scan 2024.05.01', 'application/msword', 'Scan 2024.05.01.doc'],
    ['cv', undefined, 'cv'],
  ])('%s typed %s goes up as %s', (name, type, expected) => {
    expect(resumeUploadName(name, type)).toBe(expected);
  });
});

describe('isResumeFile', () => {
  it.each([
    ['cv.pdf', 'application/pdf', true],
    ['CV.PDF', undefined, true],
    ['cv.doc', 'application/msword', true],
    ['cv.docx', 'application/octet-stream', true],
    ['cv.txt', 'text/plain', false],
    ['cv', 'application/pdf', true],
    ['cv', undefined, false],
    ['cv', 'application/octet-stream', false],
    ['cv.pdf', 'image/png', false],
  ])('%s typed %s: %s', (name, type, expected) => {
    expect(isResumeFile(name, type)).toBe(expected);
  });
});

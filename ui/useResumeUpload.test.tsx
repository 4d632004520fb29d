import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { readFileSync } from 'fs';
import { join } from 'path';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, expectAlert, pressAlertButton } from '../testing/screens';
import { storageService } from '../services/backend';

import { clearAlerts } from './alert';
import { AlertHost } from './AlertHost';
import { NETWORK_ERROR_MESSAGE } from './errorAlert';
import { readPickedFile, releasePickedFile } from './readPickedFile';
import { isResumeFile, RESUME_MAX_BYTES, RESUME_MIME_TYPES, resumeUploadName, useResumeUpload } from './useResumeUpload';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./readPickedFile', () => ({ readPickedFile: jest.fn(), releasePickedFile: jest.fn() }));
jest.mock('../services/backend', () => ({ storageService: { uploadResume: jest.fn() } }));

const pick = jest.mocked(DocumentPicker.getDocumentAsync);
const read = jest.mocked(readPickedFile);
const release = jest.mocked(releasePickedFile);
const uploadResume = jest.mocked(storageService.uploadResume);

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

function Harness() {
  const [address, setAddress] = useState('none');
  const { uploading, upload, discard } = useResumeUpload(setAddress);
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

beforeEach(() => {
  jest.clearAllMocks();
  act(() => clearAlerts());
  read.mockResolvedValue(new ArrayBuffer(4));
  uploadResume.mockResolvedValue('https://files.example/resumes/public/1-cv.pdf');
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
    expect(uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), 'cv.pdf');
    expect(shownAddress()).toBe('https://files.example/resumes/public/1-cv.pdf');
    expectAlert('Uploaded', 'Resume attached to your application.');
    pressAlertButton('OK');
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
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
    expect(uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), uploaded);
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

  it('is busy while the upload runs and starts only one upload at a time', async () => {
    pick.mockResolvedValue(picked(asset()));
    const pending = deferred<string>();
    uploadResume.mockReturnValue(pending.promise);
    render(<Harness />);
    await pressUpload();
    expect(screen.getByRole('button', { name: 'busy' })).toBeDisabled();
    await act(async () => pending.resolve('https://files.example/x.pdf'));
    expect(pick).toHaveBeenCalledTimes(1);
    expect(shownAddress()).toBe('https://files.example/x.pdf');
  });

  describe('when the form is cleared meanwhile', () => {
    const clear = () => act(() => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));

    it('is no longer busy at once, and the upload ends without an address or an alert, failed or not', async () => {
      pick.mockResolvedValue(picked(asset()));
      const first = deferred<string>();
      const second = deferred<string>();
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
      await act(async () => second.resolve('https://files.example/x.pdf'));

      expect(shownAddress()).toBe('none');
      expect(screen.queryByTestId('alert')).toBeNull();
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

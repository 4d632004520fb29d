import { act, renderHook } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { storageService } from '../services/backend';
import { deferred } from '../testing/screens';

import { clearAlerts } from './alert';
import { useApplicationForm } from './applicationForm';
import { readPickedFile } from './readPickedFile';
import { platformAlert } from '../testing/alerts';

jest.mock('../services/backend', () => ({ storageService: { uploadResume: jest.fn() } }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./readPickedFile', () => ({ readPickedFile: jest.fn(), releasePickedFile: jest.fn() }));

beforeEach(() => platformAlert.mockClear());
afterEach(() => clearAlerts());

test('clearing the form drops an upload under way at once: its file reaches neither the next answers nor an alert', async () => {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
  });
  jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
  const upload = deferred<string>();
  jest.mocked(storageService.uploadResume).mockReturnValue(upload.promise);
  const { result } = renderHook(() => useApplicationForm());

  let running!: Promise<void>;
  act(() => {
    running = result.current.uploadResume();
  });
  expect(result.current.resumeUploading).toBe(true);
  act(() => result.current.clear());
  // Not "Uploading..." until the dropped upload ends.
  expect(result.current.resumeUploading).toBe(false);
  await act(async () => {
    upload.resolve('http://127.0.0.1:54321/storage/v1/object/public/resumes/public/1-cv.pdf');
    await running;
  });

  expect(result.current.values).toEqual({});
  expect(result.current.resumeUploading).toBe(false);
  expect(platformAlert).not.toHaveBeenCalled();
});

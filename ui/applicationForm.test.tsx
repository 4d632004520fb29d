import { act, renderHook } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { storageService, type UploadedResume } from '../services/backend';
import { deferred } from '../testing/screens';

import { clearAlerts } from './alert';
import { useApplicationForm } from './applicationForm';
import { readPickedFile } from './readPickedFile';
import { platformAlert } from '../testing/alerts';

jest.mock('../services/backend', () => ({
  storageService: { uploadResume: jest.fn(), discardResume: jest.fn().mockResolvedValue(true) },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./readPickedFile', () => ({ readPickedFile: jest.fn(), releasePickedFile: jest.fn() }));

const uploadResume = jest.mocked(storageService.uploadResume);
const discardResume = jest.mocked(storageService.discardResume);

const STORED: UploadedResume = {
  address: 'http://127.0.0.1:54321/storage/v1/object/public/resumes/public/1-cv.pdf',
  path: 'public/1-cv.pdf',
  discardToken: 'tok-1',
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
  });
  jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
  uploadResume.mockResolvedValue(STORED);
});
afterEach(() => clearAlerts());

test('clearing the form drops an upload under way at once: its file reaches neither the next answers nor an alert', async () => {
  const upload = deferred<UploadedResume>();
  uploadResume.mockReturnValue(upload.promise);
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
    upload.resolve(STORED);
    await running;
  });

  expect(result.current.values).toEqual({});
  expect(result.current.resumeUploading).toBe(false);
  expect(platformAlert).not.toHaveBeenCalled();
});

test('an upload that ends after the form was cleared is discarded at once', async () => {
  const upload = deferred<UploadedResume>();
  uploadResume.mockReturnValue(upload.promise);
  const { result } = renderHook(() => useApplicationForm('job-9'));

  let running!: Promise<void>;
  await act(async () => {
    running = result.current.uploadResume();
  });
  expect(uploadResume).toHaveBeenCalledTimes(1);
  act(() => result.current.clear());
  await act(async () => {
    upload.resolve(STORED);
    await running;
  });

  expect(result.current.values).toEqual({});
  expect(discardResume).toHaveBeenCalledTimes(1);
  expect(discardResume).toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-cv.pdf', discardToken: 'tok-1' }));
});

test.each([
  ['the job applied to', 'job-9'],
  ['no job, as the preview', undefined],
])('the upload goes with %s, and its address becomes the "resume" answer', async (_case, jobId) => {
  const { result } = renderHook(() => useApplicationForm(jobId));
  await act(() => result.current.uploadResume());
  expect(uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), 'cv.pdf', jobId);
  expect(result.current.values).toEqual({ resume: STORED.address });
});

test('clearing after a submission forgets the résumé sent without discarding it, even once the form is gone', async () => {
  const { result, unmount } = renderHook(() => useApplicationForm('job-9'));
  await act(() => result.current.uploadResume());
  act(() => result.current.clear());
  expect(result.current.values).toEqual({});
  unmount();
  expect(discardResume).not.toHaveBeenCalled();
});

test('a form closed unsent discards its résumé', async () => {
  const { result, unmount } = renderHook(() => useApplicationForm('job-9'));
  await act(() => result.current.uploadResume());
  expect(discardResume).not.toHaveBeenCalled();
  unmount();
  expect(discardResume).toHaveBeenCalledTimes(1);
  expect(discardResume).toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-cv.pdf', discardToken: 'tok-1' }));
});

describe('an application turned away', () => {
  const SECOND: UploadedResume = { ...STORED, address: STORED.address.replace('1-cv', '2-cv'), path: 'public/2-cv.pdf', discardToken: 'tok-2' };
  const discarding = (upload: UploadedResume) => [expect.objectContaining({ path: upload.path, discardToken: upload.discardToken })];

  test.each<[string, (form: ReturnType<typeof useApplicationForm>) => Promise<void>, Record<string, string>, UploadedResume[]]>([
    ['the résumé sent with it is discarded, and the form lets it go', async () => undefined, { name: 'Grace' }, [STORED]],
    [
      'a file picked while it was on its way stays the form’s',
      async (form) => {
        uploadResume.mockResolvedValueOnce(SECOND);
        await form.uploadResume();
      },
      { name: 'Grace', resume: SECOND.address },
      [STORED],
    ],
    ['a form cleared since has nothing left to discard', async (form) => form.clear(), {}, []],
  ])('%s', async (_case, meanwhile, values, discarded) => {
    const { result } = renderHook(() => useApplicationForm('job-9'));
    await act(() => result.current.uploadResume());
    act(() => result.current.setValue('name', 'Grace'));
    act(() => result.current.keepResume());
    await act(() => meanwhile(result.current));
    discardResume.mockClear();

    act(() => result.current.discardSentResume());
    expect(discardResume.mock.calls).toEqual(discarded.map(discarding));
    expect(result.current.values).toEqual(values);
  });

  test('with nothing sent, nothing is discarded and the answers stay', async () => {
    const { result } = renderHook(() => useApplicationForm('job-9'));
    await act(() => result.current.uploadResume());
    act(() => result.current.discardSentResume());
    expect(discardResume).not.toHaveBeenCalled();
    expect(result.current.values).toEqual({ resume: STORED.address });
  });
});

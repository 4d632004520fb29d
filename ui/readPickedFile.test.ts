import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { readPickedFile, releasePickedFile } from './readPickedFile';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const COPY = 'file:///data/user/0/app/cache/DocumentPicker/7f3a.pdf';
const bytes = new Uint8Array([37, 80, 68, 70]).buffer;
const asset = (uri = COPY): DocumentPickerAsset => ({ uri, name: 'cv.pdf', lastModified: 0 });

let read: jest.Mock<Promise<ArrayBuffer>, []>;
let remove: jest.Mock<void, []>;

beforeEach(() => {
  read = jest.fn(() => Promise.resolve(bytes));
  remove = jest.fn();
  jest.mocked(File).mockReset().mockImplementation(() => ({ arrayBuffer: read, delete: remove }) as unknown as File);
});

it('reads the cache copy of the picked file with the file system on a phone, then deletes the copy', async () => {
  await expect(readPickedFile(asset())).resolves.toBe(bytes);
  expect(File).toHaveBeenCalledWith(COPY);
  expect(remove).toHaveBeenCalledTimes(1);
  // Deleted after the read, not before.
  expect(read.mock.invocationCallOrder[0]).toBeLessThan(remove.mock.invocationCallOrder[0]);
});

it('deletes the copy when reading it fails, and reports the failure', async () => {
  read.mockRejectedValue(new Error('unreadable'));
  await expect(readPickedFile(asset())).rejects.toThrow('unreadable');
  expect(remove).toHaveBeenCalledTimes(1);
});

it('ignores a copy that cannot be deleted', async () => {
  remove.mockImplementation(() => {
    throw new Error('no such file');
  });
  await expect(readPickedFile(asset())).resolves.toBe(bytes);
  expect(() => releasePickedFile(asset())).not.toThrow();
});

it.each([
  ['a document the picker did not copy', 'content://com.android.providers.downloads.documents/document/42'],
  ['a file outside the picker’s cache folder', 'file:///data/user/0/app/files/cv.pdf'],
])('never deletes %s', async (_case, uri) => {
  await readPickedFile(asset(uri));
  releasePickedFile(asset(uri));
  expect(remove).not.toHaveBeenCalled();
});
